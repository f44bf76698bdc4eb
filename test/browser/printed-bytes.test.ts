// The picture path must not change what the printer gets: a QR code and a black-and-white
// drawing print exactly the raster bytes stored beside this file, and a photo differs from
// its stored print only where two decoders round a level differently. The stored prints are
// sound in themselves: the QR code reads back, the test page's rule is one solid row and no
// lone dot stands in its white.
//
// VELTO_RECORD_PRINTS=1 writes the stored prints from the running build instead (and fails,
// so a recording run is never taken for a passing one).
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter, printerBytes } from "./app-session";
import { baseUrl, closeBrowser } from "./harness";
import { rasterBands } from "./raster-bands";

afterAll(closeBrowser);

const session = appSession();
const POLL = { timeout: 20_000, interval: 100 };
const RECORD = process.env.VELTO_RECORD_PRINTS === "1";
const fixture = (name: string) => new URL(`../fixtures/${name}`, import.meta.url);
/** Same origin as the app, so the drawn picture can be exported. */
const PHOTO_PATH = "/fixture-photo.jpg";

/** Opens a screen at 80 mm with the virtual printer connected. */
async function openScreen(hash: string): Promise<Page> {
  // The service worker would answer the picture's request before the route could.
  const page = await session.open(`/${hash}`, {
    store: { print_width: "576" },
    contextOptions: { serviceWorkers: "block" },
  });
  await page.route(`**${PHOTO_PATH}`, (route) =>
    route.fulfill({ contentType: "image/jpeg", body: readFileSync(fixture("photo-576x480.jpg")) }));
  await connectVirtualPrinter(page);
  return page;
}

/** The raster the printer got once `finish` follows it: every GS v 0 command with its data, in order. */
async function printedRaster(page: Page, finish: number[]): Promise<Uint8Array> {
  let raster: Uint8Array | null = null;
  await expect.poll(async () => {
    const bytes = await printerBytes(page);
    const bands = rasterBands(bytes);
    if (!bands.length) return false;
    const end = bands.at(-1)!.end;
    const tail = Array.from(bytes.subarray(end));
    if (!tail.some((_, i) => finish.every((b, k) => tail[i + k] === b))) return false;
    raster = bytes.slice(bands[0].at, end);
    return true;
  }, POLL).toBe(true);
  return raster!;
}

/** The stored print, or (recording) stores this one and fails. */
function stored(name: string, printed: Uint8Array): Uint8Array {
  if (RECORD) {
    writeFileSync(fixture(name), printed);
    throw new Error(`recorded ${name} (${printed.length} bytes); run again without VELTO_RECORD_PRINTS`);
  }
  expect(existsSync(fixture(name)), `${name} is stored`).toBe(true);
  return new Uint8Array(readFileSync(fixture(name)));
}

/** A raster's dots, 1 for black, row by row (a white run sent narrower is white across). */
function dotsOf(raster: Uint8Array): { width: number; rows: number; dots: Uint8Array } {
  const bands = rasterBands(raster);
  const width = Math.max(...bands.map((band) => band.widthBytes)) * 8;
  const rows = bands.reduce((sum, band) => sum + band.rows, 0);
  const dots = new Uint8Array(width * rows);
  let row = 0;
  for (const band of bands) {
    for (let y = 0; y < band.rows; y++, row++) {
      for (let x = 0; x < band.widthBytes * 8; x++) dots[row * width + x] = (band.data[y * band.widthBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
    }
  }
  return { width, rows, dots };
}

/** Black dots with no black neighbour: specks a re-encoded picture leaves around sharp edges. */
function loneDots({ width, rows, dots }: ReturnType<typeof dotsOf>): number {
  let lone = 0;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < width; x++) {
      if (!dots[y * width + x]) continue;
      let neighbours = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          if ((dx || dy) && nx >= 0 && ny >= 0 && nx < width && ny < rows) neighbours += dots[ny * width + nx];
        }
      }
      if (neighbours === 0) lone++;
    }
  }
  return lone;
}

/** Dots that differ between two rasters of the same geometry, over all dots. */
function differingDots(a: Uint8Array, b: Uint8Array): { differ: number; dots: number } {
  const bandsA = rasterBands(a);
  const bandsB = rasterBands(b);
  expect(bandsB.map((band) => [band.widthBytes, band.rows])).toEqual(bandsA.map((band) => [band.widthBytes, band.rows]));
  let differ = 0;
  let dots = 0;
  bandsA.forEach((band, i) => {
    const other = bandsB[i].data;
    dots += band.data.length * 8;
    band.data.forEach((byte, k) => {
      let x = byte ^ other[k];
      for (; x; x &= x - 1) differ++;
    });
  });
  return { differ, dots };
}

