// In Chromium, the luminance the bridge makes from ImageDecoder's planes is the luminance the
// ImageBitmap path gives, dot for dot: both chroma layouts, odd sizes, the last band's edge rows.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { build } from "vite";
import { startServer, type RunningServer } from "../../server/start-server";
import { projectRoot } from "./build-app";
import { closeBrowser, sharedBrowser } from "./harness";

let dir = "";
let server: RunningServer;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velto-luma-page-"));
  await build({
    root: projectRoot,
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    build: { outDir: dir, emptyOutDir: true, rolldownOptions: { input: join(projectRoot, "test/browser/luma-page/index.html") } },
  });
  // The companion server serves a directory with an index.html at its top.
  copyFileSync(join(dir, "test/browser/luma-page/index.html"), join(dir, "index.html"));
  server = await startServer({ distDir: dir, host: "127.0.0.1", port: 0 });
  page = await (await sharedBrowser()).newPage();
  await page.goto(`${server.url}/test/browser/luma-page/index.html`);
  await page.waitForFunction(() => "compareLuma" in window);
});

afterAll(async () => {
  await page?.close();
  await closeBrowser();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A coloured photo-like picture with hard edges; quality 92 stores chroma halved (4:2:0), 100 at full size (4:4:4). */
function colourJpeg(width: number, height: number, quality: number): string {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  const image = context.createImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const edge = (x >> 4) % 3 === 0 && (y >> 3) % 2 === 0;
      image.data[i] = edge ? 250 : 128 + 120 * Math.sin(x / 13);
      image.data[i + 1] = edge ? 10 : 128 + 120 * Math.cos(y / 17);
      image.data[i + 2] = (x * 3 + y * 5) & 255;
      image.data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  return canvas.toBuffer("image/jpeg", quality).toString("base64");
}

/** The luma component's sampling factors in the frame header: 0x22 when chroma is halved both ways, 0x11 at full size. */
function lumaSampling(base64: string): number {
  const jpeg = Buffer.from(base64, "base64");
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  return jpeg[sof + 11];
}

describe("luminance from ImageDecoder's planes", () => {
  test.each<[string, number, number, number, number]>([
    ["4:2:0, 576 x 800 (bands of 248 and a short last one)", 576, 800, 92, 0x22],
    ["4:2:0, odd width and height", 577, 497, 92, 0x22],
    ["4:2:0, one chroma column", 2, 3, 92, 0x22],
    ["4:4:4, odd width and height", 333, 251, 100, 0x11],
  ])("%s equals the ImageBitmap path's dot for dot", async (_name, width, height, quality, sampling) => {
    const base64 = colourJpeg(width, height, quality);
    expect(lumaSampling(base64)).toBe(sampling);
    type Compare = (b: string) => Promise<{ planes: boolean; dots: number; differ: number; worst: number }>;
    const result = await page.evaluate((b) => (window as unknown as { compareLuma: Compare }).compareLuma(b), base64);
    expect(result).toEqual({ planes: true, dots: width * height, differ: 0, worst: 0 });
  });
});
