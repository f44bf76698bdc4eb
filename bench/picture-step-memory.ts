// Renderer memory of one picture step in the system Chromium: a tall JPEG file printed through the
// bridge's picture worker on the bridge's own page (test/browser/picture-page), against the limit of
// 2 bytes a dot above idle. Each picture runs in a fresh renderer; its peak is the renderer's peak
// resident set (Linux VmHWM, reset to the idle size just before the print with clear_refs), so the
// worker, the decoder's frame and the bands all count.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { startServer, type RunningServer } from "../server/start-server";
import { launchBrowser } from "../test/browser/chromium";
import { PICTURE_PAGE, buildPicturePage } from "../test/browser/picture-page/build-picture-page";
import type { PrintedPicture } from "../test/browser/picture-page/picture-page";
import { tallReceipt } from "./picture-memory";
import { rendererPids, statusBytes } from "./renderer-memory";

const WIDTH = 576;
/** A short receipt (ImageDecoder's planes), then tall ones that take the strip decoder. */
const HEIGHTS = [4_000, 30_000, 40_000];
/** The limit is on tall pictures; a short one is timed, its memory mostly the worker's own start. */
const HELD_FROM_ROWS = 30_000;
const LIMIT_BYTES_A_DOT = 2;

interface Row {
  height: number;
  /** Whether the picture worker was running before the print (else its start counts as well). */
  warm: boolean;
  fileKb: number;
  before: number;
  peak: number;
  /** From the print call to the last raster byte on the virtual printer: decode, one-bit and encode. */
  ms: number;
  printed: PrintedPicture;
}

async function measure(browser: Browser, url: string, height: number, jpeg: Buffer, warm: boolean): Promise<Row> {
  const known = new Set(rendererPids());
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.route("**/bench-picture.jpg", (route) => route.fulfill({ contentType: "image/jpeg", body: jpeg }));
    await page.route("**/bench-warm.jpg", (route) => route.fulfill({ contentType: "image/jpeg", body: tallReceipt(64) }));
    await page.goto(`${url}${PICTURE_PAGE}`);
    await page.waitForFunction(() => "pictures" in window);
    type Pictures = { load(url: string): Promise<number>; print(width: number): Promise<PrintedPicture> };
    if (warm) {
      // A small picture first: the picture worker is running before the measured print.
      await page.evaluate(() => (window as unknown as { pictures: Pictures }).pictures.load("/bench-warm.jpg"));
      await page.evaluate((w) => (window as unknown as { pictures: Pictures }).pictures.print(w), WIDTH);
    }
    await page.evaluate(() => (window as unknown as { pictures: Pictures }).pictures.load("/bench-picture.jpg"));
    const pids = rendererPids().filter((pid) => !known.has(pid));
    if (pids.length === 0) throw new Error("No renderer of the page found");
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, "5");
    const before = pids.reduce((sum, pid) => sum + statusBytes(pid, "VmRSS"), 0);
    const started = performance.now();
    const printed = await page.evaluate((w) => (window as unknown as { pictures: Pictures }).pictures.print(w), WIDTH);
    const ms = performance.now() - started;
    const peak = pids.reduce((sum, pid) => sum + statusBytes(pid, "VmHWM"), 0);
    return { height, warm, fileKb: jpeg.length / 1024, before, peak, ms, printed };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "velto-bench-picture-page-"));
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  try {
    await buildPicturePage(dir);
    server = await startServer({ distDir: dir, host: "127.0.0.1", port: 0 });
    browser = await launchBrowser();
    const rows: Row[] = [];
    for (const height of HEIGHTS) {
      const jpeg = tallReceipt(height);
      for (const warm of [false, true]) rows.push(await measure(browser, server.url, height, jpeg, warm));
    }
    console.log(`\nRenderer memory of a picture step (Chromium ${browser.version()}, a fresh renderer each, MB; limit ${LIMIT_BYTES_A_DOT} bytes a dot above idle)`);
    console.log("picture        worker    JPEG KB   rows printed   idle RSS   peak RSS   peak - idle   bytes a dot   of the limit   print ms   result");
    const mb = (v: number) => (v / 1048576).toFixed(1).padStart(9);
    for (const { height, warm, fileKb, before, peak, ms, printed } of rows) {
      const dots = WIDTH * height;
      const perDot = (peak - before) / dots;
      const ratio = perDot / LIMIT_BYTES_A_DOT;
      console.log(
        [
          `${WIDTH} x ${height}`.padEnd(13),
          (warm ? "running" : "starts").padEnd(8),
          fileKb.toFixed(0).padStart(8),
          String(printed.rows).padStart(14),
          mb(before).padStart(10),
          mb(peak).padStart(10),
          mb(peak - before).padStart(13),
          perDot.toFixed(2).padStart(13),
          ratio.toFixed(2).padStart(14),
          ms.toFixed(0).padStart(10),
          `  ${printed.rows === height && printed.worker ? (height < HELD_FROM_ROWS ? "(timed only)" : ratio <= 1 ? "met" : "MISSED") : "NOT PRINTED WHOLE"}`,
        ].join(" "),
      );
    }
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