describe("printed bytes stay what they were", () => {
  test("a QR code prints its stored raster byte for byte", async () => {
    const data = "https://velto.app/receipt?id=20261224-0042";
    const page = await openScreen("#qrcode");
    await page.locator("#imageInput").fill(data);
    await page.locator("#ss_select").selectOption("300");
    await page.locator("#print_qr").click();
    const printed = await printedRaster(page, [0x1b, 0x70]);
    expect(Buffer.from(printed).equals(Buffer.from(stored("browser-qr-300-on-576.bin", printed)))).toBe(true);
    const { width, rows, dots } = dotsOf(printed);
    const rgba = new Uint8ClampedArray(width * rows * 4).fill(255);
    dots.forEach((black, i) => { if (black) rgba.fill(0, i * 4, i * 4 + 3); });
    expect(jsQR(rgba, width, rows)?.data).toBe(data);
  });

  test("the test page, a black-and-white drawing with text and a rule, prints its stored raster byte for byte", async () => {
    const page = await openScreen("#printer");
    await page.locator("#clickMe3").click();
    const printed = await printedRaster(page, [0x1b, 0x69]);
    expect(Buffer.from(printed).equals(Buffer.from(stored("browser-test-page-576.bin", printed)))).toBe(true);
    const drawn = dotsOf(printed);
    expect([drawn.width, drawn.rows]).toEqual([576, 360]);
    const blackIn = (y: number) => drawn.dots.subarray(y * 576, (y + 1) * 576).reduce((sum, dot) => sum + dot, 0);
    // The rule at 345: one solid row across, white on both sides.
    expect([343, 344, 345, 346, 347].map(blackIn)).toEqual([0, 0, 576, 0, 0]);
    // The text is there and has crisp edges: no specks in the white around it.
    expect(drawn.dots.reduce((sum, dot) => sum + dot, 0)).toBeGreaterThan(10_000);
    expect(loneDots(drawn)).toBe(0);
  });

  test("the test page's white rows cost at most 2 bytes each: 360 rows of paper in at most 15,600 bytes, the same paper", async () => {
    const page = await openScreen("#printer");
    await page.locator("#clickMe3").click();
    const raster = await printedRaster(page, [0x1b, 0x69]);
    const bands = rasterBands(raster);
    // Band after band with nothing between: the raster rows alone move the paper.
    expect(bands.slice(1).map((band, i) => band.at - bands[i].end)).toEqual(bands.slice(1).map(() => 0));
    expect(bands.reduce((rows, band) => rows + band.rows, 0)).toBe(360);
    expect(new Set(bands.map((band) => band.widthBytes))).toEqual(new Set([72, 1]));
    expect((await printerBytes(page)).length).toBeLessThanOrEqual(15_600);
    // The virtual printer's paper: one picture 576 x 360, the dots the full-width rows would give.
    const drawn = dotsOf(raster);
    const image = await page.evaluate(() => {
      const item = window.virtualPrinter!.paper().items.find((i) => i.kind === "image");
      return item?.kind === "image" ? { width: item.width, height: item.height, bits: Array.from(item.bits) } : null;
    });
    expect(image && [image.width, image.height]).toEqual([576, 360]);
    const bits = Uint8Array.from(image!.bits);
    const differ = drawn.dots.reduce((n, dot, i) => n + (dot !== ((bits[i >> 3] >> (7 - (i & 7))) & 1) ? 1 : 0), 0);
    expect(differ).toBe(0);
  });

  test("a photo differs from its stored print in at most 0.5 % of its dots", async () => {
    const page = await openScreen("#image");
    await page.locator("#imageInput").fill(`${baseUrl()}${PHOTO_PATH}`);
    await page.locator("#print_qr").click();
    const printed = await printedRaster(page, [0x1b, 0x70]);
    const { differ, dots } = differingDots(stored("browser-photo-576x480.bin", printed), printed);
    expect(dots).toBe(576 * 480);
    expect(differ / dots).toBeLessThanOrEqual(0.005);
    // Decoded, converted and encoded in the picture worker, a script of the app's own.
    const workers = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => new URL(e.name)).filter((u) => /\/assets\/image-worker-/.test(u.pathname)).map((u) => u.origin));
    expect(workers).toEqual([new URL(baseUrl()).origin]);
  });
});
