// Picture steps in Chromium through the bridge's picture worker: a JPEG as tall as a 5 m receipt
// prints every one of its rows (no canvas that tall exists anywhere, and the worker decodes it a
// strip at a time), a JPEG stretched to another width comes out at the size asked for, and a PNG's
// transparent parts print white.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer, type RunningServer } from "../../server/start-server";
import { flatBlockJpeg } from "../../src/bridge/testing/flat-block-jpeg";
import { closeBrowser, sharedBrowser } from "./harness";
import { PICTURE_PAGE, buildPicturePage } from "./picture-page/build-picture-page";
import type { PrintedPicture } from "./picture-page/picture-page";
import { RULE_EVERY, receiptJpeg as receipt } from "./tall-receipt";
import { animatedGif } from "../../src/bridge/testing/animated-gif";

let dir = "";
let server: RunningServer;
let page: Page;
const files = new Map<string, { type: string; body: Buffer }>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velto-picture-page-"));
  await buildPicturePage(dir);
  server = await startServer({ distDir: dir, host: "127.0.0.1", port: 0 });
  page = await (await sharedBrowser()).newPage();
  await page.route("**/pictures/*", (route) => {
    const file = files.get(new URL(route.request().url()).pathname.split("/").pop()!);
    return file ? route.fulfill({ contentType: file.type, body: file.body }) : route.fulfill({ status: 404 });
  });
  await page.goto(`${server.url}${PICTURE_PAGE}`);
  await page.waitForFunction(() => "pictures" in window);
});

afterAll(async () => {
  await page?.close();
  await closeBrowser();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function printFile(name: string, width: number): Promise<PrintedPicture> {
  type Pictures = { load(url: string): Promise<number>; print(width: number): Promise<PrintedPicture> };
  await page.evaluate((url) => (window as unknown as { pictures: Pictures }).pictures.load(url), `/pictures/${name}`);
  return page.evaluate((w) => (window as unknown as { pictures: Pictures }).pictures.print(w), width);
}

describe("picture steps in the browser", () => {
  test("a 576 x 40,000 JPEG prints whole through the picture worker: 40,000 rows of raster arrive", async () => {
    files.set("receipt.jpg", { type: "image/jpeg", body: receipt(576, 40_000) });
    const printed = await printFile("receipt.jpg", 576);
    expect(printed.worker).toBe(true);
    expect([printed.rows, printed.widthBytes]).toEqual([40_000, 72]);
    // The text and rules are on the paper, not a blank or black roll: every 60th row a rule across.
    expect(printed.blackLeft).toBeGreaterThan(40_000 / RULE_EVERY * 288);
    expect(printed.blackLeft + printed.blackRight).toBeLessThan(576 * 40_000 * 0.2);
  });

  test("a 576 x 40,000 JPEG of black and white blocks, with restart markers, prints every dot as its block says", async () => {
    const level = (bx: number, by: number) => ((bx * 3 + by) % 7 < 3 ? 0 : 255);
    const jpeg = flatBlockJpeg({ width: 576, height: 40_000, layout: "4:2:0", restartInterval: 36, fillBytes: 1, level });
    files.set("blocks.jpg", { type: "image/jpeg", body: Buffer.from(jpeg) });
    let left = 0;
    let right = 0;
    for (let by = 0; by < 5000; by++) {
      for (let bx = 0; bx < 72; bx++) {
        if (level(bx, by) !== 0) continue;
        if (bx < 36) left += 64;
        else right += 64;
      }
    }
    const printed = await printFile("blocks.jpg", 576);
    expect(printed.worker).toBe(true);
    expect([printed.rows, printed.widthBytes, printed.blackLeft, printed.blackRight]).toEqual([40_000, 72, left, right]);
  });

  test("a JPEG stretched to another width prints at that width, its height in proportion", async () => {
    files.set("short.jpg", { type: "image/jpeg", body: receipt(576, 2000) });
    const printed = await printFile("short.jpg", 384);
    expect([printed.rows, printed.widthBytes]).toEqual([1333, 48]);
    expect(printed.blackLeft).toBeGreaterThan(0);
  });

  test("a PNG's transparent half prints white, its drawn half prints", async () => {
    const canvas = createCanvas(300, 200);
    const context = canvas.getContext("2d");
    context.clearRect(0, 0, 300, 200);
    // Black where the picture is transparent too (alpha 0): only the white under it may show.
    const pixels = context.createImageData(300, 200);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const x = (i / 4) % 300;
      pixels.data[i + 3] = x < 150 ? 0 : 255;
    }
    context.putImageData(pixels, 0, 0);
    files.set("half.png", { type: "image/png", body: canvas.toBuffer("image/png") });
    const printed = await printFile("half.png", 576);
    expect([printed.rows, printed.widthBytes]).toEqual([384, 72]);
    expect(printed.blackLeft).toBe(0);
    expect(printed.blackRight).toBe(288 * 384);
  });

  test.each([0, 5000])("a GIF with %i frames after its first prints the first frame, at the width asked for", async (moreFrames) => {
    // The first frame's left half black; every later frame would draw grey and red specks.
    const gif = animatedGif({ width: 200, height: 100, moreFrames, extensions: true, dark: (x) => x < 100 });
    files.set(`frames-${moreFrames}.gif`, { type: "image/gif", body: Buffer.from(gif) });
    const printed = await printFile(`frames-${moreFrames}.gif`, 384);
    expect([printed.rows, printed.widthBytes, printed.blackLeft, printed.blackRight]).toEqual([192, 48, 192 * 192, 0]);
  });
});
