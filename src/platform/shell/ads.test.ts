import { beforeEach, describe, expect, test, vi } from "vitest";
import { createAdService } from "./ads";

beforeEach(() => { document.body.replaceChildren(); });

describe("web ads", () => {
  test("the slot is reserved after the app and stays empty without a provider", () => {
    const app = document.body.appendChild(document.createElement("div"));
    const ads = createAdService();
    ads.configure({ adId: "ca-app-pub-3940256099942544/6300978111", autoShow: true });
    ads.prepare();
    expect(app.nextElementSibling).toBe(ads.slot);
    expect(ads.slot.childElementCount).toBe(0);
  });

  test("a provider fills the slot once per ad unit, however many screens prepare it", () => {
    const ads = createAdService();
    const provider = vi.fn((slot: HTMLElement, adId: string) => {
      slot.append(Object.assign(document.createElement("p"), { textContent: adId }));
    });
    ads.setBannerProvider(provider);
    ads.configure({ adId: "ca-app-pub-1/1", autoShow: true });
    ads.prepare();
    ads.prepare();
    expect(provider).toHaveBeenCalledTimes(1);
    expect(ads.slot.textContent).toBe("ca-app-pub-1/1");
    ads.configure({ adId: "ca-app-pub-1/2", autoShow: true });
    ads.prepare();
    expect(provider).toHaveBeenCalledTimes(2);
    expect(ads.slot.textContent).toBe("ca-app-pub-1/2");
  });

  test("nothing shows before configure, or without automatic showing; removing the provider empties the slot", () => {
    const ads = createAdService();
    const remove = vi.fn();
    const provider = vi.fn((slot: HTMLElement) => { slot.append(document.createElement("p")); return remove; });
    ads.setBannerProvider(provider);
    ads.prepare();
    ads.configure({ adId: "ca-app-pub-1/1", autoShow: false });
    ads.prepare();
    expect(provider).not.toHaveBeenCalled();
    ads.configure({ adId: "ca-app-pub-1/1", autoShow: true });
    ads.prepare();
    ads.setBannerProvider(null);
    expect(remove).toHaveBeenCalledOnce();
    expect(ads.slot.childElementCount).toBe(0);
  });
});
