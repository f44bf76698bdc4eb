// Links that open a screen with its field filled, in real Chromium: the app's own "#page?field="
// addresses and web+velto: links, which the manifest registers and the protocol handler sends
// to "/?link=...". Nothing prints by itself.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter, deviceReady, printerBytes, printerIdle } from "./app-session";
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
    await printerIdle(page);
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

describe("a web+velto link too long for the server", () => {
  // About 22 KB of address: the server refuses anything over 16 KB with a bare 431 page.
  const longLink = `/?link=${encodeURIComponent(`web+velto:text?text=${"Order 1042 ".repeat(2_000)}`)}`;

  test.each([
    ["English", 390, {}, "This link is too long to open"],
    ["English", 320, {}, "This link is too long to open"],
    ["Thai", 390, { "app-lang": "th" }, "ลิงก์นี้ยาวเกินกว่าจะเปิดได้"],
    ["Thai", 320, { "app-lang": "th" }, "ลิงก์นี้ยาวเกินกว่าจะเปิดได้"],
  ])("opens the app with a notice in %s at %i px, the address never sent and nothing filled", async (_lang, width, store, title) => {
    const page = await session.open("/", { store, viewport: { width, height: 844 } });
    // Once installed the service worker controls the app, as it does where the protocol handler works.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
      }
    });
    const refused: string[] = [];
    page.on("response", (response) => {
      if (response.status() === 431) refused.push(response.url().slice(0, 80));
    });
    const response = await page.goto(longLink);
    expect(response?.status()).toBe(200);
    await deviceReady(page);
    const notice = page.getByRole("dialog", { name: title });
    await notice.waitFor({ state: "visible" });
    expect(await notice.textContent()).toMatch(/14\.0 KB.*2\d\.\d KB/);
    const box = (await notice.locator(".modal-content, form, div").first().boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    expect(new URL(page.url()).search).toBe("");
    expect(new URL(page.url()).hash).toBe("");
    expect(refused).toEqual([]);
  });
});
