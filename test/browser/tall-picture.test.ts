// Pictures as long as a receipt roll, printed from the Image screen on the virtual printer: a
// 576 x 40,000 picture arrives whole (no canvas that tall exists anywhere on the way), the page
// runs no long frame while a 576 x 20,000 picture prints (Long Animation Frames, observed from the
// page's start), and a picture whose link breaks part way gets nothing after it, then or later.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, chooseVirtualPrinter, connectVirtualPrinter, printerBytes } from "./app-session";
import { baseUrl, closeBrowser } from "./harness";
import { rasterBands } from "./raster-bands";
import { RULE_EVERY, receiptJpeg } from "./tall-receipt";

afterAll(closeBrowser);

const session = appSession();
const POLL = { timeout: 50_000, interval: 100 };
/** A frame longer than this is one the user feels (the Long Animation Frame threshold). */
const LONG_FRAME_MS = 50;

/** The receipts served, by height, made once each. */
const receipts = new Map<number, Buffer>();
const receiptOf = (height: number): Buffer => {
  if (!receipts.has(height)) receipts.set(height, receiptJpeg(576, height));
  return receipts.get(height)!;
};

/** A long animation frame as the page saw it, with the scripts that ran in it. */
interface LongFrame {
  start: number;
  duration: number;
  blocking: number;
  /** When rendering began, and style and layout in it, after the frame's start (ms). */
  render: number;
  layout: number;
  scripts: string[];
}

/** Opens the Image screen at 80 mm with the virtual printer connected; long frames are recorded from the first document on. */
async function openImageScreen(): Promise<Page> {
  const page = await session.open("/#image", {
    store: { print_width: "576" },
    // The service worker would answer the picture's request before the route could.
    contextOptions: { serviceWorkers: "block" },
    beforeOpen: async (page) => {
      await page.route("**/tall-receipt-*.jpg", (route) => {
        const height = Number(/tall-receipt-(\d+)\.jpg/.exec(route.request().url())![1]);
        return route.fulfill({ contentType: "image/jpeg", body: receiptOf(height) });
      });
      await page.addInitScript(() => {
        interface Attributed { invoker?: string; sourceURL?: string; sourceFunctionName?: string; duration: number }
        interface FrameEntry extends PerformanceEntry {
          blockingDuration?: number;
          renderStart?: number;
          styleAndLayoutStart?: number;
          scripts?: Attributed[];
        }
        const frames: LongFrame[] = [];
        (window as unknown as { longFrames: LongFrame[] }).longFrames = frames;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as FrameEntry[]) {
            frames.push({
              start: entry.startTime,
              duration: entry.duration,
              blocking: entry.blockingDuration ?? 0,
              render: entry.renderStart ? entry.renderStart - entry.startTime : 0,
              layout: entry.styleAndLayoutStart ? entry.styleAndLayoutStart - entry.startTime : 0,
              scripts: (entry.scripts ?? []).map((s) =>
                `${s.invoker ?? "?"} ${s.sourceFunctionName ?? ""} ${s.sourceURL ?? ""} ${Math.round(s.duration)} ms`),
            });
          }
        }).observe({ type: "long-animation-frame", buffered: true });
      });
    },
  });
  await connectVirtualPrinter(page);
  return page;
}

/** Presses print for the receipt of this height; resolves with the page's clock at the press. */
async function printReceipt(page: Page, height: number): Promise<number> {
  await page.locator("#imageInput").fill(`${baseUrl()}/tall-receipt-${height}.jpg`);
  await page.evaluate(() => {
    document.addEventListener("click", () => {
      (window as unknown as { pressedAt: number }).pressedAt = performance.now();
    }, { capture: true, once: true });
  });
  await page.locator("#print_qr").click();
  return page.evaluate(() => (window as unknown as { pressedAt: number }).pressedAt);
}

/** Waits until the drawer kick (ESC p) closes the print; resolves with the page's clock then. */
async function kicked(page: Page): Promise<number> {
  await page.waitForFunction(() => {
    const bytes = window.virtualPrinter!.bytes();
    const tail = Array.from(bytes.subarray(-5));
    return tail.some((b, i) => b === 0x1b && tail[i + 1] === 0x70);
  }, undefined, { polling: 100, timeout: POLL.timeout });
  return page.evaluate(() => performance.now());
}

describe("a receipt-long picture from the Image screen", () => {
  test("576 x 40,000 prints whole: every row on the paper, then the page break and the drawer kick", async () => {
    const page = await openImageScreen();
    await printReceipt(page, 40_000);
    await kicked(page);
    const bands = rasterBands(await printerBytes(page));
    expect([new Set(bands.map((band) => band.widthBytes)), bands.reduce((rows, band) => rows + band.rows, 0)])
      .toEqual([new Set([72]), 40_000]);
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

  // A frame's length depends on what else the machine runs; a busy CI machine gets two more tries.
  test("while 576 x 20,000 prints, no frame of the page runs longer than 50 ms", { retry: 2 }, async () => {
    const page = await openImageScreen();
    const pressed = await printReceipt(page, 20_000);
    const done = await kicked(page);
    expect(rasterBands(await printerBytes(page)).reduce((rows, band) => rows + band.rows, 0)).toBe(20_000);
    // Frames that ended after the press and began before the kick landed.
    const frames = await page.evaluate(() => (window as unknown as { longFrames: LongFrame[] }).longFrames);
    const during = frames.filter((frame) => frame.start + frame.duration >= pressed && frame.start <= done);
    expect(during.filter((frame) => frame.duration > LONG_FRAME_MS), `frames from the press at ${pressed} ms to the kick at ${done} ms`)
      .toEqual([]);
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
    await page.waitForTimeout(500);
    expect((await printerBytes(page)).length).toBe(cut.length);
  });
});
