// The print jobs in real Chromium against the companion server: every print reaches the
// virtual printer as a GS v 0 raster image followed by line feeds and the drawer kick
// (ESC p), and bad pictures send nothing without breaking the next print.
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter, printerBytes } from "./app-session";
import { baseUrl, closeBrowser } from "./harness";
import { rasterBands, type Band } from "./raster-bands";
import { picturePng } from "./pick-picture";

afterAll(closeBrowser);

const session = appSession();

const POLL = { timeout: 20_000, interval: 100 };

/** Opens a screen on a clean store, waits for device-ready and connects the virtual printer. */
async function openScreen(hash: string): Promise<Page> {
  const page = await session.open(`/${hash}`);
  await connectVirtualPrinter(page);
  return page;
}

function indexOf(bytes: Uint8Array, sequence: number[], from = 0): number {
  outer: for (let i = from; i + sequence.length <= bytes.length; i++) {
    for (let k = 0; k < sequence.length; k++) if (bytes[i + k] !== sequence[k]) continue outer;
    return i;
  }
  return -1;
}

function count(bytes: Uint8Array, value: number): number {
  let n = 0;
  for (const b of bytes) if (b === value) n++;
  return n;
}

interface Job { widthBytes: number; rows: number; bands: Band[]; tail: Uint8Array }

/**
 * Waits until the printer has the image and what follows it up to finish (ESC p for the
 * standard ending), and returns the image's geometry and the bytes after it.
 */
async function waitForJob(page: Page, finish: number[] = [0x1b, 0x70]): Promise<Job> {
  let job: Job | null = null;
  await expect.poll(async () => {
    const bytes = await printerBytes(page);
    const bands = rasterBands(bytes);
    if (!bands.length) return false;
    const after = bands.at(-1)!.end;
    const kick = indexOf(bytes, finish, after);
    if (kick < 0) return false;
    job = {
      widthBytes: bands[0].widthBytes,
      rows: bands.reduce((sum, b) => sum + b.rows, 0),
      bands,
      tail: bytes.subarray(after, kick + finish.length),
    };
    return true;
  }, POLL).toBe(true);
  return job!;
}

