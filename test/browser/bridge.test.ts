// The bridge's own face in real Chromium against the companion server: what the virtual
// printer prints shows on its paper roll (the "Show paper" dialog), page by page at the
// cuts, and a large job drives the progress bar while its bytes leave for the printer.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { PROGRESS_BAR_ID } from "../../src/printer/progress-bar";
import { createNodeDrawing } from "../../src/platform/testing/node-drawing";
import { appSession, connectVirtualPrinter, printerBytes } from "./app-session";
import { closeBrowser } from "./harness";
import { rasterBands } from "./raster-bands";

afterAll(closeBrowser);

const session = appSession();

const POLL = { timeout: 20_000, interval: 50 };
const CUT = [0x1b, 0x69];
const DRAWER_KICK = [0x1b, 0x70];
/** The test page at 80 mm: 576 dots across, 12 rows of 30 dots; the rule sits half a row above the bottom. */
const PAGE_DOTS = 576;
const PAGE_ROWS = 360;
const RULE_Y = 345;

/** Opens a screen on a clean store, waits for device-ready and connects the virtual printer. */
async function openScreen(hash: string): Promise<Page> {
  const page = await session.open(`/${hash}`);
  await connectVirtualPrinter(page);
  return page;
}

/** Offsets of a command sequence outside the raster data. */
function commandsAt(bytes: Uint8Array, sequence: number[]): number[] {
  const bands = rasterBands(bytes);
  const found: number[] = [];
  let band = 0;
  outer: for (let i = 0; i + sequence.length <= bytes.length; i++) {
    while (band < bands.length && i >= bands[band].end) band++;
    const inside = band < bands.length && i >= bands[band].end - bands[band].data.length - 8;
    if (inside) {
      i = bands[band].end - 1;
      continue;
    }
    for (let k = 0; k < sequence.length; k++) if (bytes[i + k] !== sequence[k]) continue outer;
    found.push(i);
  }
  return found;
}

/** All raster rows the printer received, in order; every row as its dots (true = black), a narrower white band's white across. */
function rasterRows(bytes: Uint8Array): boolean[][] {
  const rows: boolean[][] = [];
  const bands = rasterBands(bytes);
  const width = Math.max(0, ...bands.map((band) => band.widthBytes)) * 8;
  for (const band of bands) {
    for (let y = 0; y < band.rows; y++) {
      const row: boolean[] = [];
      for (let x = 0; x < width; x++) {
        row.push(((band.data[y * band.widthBytes + (x >> 3)] >> (7 - (x & 7))) & 1) === 1);
      }
      rows.push(row);
    }
  }
  return rows;
}

interface Picture { width: number; height: number; dark(x: number, y: number): boolean }

/** Decodes a PNG data address in Node; a dot is dark when its grey is under half. */
async function decodePng(address: string): Promise<Picture> {
  expect(address).toMatch(/^data:image\/png;base64,/);
  const image = await loadImage(Buffer.from(address.slice(address.indexOf(",") + 1), "base64"));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  return {
    width: image.width,
    height: image.height,
    dark: (x, y) => {
      const k = (y * image.width + x) * 4;
      return (data[k] + data[k + 1] + data[k + 2]) / 3 < 128;
    },
  };
}

/** Rows top to bottom of a picture region, as dots. */
function pictureRows(picture: Picture, top: number, rows: number): boolean[][] {
  return Array.from({ length: rows }, (_, dy) =>
    Array.from({ length: picture.width }, (_, x) => picture.dark(x, top + dy)));
}

const darkCount = (row: boolean[]) => row.filter(Boolean).length;

/** Waits until the printer has received `cuts` paper cuts, each after its raster image. */
async function waitForCuts(page: Page, cuts: number): Promise<Uint8Array> {
  let bytes: Uint8Array = new Uint8Array(0);
  await expect.poll(async () => {
    bytes = await printerBytes(page);
    return commandsAt(bytes, CUT).length;
  }, POLL).toBe(cuts);
  return bytes;
}

async function openPaper(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Show paper" }).click();
  const dialog = page.getByRole("dialog", { name: "Paper" });
  await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
  const pictures = dialog.getByRole("img");
  await expect.poll(() => pictures.count(), POLL).toBeGreaterThan(0);
  // Every page image has loaded and shows at the paper's width.
  await expect.poll(() => pictures.evaluateAll((imgs) =>
    imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)), POLL)
    .toEqual(Array.from({ length: await pictures.count() }, () => PAGE_DOTS));
  expect(await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute("alt"))))
    .toEqual(Array.from({ length: await pictures.count() }, (_, i) => `Page ${i + 1}`));
  return pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute("src") ?? ""));
}

