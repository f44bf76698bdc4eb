// The picture path in the system Chromium, against the built app served by the companion
// server: the bridge's stages (decode, 1-bit, GS v 0) for 576 x 800 and 576 x 4000, and a
// print of each from the Image screen (576 x 20,000 too): press to the first and the last image
// byte on the virtual printer, and the longest main-thread task meanwhile (from a Chromium trace,
// with Long Animation Frames beside it); and the renderer's peak memory above idle while a
// 576 x 40,000 picture prints, against the 2 bytes a dot it may take.

import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { startServer, type RunningServer } from "../server/start-server";
import { buildApp, projectRoot } from "../test/browser/build-app";
import { launchBrowser } from "../test/browser/chromium";
import { photo } from "./image-path";
import type { StageTimes } from "./browser/stages";
import { median } from "./median";

const STAGE_RUNS = 9;
const PRINT_RUNS = 5;
const SIZES = [800, 4000] as const;
/** Printed from the Image screen as well; the tallest fewer times. */
const PRINT_SIZES = [800, 4000, 20_000] as const;
const PRINT_RUNS_OF: Record<number, number> = { 800: PRINT_RUNS, 4000: PRINT_RUNS, 20_000: 3 };
/** The picture whose print the renderer's memory is measured for, and the limit it is held to. */
const MEMORY_HEIGHT = 40_000;
const MEMORY_LIMIT_BYTES_A_DOT = 2;
const PATH_TARGET_MS: Record<number, number> = { 800: 10, 4000: 50 };
const TASK_TARGET_MS = 50;
const FIRST_BYTE_TARGET_MS = 50;

/** The bench page alone, built without the app's config (no service worker, no public files). */
async function buildStagesPage(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: projectRoot,
      configFile: false,
      mode: "production",
      logLevel: "warn",
      publicDir: false,
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(projectRoot, "bench/browser/stages.html") } },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest top-level task on any renderer main thread of the trace, in ms. */
function longestMainThreadTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph !== "X" || !e.dur || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    if (e.name !== "RunTask" && e.name !== "ThreadControllerImpl::RunTask") continue;
    longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

interface PrintRun {
  firstByte: number;
  lastImageByte: number;
  longestTask: number;
  longestFrame: number;
}

/** Kilobytes of a /proc status field. */
function statusKb(pid: number, field: "VmRSS" | "VmHWM"): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").split("\n").find((l) => l.startsWith(`${field}:`));
  return line ? Number(/(\d+)/.exec(line)![1]) : 0;
}

/**
 * Watches the renderer processes' peak resident memory above what they hold now: each one's
 * high-water mark is reset (clear_refs 5), so only what follows counts. Linux only: null elsewhere.
 */
async function watchRendererPeak(browser: Browser): Promise<(() => number) | null> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  const renderers = processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  try {
    for (const pid of renderers) writeFileSync(`/proc/${pid}/clear_refs`, "5");
  } catch {
    return null;
  }
  const idle = renderers.map((pid) => statusKb(pid, "VmRSS"));
  return () => renderers.reduce((sum, pid, i) => sum + Math.max(0, statusKb(pid, "VmHWM") - idle[i]), 0) * 1024;
}

interface PrintOptions {
  /** Runs once the address is in the field, right before the press. */
  beforePress?: () => Promise<void>;
  /** Records a Chromium trace for the longest task (off where it would weigh on what is measured). */
  trace?: boolean;
}

/** One print of the picture from the Image screen; the virtual printer takes bytes at once. */
async function printOnce(browser: Browser, page: Page, address: string, options: PrintOptions = {}): Promise<PrintRun> {
  const trace = options.trace ?? true;
  await page.evaluate(() => {
    const bench = { press: 0, arrivals: [] as number[], frames: [] as number[] };
    (window as unknown as { bench: typeof bench }).bench = bench;
    window.virtualPrinter!.clear();
    window.virtualPrinter!.subscribe(() => bench.arrivals.push(performance.now()));
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.frames.push(entry.duration);
    }).observe({ type: "long-animation-frame" });
  });
  await page.locator("#imageInput").fill(address);
  await options.beforePress?.();
  if (trace) await browser.startTracing(page, { categories: ["toplevel", "disabled-by-default-devtools.timeline"] });
  await page.evaluate(() => {
    const bench = (window as unknown as { bench: { press: number } }).bench;
    document.addEventListener("click", () => (bench.press = performance.now()), { capture: true, once: true });
  });
  await page.locator("#print_qr").click();
  // The last arrival is the drawer kick (ESC p), the one before it the line feeds, before them the image.
  await page.waitForFunction(() => {
    const bytes = window.virtualPrinter!.bytes();
    return bytes.length > 2 && Array.from(bytes.subarray(-5)).some((b, i, a) => b === 0x1b && a[i + 1] === 0x70);
  }, undefined, { polling: 50, timeout: 60_000 });
  const traced = trace ? await browser.stopTracing() : null;
  const bench = await page.evaluate(() => (window as unknown as { bench: { press: number; arrivals: number[]; frames: number[] } }).bench);
  const { press, arrivals } = bench;
  return {
    firstByte: arrivals[0] - press,
    lastImageByte: arrivals[arrivals.length - 3] - press,
    longestTask: traced ? longestMainThreadTask(traced) : 0,
    longestFrame: Math.max(0, ...bench.frames),
  };
}