/** The printed raster as RGBA, for a QR decoder. */
function rasterToRgba(job: Job): { data: Uint8ClampedArray; width: number; height: number } {
  const width = job.widthBytes * 8;
  const rgba = new Uint8ClampedArray(width * job.rows * 4).fill(255);
  let row = 0;
  for (const band of job.bands) {
    for (let y = 0; y < band.rows; y++, row++) {
      for (let x = 0; x < width; x++) {
        const on = (band.data[y * job.widthBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
        if (on) rgba.fill(0, (row * width + x) * 4, (row * width + x) * 4 + 3);
      }
    }
  }
  return { data: rgba, width, height: job.rows };
}

/** Standard ending: the seven line feeds come between the image and the drawer kick that closes the tail. */
function expectStandardEnding(job: Job): void {
  expect(Array.from(job.tail.subarray(-2))).toEqual([0x1b, 0x70]);
  expect(count(job.tail, 0x0a)).toBeGreaterThanOrEqual(7);
}

const qrAddress = (size: number, data: string) => `${baseUrl()}/qr-generator/php/qr?size=${size}&d=${encodeURIComponent(data)}`;

async function previewSettled(page: Page, id: string): Promise<{ complete: boolean; width: number }> {
  return page.evaluate((which) => {
    const img = document.getElementById(which) as HTMLImageElement;
    return { complete: img.complete, width: img.naturalWidth };
  }, id);
}

describe("Image screen", () => {
  test("a picked and cropped picture prints across the paper, then line feeds and the drawer kick", async () => {
    const page = await openScreen("#image");
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.locator("#selectImg").click()]);
    await chooser.setFiles({ name: "picture.png", mimeType: "image/png", buffer: picturePng(600, 400) });
    await page.getByRole("dialog", { name: "Crop" }).getByRole("button", { name: "Use" }).click();

    // The field names the picture as chosen; the object URL behind it previews and prints.
    await expect.poll(() => page.locator("#imageInput").inputValue(), POLL).toBe("picture.png");
    const preview = (await page.locator("#imageSelected").getAttribute("src")) ?? "";
    expect(preview).toMatch(/^blob:http:\/\/[^#]+#0(\.\d+)?$/);
    const path = preview.slice(0, preview.indexOf("#"));
    // The object URL with its fragment loads; with a query string it would not.
    await expect.poll(() => previewSettled(page, "imageSelected"), POLL).toEqual({ complete: true, width: expect.any(Number) });
    expect((await previewSettled(page, "imageSelected")).width).toBeGreaterThan(0);

    const cropped = await page.evaluate(() => {
      const img = document.getElementById("imageSelected") as HTMLImageElement;
      return { w: img.naturalWidth, h: img.naturalHeight };
    });

    await page.locator("#print_qr").click();
    const job = await waitForJob(page);
    // The cropped picture stretched to 384 dots, the height in proportion and rounded down.
    expect([job.widthBytes, job.rows]).toEqual([48, Math.floor((cropped.h * 384) / cropped.w)]);
    expectStandardEnding(job);
    expect(await page.locator("#imageSelected").getAttribute("src")).toBe(path);
    expect(await page.locator("#imageInput").inputValue()).toBe("picture.png");
  });

  test("a typed address prints stretched to the width: 200 x 200 gives 384 x 384", async () => {
    const page = await openScreen("#image");
    await page.locator("#imageInput").fill(qrAddress(200, "typed"));
    await page.locator("#print_qr").click();
    const job = await waitForJob(page);
    expect([job.widthBytes, job.rows]).toEqual([48, 384]);
    expectStandardEnding(job);
  });

  test.each([
    ["an address that does not load", () => "/no-such-picture.png"],
    ["a file that is not a picture", () => "/manifest.webmanifest"],
    // Another origin goes through the picture route, which refuses an answer that is not a picture.
    ["another origin's file that is not a picture", () => `${baseUrl().replace("127.0.0.1", "localhost")}/manifest.webmanifest`],
  ])("%s sends nothing; the next print works", async (_name, bad) => {
    const page = await openScreen("#image");
    await page.locator("#imageInput").fill(bad());
    await page.locator("#print_qr").click();
    await expect.poll(async () => (await previewSettled(page, "imageSelected")).complete, POLL).toBe(true);
    await page.locator("#imageInput").fill(qrAddress(100, "next"));
    await page.locator("#print_qr").click();
    const job = await waitForJob(page);
    // Only the good picture reached the printer.
    expect([job.widthBytes, job.rows]).toEqual([48, 384]);
    expect(rasterBands(await printerBytes(page)).reduce((sum, b) => sum + b.rows, 0)).toBe(384);
    expect(session.opened!.errors).toEqual([]);
  });
});

describe("QR Code screen", () => {
  test("generates, changes size and prints a code that reads back as the typed data", async () => {
    const data = "a&b #1+1=2 ราคา";
    const page = await openScreen("#qrcode");
    await page.locator("#imageInput").fill(data);
    await page.locator("#genQR").click();
    await expect.poll(() => page.locator("#qr_code").getAttribute("src"), POLL).toContain("size=150&");
    await expect.poll(() => previewSettled(page, "qr_code"), POLL).toEqual({ complete: true, width: 150 });

    await page.locator("#ss_select").selectOption("300");
    await expect.poll(() => previewSettled(page, "qr_code"), POLL).toEqual({ complete: true, width: 300 });
    expect(await page.evaluate(() => localStorage.getItem("qr_size"))).toBe("300");

    await page.locator("#print_qr").click();
    const job = await waitForJob(page);
    expect([job.widthBytes, job.rows]).toEqual([48, 300]);
    expectStandardEnding(job);
    const printed = rasterToRgba(job);
    expect(jsQR(printed.data, printed.width, printed.height)?.data).toBe(data);
  });
});

describe("test page", () => {
  test("prints the 360-row page, the name and date lines, then the cut", async () => {
    const page = await openScreen("#printer");
    await page.locator("#clickMe3").click();
    const job = await waitForJob(page, [0x1b, 0x69]);
    // The Bluetooth Printer screen opened first on a clean store sets 80 mm paper.
    expect([job.widthBytes, job.rows]).toEqual([72, 360]);
    const tail = Buffer.from(job.tail).toString("latin1");
    expect(tail).toContain("Virtual printer");
    expect(tail).toMatch(/\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}/);
    expect(count(job.tail, 0x0a)).toBeGreaterThanOrEqual(8);
    expect(indexOf(job.tail, [0x1b, 0x70])).toBe(-1);
  });
});