describe("paper roll", () => {
  test("the test page shows on the roll dot for dot as the raster the printer received, the rule dark across", async () => {
    const page = await openScreen("#printer");
    await page.locator("#clickMe3").click();
    const bytes = await waitForCuts(page, 1);

    const sent = rasterRows(bytes);
    expect([sent.length, sent[0].length]).toEqual([PAGE_ROWS, PAGE_DOTS]);
    // The 1-dot rule survives the JPEG trip and the 1-bit conversion as one solid row, not a dither.
    expect(sent.slice(RULE_Y - 2, RULE_Y + 3).map(darkCount)).toEqual([0, 0, PAGE_DOTS, 0, 0]);

    const shown = await openPaper(page);
    // The dialog shows exactly what the printer's pages() draws: one page, ended by the cut.
    expect(shown).toEqual(await page.evaluate(() => window.virtualPrinter!.pages()));
    expect(shown).toHaveLength(1);

    const paper = await decodePng(shown[0]);
    expect(paper.width).toBe(PAGE_DOTS);
    // The image at the top of the page, then the name and date lines and the feeds below it.
    expect(paper.height).toBeGreaterThan(PAGE_ROWS + 2 * 24);
    expect(pictureRows(paper, 0, PAGE_ROWS)).toEqual(sent);
    expect(darkCount(pictureRows(paper, RULE_Y, 1)[0])).toBe(PAGE_DOTS);
    // The text lines below the image are drawn (the printer's name and the date).
    const below = pictureRows(paper, PAGE_ROWS, paper.height - PAGE_ROWS);
    expect(below.filter((row) => darkCount(row) > 0).length).toBeGreaterThan(10);
    // White paper at the very bottom: the feeds before the cut.
    expect(darkCount(below.at(-1)!)).toBe(0);
    // The images were laid and the PNG encoded in the paper worker, a script of the app's own.
    const workers = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname).filter((path) => /^\/assets\/paper-worker-/.test(path)));
    expect(workers).toHaveLength(1);
  });

  test("on 58 mm the test page's large line lies whole inside the paper's 384 dots", async () => {
    const page = await session.open("/#printer", { store: { print_width: "384" } });
    await connectVirtualPrinter(page);
    await page.locator("#clickMe3").click();
    // The 384-dot image as the printer received it (the roll centres it on its wider paper).
    const sent = rasterRows(await waitForCuts(page, 1));
    expect(sent[0]).toHaveLength(384);
    // Columns with ink across the band of row 7 ("test page", baseline 210).
    const band = sent.slice(130, 215);
    const inked = Array.from({ length: 384 }, (_, x) => band.some((row) => row[x]));
    const first = inked.indexOf(true);
    const last = inked.lastIndexOf(true);
    expect(first).toBeGreaterThanOrEqual(1);
    expect(last).toBeLessThanOrEqual(382);
    // Every letter is there: as many runs of inked columns as the whole line drawn with room to spare.
    const runs = (columns: boolean[]) => columns.filter((on, x) => on && !columns[x - 1]).length;
    const reference = createNodeDrawing().create(1000, 300)!;
    reference.fillStyle = "#ffffff";
    reference.fillRect(0, 0, 1000, 300);
    reference.fillStyle = "#000000";
    reference.font = "bold 90px Tahoma";
    reference.fillText("test page", 10, 210);
    const pixels = reference.getPixels();
    const whole = Array.from({ length: 1000 }, (_, x) => {
      for (let y = 130; y < 215; y++) if (pixels.data[(y * 1000 + x) * 4] < 128) return true;
      return false;
    });
    expect(runs(inked)).toBe(runs(whole));
  });

  test("pages() splits at every cut; what follows the last cut is the last page", async () => {
    const page = await openScreen("#printer");
    await page.locator("#clickMe3").click();
    await waitForCuts(page, 1);
    await page.locator("#clickMe3").click();
    const bytes = await waitForCuts(page, 2);
    // FEED after the second cut: blank paper that is a page of its own.
    await page.locator("#feedBtn").click();
    await expect.poll(async () => (await printerBytes(page)).length, POLL).toBeGreaterThan(bytes.length);
    await expect.poll(() => page.evaluate(async () => (await window.virtualPrinter!.pages()).length), POLL).toBe(3);

    const shown = await openPaper(page);
    expect(shown).toHaveLength(3);
    const sent = rasterRows(bytes);
    expect(sent).toHaveLength(2 * PAGE_ROWS);
    const [first, second, last] = await Promise.all(shown.map(decodePng));
    // Each test page starts its own page with its own image.
    expect(pictureRows(first, 0, PAGE_ROWS)).toEqual(sent.slice(0, PAGE_ROWS));
    expect(pictureRows(second, 0, PAGE_ROWS)).toEqual(sent.slice(PAGE_ROWS));
    expect(first.height).toBe(second.height);
    // The feed page is blank paper only.
    expect(last.height).toBeGreaterThan(0);
    expect(last.height).toBeLessThan(PAGE_ROWS);
    expect(pictureRows(last, 0, last.height).flat().some(Boolean)).toBe(false);

    // Close leaves the dialog; clearing the printer empties the roll.
    const dialog = page.getByRole("dialog", { name: "Paper" });
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => dialog.isVisible(), POLL).toBe(false);
    await page.evaluate(() => window.virtualPrinter!.clear());
    await page.getByRole("button", { name: "Show paper" }).click();
    await expect.poll(() => dialog.textContent(), POLL).toContain("Nothing printed yet.");
    expect(await dialog.getByRole("img").count()).toBe(0);
  });
});

