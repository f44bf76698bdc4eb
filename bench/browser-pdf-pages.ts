// A 10-page PDF printed from the Image screen in the system Chromium, on the virtual printer paced
// like a head printing 80 mm/s: the time from its first byte to the drawer kick, against the time the
// head itself needs for the same bytes. What is over 1.00 is the printer waiting for the app.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { startServer } from "../server/start-server";
import { buildApp } from "../test/browser/build-app";
import { launchBrowser } from "../test/browser/chromium";
import { makePdf, type PdfPage } from "../test/browser/make-pdf";

const PAGES = 10;
/** 58 mm paper: 48 bytes a row; 80 mm/s at 8 rows a mm. */
const BYTES_PER_SECOND = 48 * 8 * 80;
const RUNS = 3;

/** A receipt-sized page (2 x 3 inches, 576 rows at 384 dots): a bar and 20,000 small marks, so pdf.js has work to do. */
function receiptPage(n: number): PdfPage {
  return { width: 144, height: 216, black: { x: 8 + n, y: 20, width: 100, height: 60 + n * 10 }, marks: 20_000 };
}

interface Arrival {
  at: number;
  length: number;
}

/** Connects the virtual printer from the Image screen, as a user does. */
async function connectVirtual(page: import("playwright-core").Page): Promise<void> {
  await page.evaluate(() => document.getElementById("clickMe")!.click());
  const picker = page.getByRole("dialog", { name: "Select printer" });
  await picker.locator("option", { hasText: "Virtual printer" }).waitFor({ state: "attached" });
  await picker.getByRole("button", { name: "OK" }).click();
  await page.waitForFunction(() => document.getElementById("clickMe_txt")?.textContent === "Virtual printer");
}

async function once(browser: Browser, url: string): Promise<{ elapsed: number; head: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/#image`);
    await page.waitForFunction(() => document.querySelector<HTMLElement>("#deviceready .received")?.style.display === "block");
    await connectVirtual(page);
    await page.evaluate((bps) => {
      const printer = window.virtualPrinter!;
      printer.clear();
      printer.set({ bytesPerSecond: bps });
      const arrivals: Arrival[] = [];
      (window as unknown as { arrivals: Arrival[] }).arrivals = arrivals;
      printer.subscribe(() => {
        const length = printer.bytes().length;
        if (length !== arrivals.at(-1)?.length) arrivals.push({ at: performance.now(), length });
      });
    }, BYTES_PER_SECOND);
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.locator("#selectImg").click()]);
    await chooser.setFiles({ name: "pages.pdf", mimeType: "application/pdf", buffer: makePdf(Array.from({ length: PAGES }, (_, n) => receiptPage(n))) });
    await page.waitForFunction((n) => document.getElementById("imageNote")?.textContent === `${n} pages`, PAGES);
    await page.locator("#print_qr").click();
    // The drawer kick (ESC p) comes once, after the last page.
    await page.waitForFunction(() => {
      const bytes = window.virtualPrinter!.bytes();
      for (let i = bytes.length - 5; i >= 0 && i >= bytes.length - 64; i--) if (bytes[i] === 0x1b && bytes[i + 1] === 0x70) return true;
      return false;
    }, undefined, { timeout: 120_000, polling: 50 });
    const arrivals = await page.evaluate(() => (window as unknown as { arrivals: Arrival[] }).arrivals);
    const bytes = arrivals.at(-1)!.length;
    return { elapsed: arrivals.at(-1)!.at - arrivals[0].at, head: (bytes / BYTES_PER_SECOND) * 1000, bytes };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "velto-bench-pdf-"));
  try {
    await buildApp(outDir);
    const server = await startServer({ distDir: outDir, host: "127.0.0.1", port: 0 });
    const browser = await launchBrowser();
    try {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(browser, server.url));
      console.log(`\nA ${PAGES}-page PDF on the virtual printer taking ${BYTES_PER_SECOND} B/s (58 mm at 80 mm/s), Chromium ${browser.version()}; ${RUNS} runs`);
      console.log("run   bytes     first byte to drawer kick   the head's time   ratio");
      runs.forEach((r, i) => {
        console.log(
          [String(i + 1).padEnd(5), String(r.bytes).padEnd(9), `${(r.elapsed / 1000).toFixed(2)} s`.padStart(25), `${(r.head / 1000).toFixed(2)} s`.padStart(17), (r.elapsed / r.head).toFixed(2).padStart(7)].join(" "),
        );
      });
      console.log("Target: close to 1.00 (the head never waits for the next page).");
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
