// Pictures as long as a receipt roll, printed from the Image screen on the virtual printer: a
// 576 x 40,000 picture arrives whole (no canvas that tall exists anywhere on the way), and a picture
// whose link breaks part way gets nothing after it, then or later. How long the page's frames run
// while such a picture prints is measured by the bench (bench/browser-image-path.ts).
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, chooseVirtualPrinter, connectVirtualPrinter, printerBytes, printerIdle } from "./app-session";
import { baseUrl, closeBrowser } from "./harness";
import { rasterBands } from "./raster-bands";
import { RULE_EVERY, receiptJpeg } from "./tall-receipt";
import { bandGif, bandPng } from "./band-pictures";

afterAll(closeBrowser);

const session = appSession();
const POLL = { timeout: 50_000, interval: 100 };
/** The receipts served, by height, made once each. */
const receipts = new Map<number, Buffer>();
const receiptOf = (height: number): Buffer => {
  if (!receipts.has(height)) receipts.set(height, receiptJpeg(576, height));
  return receipts.get(height)!;
};

/** Black bands across a 576 x 40,000 picture: at its top, across row 32,767 and at its foot. */
const BANDS = [[0, 99], [32_760, 32_799], [39_900, 39_999]];
const inBand = (y: number) => BANDS.some(([top, bottom]) => y >= top && y <= bottom);
const bandPictures = new Map<string, Buffer>();
const bandsOf = (format: "png" | "gif"): Buffer => {
  if (!bandPictures.has(format)) bandPictures.set(format, (format === "png" ? bandPng : bandGif)(576, 40_000, inBand));
  return bandPictures.get(format)!;
};

/** The black rows as runs "top-bottom", and how many rows were neither all black nor all white. */
function blackRuns(rows: Iterable<Uint8Array>): { runs: string[]; mixed: number; rows: number } {
  const runs: string[] = [];
  let mixed = 0;
  let y = 0;
  let top = -1;
  for (const row of rows) {
    const black = row.length === 72 && row.every((byte) => byte === 0xff);
    if (!black && row.some((byte) => byte !== 0)) mixed++;
    if (black && top < 0) top = y;
    if (!black && top >= 0) runs.push(`${top}-${y - 1}`);
    if (!black) top = -1;
    y++;
  }
  if (top >= 0) runs.push(`${top}-${y - 1}`);
  return { runs, mixed, rows: y };
}

function* bandRows(bands: ReturnType<typeof rasterBands>): Generator<Uint8Array> {
  for (const band of bands) for (let r = 0; r < band.rows; r++) yield band.data.subarray(r * band.widthBytes, (r + 1) * band.widthBytes);
}

/** Opens the Image screen at 80 mm with the virtual printer connected. */
async function openImageScreen(): Promise<Page> {
  const page = await session.open("/#image", {
    store: { print_width: "576" },
    // The service worker would answer the picture's request before the route could.
    contextOptions: { serviceWorkers: "block" },
    beforeOpen: async (page) => {
      await page.route("**/bands.*", (route) => {
        const format = /bands\.(png|gif)/.exec(route.request().url())![1] as "png" | "gif";
        return route.fulfill({ contentType: `image/${format}`, body: bandsOf(format) });
      });
      await page.route("**/tall-receipt-*.jpg", (route) => {
        const height = Number(/tall-receipt-(\d+)\.jpg/.exec(route.request().url())![1]);
        return route.fulfill({ contentType: "image/jpeg", body: receiptOf(height) });
      });
    },
  });
  await connectVirtualPrinter(page);
  return page;
}

/** Presses print for the receipt of this height. */
async function printReceipt(page: Page, height: number): Promise<void> {
  await page.locator("#imageInput").fill(`${baseUrl()}/tall-receipt-${height}.jpg`);
  await page.locator("#print_qr").click();
}

/** Waits until the drawer kick (ESC p) closes the print. */
async function kicked(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const bytes = window.virtualPrinter!.bytes();
    const tail = Array.from(bytes.subarray(-5));
    return tail.some((b, i) => b === 0x1b && tail[i + 1] === 0x70);
  }, undefined, { polling: 100, timeout: POLL.timeout });
}

