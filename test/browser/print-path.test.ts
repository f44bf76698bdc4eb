// The paper width has one owner and a refusal says what it is: a printer family of one
// paper width sets the width every picture prints at; a width wider than the printer is
// told in plain words with nothing sent; HEX takes bytes as people write them.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter, printerBytes, printerIdle } from "./app-session";
import { baseUrl, closeBrowser } from "./harness";
import { rasterBands, rasterPictures } from "./raster-bands";

afterAll(closeBrowser);

const session = appSession();
const POLL = { timeout: 20_000, interval: 100 };
const WIDTH_NOTICE = "This printer prints 384 dots, but the paper width is set to 576. Choose 58mm in the width list.";

const CUT = [0x1b, 0x69];
const KICK = [0x1b, 0x70];

/**
 * Dots a row of every raster band printed since the printer was last cleared, once rows have
 * arrived and the print has ended with `last` (so nothing of it lands after the clear).
 */
async function printedWidths(page: Page, rows: number, last: number[]): Promise<number[]> {
  await expect.poll(async () => {
    const bytes = await printerBytes(page);
    const bands = rasterBands(bytes);
    const tail = Array.from(bytes.subarray(bands.at(-1)?.end ?? bytes.length));
    const ended = tail.some((_, i) => last.every((b, k) => tail[i + k] === b));
    return ended ? bands.reduce((sum, b) => sum + b.rows, 0) : 0;
  }, POLL).toBeGreaterThanOrEqual(rows);
  // A run of white rows goes as a band one byte wide: the pictures' own widths are those of their widest bands.
  const widths = rasterPictures(await printerBytes(page)).map((picture) => picture.widthBytes * 8);
  await page.evaluate(() => window.virtualPrinter?.clear());
  return [...new Set(widths)];
}

/** Moves to another screen inside the app (the printer connection stays) and waits for its device-ready. */
async function go(page: Page, hash: string, own: string): Promise<void> {
  await page.evaluate((to) => { location.hash = to; }, hash);
  await page.waitForFunction(
    (mark) => document.querySelector(mark) !== null
      && document.querySelector<HTMLElement>("#deviceready .received")?.style.display === "block",
    own,
  );
}

describe("the paper width follows the printer family", () => {
  test("58 mm portable chosen: the select shows 58mm and the test page, a picture and a QR code print 384 dots wide; 80mm afterwards is refused in plain words", async () => {
    const page = await session.open("/#printer");
    // The start-up stored 576 on this first visit, and the select shows it.
    await expect.poll(() => page.locator("#mm_select option:checked").textContent(), POLL).toBe("80mm (576 dots/line)");
    await connectVirtualPrinter(page);
    await page.locator("#printerPanelProfile").selectOption({ label: "58 mm portable (384 dots)" });
    expect(await page.locator("#mm_select option:checked").textContent()).toBe("58mm (384 dots/line)");
    expect(await page.evaluate(() => localStorage.getItem("print_width"))).toBe("384");

    await page.locator("#clickMe3").click();
    expect(await printedWidths(page, 360, CUT)).toEqual([384]);

    await go(page, "#image", "#selectImg");
    await page.locator("#imageInput").fill(`${baseUrl()}/icons/icon-192.png`);
    await page.locator("#print_qr").click();
    expect(await printedWidths(page, 384, KICK)).toEqual([384]);

    await go(page, "#qrcode", "#genQR");
    await page.locator("#imageInput").fill("paper width");
    await page.locator("#genQR").click();
    await expect.poll(() => page.locator("#qr_code").getAttribute("src"), POLL).toContain("paper%20width");
    await page.locator("#print_qr").click();
    expect(await printedWidths(page, 150, KICK)).toEqual([384]);

    await go(page, "#printer", "#printerPanelProfile");
    await page.locator("#mm_select").selectOption("576");
    await page.locator("#clickMe3").click();
    await page.getByRole("dialog", { name: WIDTH_NOTICE }).waitFor({ state: "visible" });
    expect(await page.getByRole("dialog", { name: "Select printer" }).count()).toBe(0);
    // Nothing at all went out, not even the page's text lines or its cut.
    await printerIdle(page);
    expect(Array.from(await printerBytes(page))).toEqual([]);
  });
});

describe("HEX as people write bytes", () => {
  test("\"1B 40 0A\" sends its 3 bytes; \"1B4\" is refused in a notice that quotes it, no picker, nothing sent", async () => {
    const page = await session.open("/#printer");
    await connectVirtualPrinter(page);
    const alerts: string[] = [];
    page.on("dialog", (dialog) => { alerts.push(dialog.message()); void dialog.accept(); });

    await page.locator("#hexInput").fill("1B 40 0A");
    await page.locator("#hexBtn").click();
    await expect.poll(() => alerts, POLL).toEqual([JSON.stringify("3 bytes written")]);
    expect(Array.from(await printerBytes(page))).toEqual([0x1b, 0x40, 0x0a]);
    await page.evaluate(() => window.virtualPrinter?.clear());

    await page.locator("#hexInput").fill("1B4");
    await page.locator("#hexBtn").click();
    const notice = page.getByRole("dialog", { name: /"1B4"/ });
    await notice.waitFor({ state: "visible" });
    expect(await page.getByRole("dialog", { name: "Select printer" }).count()).toBe(0);
    expect(Array.from(await printerBytes(page))).toEqual([]);
    expect(alerts).toHaveLength(1);
  });
});