const ms = (v: number) => v.toFixed(1).padStart(8);

export async function run(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), "velto-bench-app-"));
  const stageDir = mkdtempSync(join(tmpdir(), "velto-bench-stages-"));
  const servers: RunningServer[] = [];
  let browser: Browser | null = null;
  try {
    await buildApp(appDir);
    await buildStagesPage(stageDir);
    // The companion server serves a directory with an index.html.
    copyFileSync(join(stageDir, "bench/browser/stages.html"), join(stageDir, "index.html"));
    const app = await startServer({ distDir: appDir, host: "127.0.0.1", port: 0 });
    servers.push(app);
    const stagesServer = await startServer({ distDir: stageDir, host: "127.0.0.1", port: 0 });
    servers.push(stagesServer);
    browser = await launchBrowser();
    const version = browser.version();
    const jpegs = new Map([...new Set<number>([...SIZES, ...PRINT_SIZES, MEMORY_HEIGHT])].map((h) => [h, Buffer.from(photo(576, h))] as const));

    // Stages on the bench page's main thread.
    const stagePage = await browser.newPage();
    await stagePage.goto(`${stagesServer.url}/bench/browser/stages.html`);
    await stagePage.waitForFunction(() => "benchStages" in window);
    const stageRows: { height: number; times: StageTimes }[] = [];
    for (const height of SIZES) {
      const base64 = jpegs.get(height)!.toString("base64");
      type Run = (b: string, n: number) => Promise<StageTimes[]>;
      await stagePage.evaluate(([b]) => (window as unknown as { benchStages: Run }).benchStages(b, 2), [base64] as const);
      const measured = await stagePage.evaluate(([b, n]) => (window as unknown as { benchStages: Run }).benchStages(b, n), [base64, STAGE_RUNS] as const);
      for (const times of measured) stageRows.push({ height, times });
    }

    // Prints from the Image screen of the built app.
    const context = await browser.newContext({ baseURL: app.url, serviceWorkers: "block", viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.route("**/bench-photo-*", (route) => {
      const height = Number(/bench-photo-(\d+)/.exec(route.request().url())![1]);
      return route.fulfill({ contentType: "image/jpeg", body: jpegs.get(height)! });
    });
    await page.addInitScript(() => {
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.clear();
        localStorage.setItem("print_width", "576");
      }
    });
    await page.goto("/#image");
    await page.waitForFunction(() => document.querySelector<HTMLElement>("#deviceready .received")?.style.display === "block");
    await page.evaluate(() => document.getElementById("clickMe")!.click());
    const picker = page.getByRole("dialog", { name: "Select printer" });
    await picker.locator("option", { hasText: "Virtual printer" }).waitFor({ state: "attached" });
    await picker.getByRole("button", { name: "OK" }).click();
    await page.waitForFunction(() => document.getElementById("clickMe_txt")?.textContent === "Virtual printer");
    const printRows: { height: number; runs: PrintRun[] }[] = [];
    let n = 0;
    for (const height of PRINT_SIZES) {
      const runs: PrintRun[] = [];
      try {
        await printOnce(browser, page, `${app.url}/bench-photo-${height}.jpg?warm=${n++}`);
        for (let i = 0; i < PRINT_RUNS_OF[height]; i++) runs.push(await printOnce(browser, page, `${app.url}/bench-photo-${height}.jpg?run=${n++}`));
      } catch (error) {
        console.log(`576 x ${height}: no print (${error instanceof Error ? error.message.split("\n")[0] : String(error)})`);
        await browser.stopTracing().catch(() => undefined);
      }
      if (runs.length) printRows.push({ height, runs });
    }
    // The paper of the last print, drawn as the virtual printer's paper dialog asks for it.
    const paperHeight = printRows.at(-1)?.height ?? 0;
    const paperRuns: { ms: number; task: number; pages: number }[] = [];
    for (let i = 0; i < 3; i++) {
      await browser.startTracing(page, { categories: ["toplevel", "disabled-by-default-devtools.timeline"] });
      const drawn = await page.evaluate(async () => {
        const start = performance.now();
        const pages = await window.virtualPrinter!.pages();
        return { ms: performance.now() - start, pages: pages.length };
      });
      paperRuns.push({ ...drawn, task: longestMainThreadTask(await browser.stopTracing()) });
    }
    let memoryPeak: number | null = null;
    let memoryError = "";
    try {
      // The picture is chosen and its preview shown first, as a person sees it before pressing print;
      // what the print itself adds is measured.
      let peak: (() => number) | null = null;
      await printOnce(browser, page, `${app.url}/bench-photo-${MEMORY_HEIGHT}.jpg?memory=1`, {
        trace: false,
        beforePress: async () => {
          await page.locator("#imageInput").blur();
          await page.waitForFunction(() => {
            const img = document.getElementById("imageSelected") as HTMLImageElement | null;
            return img !== null && img.complete && img.naturalHeight > 0;
          }, undefined, { timeout: 60_000 });
          await page.waitForTimeout(500);
          peak = await watchRendererPeak(browser!);
        },
      });
      memoryPeak = peak ? (peak as () => number)() : null;
    } catch (error) {
      memoryError = error instanceof Error ? error.message.split("\n")[0] : String(error);
      await browser.stopTracing().catch(() => undefined);
    }
    await context.close();

    console.log(`\nImage path in the browser (Chromium ${version}, bench page main thread, median of ${STAGE_RUNS} runs, ms)`);
    console.log("picture       decoder                    decode    1-bit   GS v 0    total   target  wire bytes");
    for (const { height, times } of stageRows) {
      const total = times.decode + times.convert + times.encode;
      const target = PATH_TARGET_MS[height];
      console.log(
        [
          `576 x ${height}`.padEnd(13),
          times.decoder.padEnd(25),
          ms(times.decode),
          ms(times.convert),
          ms(times.encode),
          ms(total),
          `${total < target ? "met" : "MISSED"} <${target}`.padStart(8),
          String(times.bytes).padStart(11),
        ].join(" "),
      );
    }
    console.log(`\nPrint from the Image screen (Chromium ${version}, ${PRINT_RUNS} prints each, ms from the press)`);
    console.log("picture       first byte (median, worst)  last image byte (median)  longest main-thread task (median, worst)  longest LoAF (worst)");
    for (const { height, runs } of printRows) {
      const first = runs.map((r) => r.firstByte);
      const tasks = runs.map((r) => r.longestTask);
      console.log(
        [
          `576 x ${height}`.padEnd(13),
          `${ms(median(first))} ${ms(Math.max(...first))}`.padEnd(27),
          ms(median(runs.map((r) => r.lastImageByte))).padEnd(25),
          `${ms(median(tasks))} ${ms(Math.max(...tasks))}`.padEnd(41),
          ms(Math.max(...runs.map((r) => r.longestFrame))),
        ].join(" "),
      );
    }
    const memoryDots = 576 * MEMORY_HEIGHT;
    if (memoryPeak !== null) {
      const perDot = memoryPeak / memoryDots;
      console.log(
        `Renderer memory printing 576 x ${MEMORY_HEIGHT.toLocaleString("en-US")} (from the press, its preview already shown): peak ${(memoryPeak / 1048576).toFixed(1)} MB above idle = ` +
          `${perDot.toFixed(2)} bytes a dot = ${(perDot / MEMORY_LIMIT_BYTES_A_DOT).toFixed(2)} of the ${MEMORY_LIMIT_BYTES_A_DOT} bytes a dot limit ` +
          `${perDot <= MEMORY_LIMIT_BYTES_A_DOT ? "met" : "MISSED"}.`,
      );
    } else {
      console.log(`Renderer memory printing 576 x ${MEMORY_HEIGHT.toLocaleString("en-US")}: not measured (${memoryError || "no /proc here"}).`);
    }
    console.log(
      `Paper of the 576 x ${paperHeight} print drawn for the paper dialog (${paperRuns[0].pages} page images): ` +
        `${ms(median(paperRuns.map((r) => r.ms))).trim()} ms (median of ${paperRuns.length}), longest main-thread task ` +
        `${ms(Math.max(...paperRuns.map((r) => r.task))).trim()} ms (worst).`,
    );
    const small = printRows.find((r) => r.height === 800)!;
    const tall = printRows.find((r) => r.height === 20_000) ?? printRows.find((r) => r.height === 4000)!;
    const firstSmall = median(small.runs.map((r) => r.firstByte));
    const worstTall = Math.max(...tall.runs.map((r) => r.longestTask));
    console.log(
      `Press to first byte, 576 x 800: ${firstSmall.toFixed(1)} ms, target < ${FIRST_BYTE_TARGET_MS} ms ` +
        `${firstSmall < FIRST_BYTE_TARGET_MS ? "met" : "MISSED"}; longest main-thread task printing 576 x ${tall.height}: ` +
        `${worstTall.toFixed(1)} ms, target <= ${TASK_TARGET_MS} ms ${worstTall <= TASK_TARGET_MS ? "met" : "MISSED"}.`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(stageDir, { recursive: true, force: true });
  }
}