interface BarState { shown: boolean; value: number; width: string; received: number }

/**
 * Records every change of the progress bar with the bytes the printer had at that moment,
 * so that no state is missed however quickly the job runs.
 */
async function recordBar(page: Page): Promise<void> {
  await page.evaluate((id) => {
    const wrapper = document.getElementById(id)!;
    const bar = wrapper.firstElementChild as HTMLElement;
    const log: BarState[] = [];
    (window as unknown as { barLog: BarState[] }).barLog = log;
    new MutationObserver(() => {
      log.push({
        shown: !wrapper.classList.contains("d-none"),
        value: Number(wrapper.getAttribute("aria-valuenow")),
        width: bar.style.width,
        received: window.virtualPrinter!.bytes().length,
      });
    }).observe(wrapper, { attributes: true, subtree: true, attributeFilter: ["class", "aria-valuenow", "style"] });
  }, PROGRESS_BAR_ID);
}

const barLog = (page: Page) => page.evaluate(() => (window as unknown as { barLog: BarState[] }).barLog);

describe("progress bar", () => {
  test("a large job on a slow printer shows the bar rising while it sends and hides it after the last byte", async () => {
    const page = await openScreen("#printer");
    await page.evaluate(() => window.virtualPrinter!.set({ bytesPerSecond: 20_000 }));
    const bar = page.locator(`#${PROGRESS_BAR_ID}`);
    expect(await bar.isVisible()).toBe(false);
    await recordBar(page);

    await page.locator("#clickMe3").click();
    // Seen live: the bar is up while the printer still lacks part of the image.
    await expect.poll(() => bar.isVisible(), POLL).toBe(true);
    const early = (await printerBytes(page)).length;
    expect(await bar.getAttribute("aria-label")).toBe("Sending to the printer");
    await expect.poll(async () => Number(await bar.getAttribute("aria-valuenow")), POLL).toBeGreaterThan(0);
    await expect.poll(() => bar.isVisible(), POLL).toBe(false);
    const bytes = await waitForCuts(page, 1);
    expect(rasterRows(bytes)).toHaveLength(PAGE_ROWS);
    expect(early).toBeLessThan(rasterBands(bytes).at(-1)!.end);

    const log = await barLog(page);
    const shown = log.filter((state) => state.shown);
    const values = shown.map((state) => state.value);
    // It rose in steps, never back, to 100; the width follows the value.
    expect(new Set(values.filter((v) => v > 0 && v < 100)).size).toBeGreaterThanOrEqual(2);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(values.at(-1)).toBe(100);
    for (const state of shown) expect(state.width).toBe(`${state.value}%`);
    // Below 100 the printer had not all of the image yet.
    for (const state of shown.filter((s) => s.value < 100)) expect(state.received).toBeLessThan(bytes.length);
    // Hidden once, after the image's last byte arrived, and it stays hidden for the small text jobs after it.
    const hiddenAt = log.findIndex((state, i) => i > 0 && !state.shown && log[i - 1].shown);
    expect(hiddenAt).toBeGreaterThan(0);
    expect(log[hiddenAt].received).toBeGreaterThanOrEqual(rasterBands(bytes).at(-1)!.end);
    expect(log.slice(hiddenAt).some((state) => state.shown)).toBe(false);
  });

  test("a job under 8 KB on the same slow printer never shows the bar", async () => {
    // A 150-dot code on 58 mm paper: 48 x 150 = 7,200 bytes of image.
    const page = await openScreen("#qrcode");
    await page.evaluate(() => window.virtualPrinter!.set({ bytesPerSecond: 20_000 }));
    await recordBar(page);
    await page.locator("#imageInput").fill("small job");
    await page.locator("#genQR").click();
    await expect.poll(() => page.locator("#qr_code").getAttribute("src"), POLL).toContain("size=150&");
    await page.locator("#print_qr").click();
    await expect.poll(async () => commandsAt(await printerBytes(page), DRAWER_KICK).length, POLL).toBe(1);
    const bytes = await printerBytes(page);
    expect(rasterRows(bytes).length).toBe(150);
    expect(rasterBands(bytes)[0].widthBytes).toBe(48);
    expect((await barLog(page)).filter((state) => state.shown)).toEqual([]);
    expect(await page.locator(`#${PROGRESS_BAR_ID}`).isVisible()).toBe(false);
  });
});