describe("a receipt-long picture from the Image screen", () => {
  test("576 x 40,000 prints whole: every row on the paper, then the page break and the drawer kick", async () => {
    const page = await openImageScreen();
    await printReceipt(page, 40_000);
    await kicked(page);
    const bands = rasterBands(await printerBytes(page));
    // The picture's own bands 72 bytes a row; its runs of white rows one byte wide, nothing but white.
    expect([new Set(bands.map((band) => band.widthBytes)), bands.reduce((rows, band) => rows + band.rows, 0)])
      .toEqual([new Set([72, 1]), 40_000]);
    expect(bands.filter((band) => band.widthBytes === 1).every((band) => band.data.every((byte) => byte === 0))).toBe(true);
    // The paper as the virtual printer printed it: one picture 576 dots across and 40,000 rows down,
    // its rules on it (not a blank or a black roll), then the line feeds and the kick.
    const paper = await page.evaluate(() => {
      const items = window.virtualPrinter!.paper().items;
      const images = items.filter((item) => item.kind === "image");
      let black = 0;
      for (const image of images) if (image.kind === "image") for (const byte of image.bits) for (let b = byte; b; b &= b - 1) black++;
      return {
        widths: [...new Set(images.map((image) => (image.kind === "image" ? image.width : 0)))],
        rows: images.reduce((rows, image) => rows + (image.kind === "image" ? image.height : 0), 0),
        black,
        after: items.slice(items.lastIndexOf(images.at(-1)!) + 1).map((item) => item.kind),
      };
    });
    expect([paper.widths, paper.rows]).toEqual([[576], 40_000]);
    expect(paper.black).toBeGreaterThan((40_000 / RULE_EVERY) * 576);
    expect(paper.black).toBeLessThan(576 * 40_000 * 0.2);
    expect(paper.after.at(-1)).toBe("drawer");
    expect(paper.after.filter((kind) => kind === "feed" || kind === "text").length).toBeGreaterThanOrEqual(1);
  });

  test.each(["png", "gif"] as const)("a 576 x 40,000 %s prints every black band where it is, past row 32,767 too", async (format) => {
    const page = await openImageScreen();
    await page.locator("#imageInput").fill(`${baseUrl()}/bands.${format}`);
    await page.locator("#print_qr").click();
    await kicked(page);
    const expected = { runs: BANDS.map(([top, bottom]) => `${top}-${bottom}`), mixed: 0, rows: 40_000 };
    expect(blackRuns(bandRows(rasterBands(await printerBytes(page))))).toEqual(expected);
    // The paper as the virtual printer printed it: one picture, the same bands on it.
    const paper = await page.evaluate(() =>
      window.virtualPrinter!.paper().items.flatMap((item) => (item.kind === "image" ? [{ width: item.width, rows: item.height, bits: Array.from(item.bits) }] : [])),
    );
    expect(paper.map((image) => [image.width, image.rows])).toEqual([[576, 40_000]]);
    const bits = Uint8Array.from(paper[0].bits);
    const rows = Array.from({ length: 40_000 }, (_, y) => bits.subarray(y * 72, (y + 1) * 72));
    expect(blackRuns(rows)).toEqual(expected);
  });

  test("a link that breaks part way through the picture: the picker opens, and nothing of the print follows, then or after reconnecting", async () => {
    const page = await openImageScreen();
    // Slow enough that the link can break while the picture's bytes are going out.
    await page.evaluate(() => window.virtualPrinter!.set({ bytesPerSecond: 200_000 }));
    await printReceipt(page, 4000);
    await expect.poll(async () => (await printerBytes(page)).length, POLL).toBeGreaterThan(20_000);
    await page.evaluate(() => window.virtualPrinter!.set({ online: false }));
    await page.getByRole("dialog", { name: "Select printer" }).waitFor({ state: "visible", timeout: POLL.timeout });
    const cut = await printerBytes(page);
    // Part of the picture went; its rows stopped short and no line feed or kick came after them.
    const full = 576 / 8 * 4000;
    expect(cut.length).toBeLessThan(full);
    expect(rasterBands(cut).reduce((rows, band) => rows + band.rows, 0)).toBeLessThan(4000);

    // Back online and connected again from the picker: nothing of the print is left to send.
    await page.evaluate(() => window.virtualPrinter!.set({ online: true, bytesPerSecond: Number.POSITIVE_INFINITY }));
    await chooseVirtualPrinter(page);
    await printerIdle(page);
    expect((await printerBytes(page)).length).toBe(cut.length);
  });
});
