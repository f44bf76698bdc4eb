// Links that open a screen with its field filled, in real Chromium: the app's own "#page?field="
// addresses and web+velto: links, which the manifest registers and the protocol handler sends
// to "/?link=...". Nothing prints by itself.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter, printerBytes } from "./app-session";
import { closeBrowser } from "./harness";

const session = appSession();
const POLL = { timeout: 20_000, interval: 100 };
afterAll(closeBrowser);

const field = (page: Page, id: string) => page.locator(`#${id}`).inputValue();

describe("links fill their screen", () => {
  test.each([
    ["the Text screen", "/#text?text=Order%201042%7Bbr%7D%E0%B8%AA%E0%B8%A7%E0%B8%B1%E0%B8%AA%E0%B8%94%E0%B8%B5", "inputTextarea", "Order 1042{br}สวัสดี", "#text"],
    ["the Image screen", "/#image?url=%2Ficons%2Ficon-192.png", "imageInput", "/icons/icon-192.png", "#image"],
    ["the QR Code screen", "/#qrcode?data=ORDER-1042", "imageInput", "ORDER-1042", "#qrcode"],
    ["a web+velto text link", `/?link=${encodeURIComponent("web+velto:text?text=Hello from a link")}`, "inputTextarea", "Hello from a link", "#text"],
    ["a web+velto QR link", `/?link=${encodeURIComponent("web+velto:qrcode?data=https://shop.example/o/7")}`, "imageInput", "https://shop.example/o/7", "#qrcode"],
  ])("%s", async (_name, path, id, value, hash) => {
    const page = await session.open(path);
    await expect.poll(() => field(page, id), POLL).toBe(value);
    // The link leaves the address: a reload shows the screen, not the link again.
    expect(new URL(page.url()).hash).toBe(hash);
    expect(new URL(page.url()).search).toBe("");
  });

  test("the Image screen's link shows the picture in the preview; a link followed later fills the screen shown afresh; nothing prints", async () => {
    const page = await session.open("/#image?url=%2Ficons%2Ficon-192.png");
    await connectVirtualPrinter(page);
    await expect.poll(() => page.locator("#imageSelected").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), POLL).toBe(192);
    await page.evaluate(() => { location.hash = "#text?text=second"; });
    await expect.poll(() => field(page, "inputTextarea"), POLL).toBe("second");
    await page.evaluate(() => { location.hash = "#text?text=third"; });
    await expect.poll(() => field(page, "inputTextarea"), POLL).toBe("third");
    await page.waitForTimeout(300);
    expect(await printerBytes(page)).toHaveLength(0);
  });

  test("the manifest registers web+velto, and Chromium accepts it", async () => {
    const page = await session.open("/");
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send("Page.getAppManifest")) as { errors: Array<{ message: string }>; data?: string };
    expect(parsed.errors).toEqual([]);
    expect(JSON.parse(parsed.data ?? "{}").protocol_handlers).toEqual([{ protocol: "web+velto", url: "/?link=%s" }]);
  });
});
