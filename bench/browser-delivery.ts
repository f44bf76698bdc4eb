// Delivery in the system Chromium: what Home's first load puts on the wire, what the
// service worker then stores, and the simulated mobile page-load audit of the lighthouse
// package (mobile emulation, slow 4G and 4x CPU: simulated, then applied in the browser by
// DevTools), all against the built app served by the companion server.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { startServer } from "../server/start-server";
import { buildApp } from "../test/browser/build-app";
import { chromiumPath, launchBrowser } from "../test/browser/chromium";
import { measureHomeLoad } from "../test/browser/home-load";

/**
 * The targets here are only printed beside the measured values, so a miss neither throws nor ends
 * the run. This one is 92,160 bytes and is held against transferred bytes, headers included.
 */
const HOME_BUDGET = 90 * 1024;
const SCORE_TARGET = 95;
const FCP_TARGET_MS = 1800;
/** With the throttling applied for real, the frame in index.html paints before any script. */
const APPLIED_FCP_TARGET_MS = 1000;
/**
 * An odd count lets the median be a measured run, not an average of two: 3 >> 1 picks index 1 of
 * the sorted values.
 */
const AUDIT_RUNS = 3;

/**
 * Divides by 1024, as the budget is defined, so HOME_BUDGET prints as 90.0.
 */
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

async function homeRows(browser: Browser, url: string): Promise<void> {
  const load = await measureHomeLoad(browser, url);
  console.log(`\nHome first load in Chromium, as transferred (headers included, service worker blocked)`);
  console.log(["File".padEnd(50), "Type".padEnd(11), "Encoding".padEnd(9), "KB".padStart(7)].join(" "));
  // Sorts a copy, largest first, which leaves the measured list in its own order.
  for (const file of [...load.files].sort((a, b) => b.bytes - a.bytes)) {
    // The path is cut to 50 characters because padEnd pads but never shortens; a longer name would
    // push the other columns out of line.
    const path = new URL(file.url).pathname.replace(/^\/assets\//, "");
    console.log([path.slice(0, 50).padEnd(50), file.type.padEnd(11), (file.encoding || "-").padEnd(9), kb(file.bytes).padStart(7)].join(" "));
  }
  // The ratio shows how much of the budget is used: 46,080 bytes would print as 45.0 KB = 0.50 of
  // the 90.0 KB target.
  console.log(
    `Total: ${load.files.length} files, ${kb(load.bytes)} KB = ${(load.bytes / HOME_BUDGET).toFixed(2)} of the ${kb(HOME_BUDGET)} KB target.`,
  );
}

/**
 * Works in a new context, which starts with no caches and no registered worker, so the figures are
 * those of a first visit.
 */
async function serviceWorkerRows(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext();
  try {
    // What the worker itself fetches (its precache), as transferred.
    const sizes: Promise<number>[] = [];
    // Attached before the page opens, or the worker's first fetches would be missed. Sizes arrive
    // asynchronously, so the promises are collected here and awaited together once the caches have
    // been read.
    context.on("requestfinished", (request) => {
      if (request.serviceWorker()) sizes.push(request.sizes().then((s) => s.responseHeadersSize + s.responseBodySize));
    });
    const page = await context.newPage();
    await page.goto(url + "/");
    const stored = await page.evaluate(async () => {
      // Resolves once a worker is active, by which time everything its install step waited for has
      // finished.
      await navigator.serviceWorker.ready;
      const files: { path: string; bytes: number }[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          // The body is read after content decoding, so these bytes are larger than the
          // transferred ones for compressed files. An entry that no longer matches counts as 0
          // bytes, and a path held in two caches is listed twice.
          files.push({ path: new URL(request.url).pathname, bytes: response ? (await response.arrayBuffer()).byteLength : 0 });
        }
      }
      return files;
    });
    const fetched = (await Promise.all(sizes)).reduce((sum, bytes) => sum + bytes, 0);
    const bytes = stored.reduce((sum, file) => sum + file.bytes, 0);
    const fonts = stored.filter((file) => /\.woff2?$/.test(file.path));
    // The dot and the end anchor matter: a .woff2 path does not end with .woff, so this counts the
    // older format alone.
    const woff = fonts.filter((file) => file.path.endsWith(".woff"));
    console.log(
      `Service worker cache after the first visit: ${stored.length} files, ${kb(bytes)} KB as stored (uncompressed), ` +
        `fetched by the worker ${kb(fetched)} KB as transferred; fonts ${fonts.length} (${kb(fonts.reduce((s, f) => s + f.bytes, 0))} KB), of them .woff ${woff.length}.`,
    );
    const largest = [...stored].sort((a, b) => b.bytes - a.bytes).slice(0, 3);
    console.log(`Largest stored: ${largest.map((file) => `${file.path.replace(/^\/assets\//, "")} ${kb(file.bytes)} KB`).join(", ")}.`);
  } finally {
    await context.close();
  }
}

/**
 * Score is on a 0 to 100 scale, fcp, lcp and tbt are in milliseconds, cls has no unit and weight
 * is in bytes.
 */
interface AuditResult {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  weight: number;
}

/** Lighthouse's throttling methods: estimated from an unthrottled load, or applied while loading. */
type Throttling = "simulate" | "devtools";

/**
 * Declares just the parts of the package's result that are read here; a score may be null and an
 * audit may have no numeric value.
 */
interface LighthouseResult {
  lhr: {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
    runtimeError?: { code: string; message: string };
  };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;

/** A Chromium with a DevTools port for the audit; resolves with the port once it listens. */
function debuggableChromium(profile: string): Promise<{ port: number; process: ChildProcess }> {
  // Port 0 lets the system choose a free port, which Chromium then reports on stderr; that is why
  // stderr is the one stream piped.
  const child = spawn(chromiumPath(), [
    "--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking",
    "--disable-component-update", "--disable-sync", "--remote-debugging-port=0", `--user-data-dir=${profile}`,
    "about:blank",
  ], { stdio: ["ignore", "ignore", "pipe"] });
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Chromium did not open a DevTools port")), 20_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      // Output can arrive split at any point, so the text is accumulated and the whole of it
      // searched each time.
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve({ port: Number(match[1]), process: child });
      }
    });
    // Covers a browser that dies before listening. After the port has been found the promise is
    // already settled, and this reject has no effect.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}`));
    });
  });
}

/**
 * Each run gets its own Chromium and an empty profile, so no HTTP cache or service worker from an
 * earlier run speeds up the load.
 */
async function audit(lighthouse: Lighthouse, url: string, throttlingMethod: Throttling): Promise<AuditResult> {
  const profile = mkdtempSync(join(tmpdir(), "velto-audit-"));
  const chromium = await debuggableChromium(profile);
  try {
    const result = await lighthouse(url + "/", { port: chromium.port, onlyCategories: ["performance"], output: "json", logLevel: "error", throttlingMethod });
    if (!result) throw new Error("the audit gave no result");
    // Lighthouse can report a failed page load inside its result without throwing; turning it into
    // an error keeps its values out of the medians.
    if (result.lhr.runtimeError) throw new Error(`${result.lhr.runtimeError.code}: ${result.lhr.runtimeError.message}`);
    // A missing audit becomes NaN, which stays visible in the printed row where 0 would look like
    // a perfect value.
    const value = (id: string) => result.lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((result.lhr.categories.performance.score ?? Number.NaN) * 100),
      fcp: value("first-contentful-paint"),
      lcp: value("largest-contentful-paint"),
      tbt: value("total-blocking-time"),
      cls: value("cumulative-layout-shift"),
      weight: value("total-byte-weight"),
    };
  } finally {
    chromium.process.kill();
    // kill only sends the signal. The profile folder is removed after the exit, since a running
    // browser may still be writing to it.
    await new Promise((done) => chromium.process.once("exit", done));
    rmSync(profile, { recursive: true, force: true });
  }
}

async function auditRows(url: string, throttlingMethod: Throttling): Promise<void> {
  let lighthouse: Lighthouse;
  try {
    // Loaded at run time so that a package that cannot load skips the audit while the other
    // measurements still count.
    lighthouse = ((await import("lighthouse")) as unknown as { default: Lighthouse }).default;
  } catch (error) {
    console.log(`Page-load audit skipped: the lighthouse package does not load here (${String(error)}).`);
    return;
  }
  const results: AuditResult[] = [];
  try {
    // Runs go one after another, because parallel browsers would compete for the CPU and distort
    // the timings. One failed run drops the whole table for this method.
    for (let run = 0; run < AUDIT_RUNS; run++) results.push(await audit(lighthouse, url, throttlingMethod));
  } catch (error) {
    console.log(`Page-load audit failed against the system Chromium: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  // Each metric takes its own median, so the rows may come from different runs. Scores of 97, 92
  // and 95 sort to 92, 95, 97 and give 95.
  const median = (pick: (r: AuditResult) => number) => [...results.map(pick)].sort((a, b) => a - b)[results.length >> 1];
  const range = (pick: (r: AuditResult) => number, digits = 0) =>
    `${Math.min(...results.map(pick)).toFixed(digits)}-${Math.max(...results.map(pick)).toFixed(digits)}`;
  // The two methods have different limits: a median of 900 ms is 0.90 of the applied target but
  // 0.50 of the simulated one.
  const fcpTarget = throttlingMethod === "devtools" ? APPLIED_FCP_TARGET_MS : FCP_TARGET_MS;
  const how = throttlingMethod === "devtools" ? "throttling applied by DevTools" : "simulated throttling";
  console.log(`\nPage-load audit (lighthouse, mobile, ${how}; median of ${AUDIT_RUNS} runs, range)`);
  console.log(`Performance score   ${String(median((r) => r.score)).padStart(7)}   (${range((r) => r.score)})   target >= ${SCORE_TARGET}`);
  console.log(`First contentful    ${(median((r) => r.fcp) / 1000).toFixed(2).padStart(7)} s (${range((r) => r.fcp / 1000, 2)}) target <= ${(fcpTarget / 1000).toFixed(1)} s = ${(median((r) => r.fcp) / fcpTarget).toFixed(2)} of it`);
  console.log(`Largest contentful  ${(median((r) => r.lcp) / 1000).toFixed(2).padStart(7)} s (${range((r) => r.lcp / 1000, 2)})`);
  console.log(`Total blocking      ${median((r) => r.tbt).toFixed(0).padStart(7)} ms (${range((r) => r.tbt)})`);
  console.log(`Layout shift        ${median((r) => r.cls).toFixed(3).padStart(7)}   (${range((r) => r.cls, 3)}) target 0`);
  console.log(`Total byte weight   ${kb(median((r) => r.weight)).padStart(7)} KB (the audit's own count of what the page loaded)`);
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "velto-bench-dist-"));
  try {
    await buildApp(outDir);
    // Port 0 takes any free port; the address actually in use is read from server.url.
    const server = await startServer({ distDir: outDir, host: "127.0.0.1", port: 0 });
    const browser = await launchBrowser();
    try {
      await homeRows(browser, server.url);
      await serviceWorkerRows(browser, server.url);
      await auditRows(server.url, "simulate");
      await auditRows(server.url, "devtools");
    } finally {
      // Clients close before the server, and the build folder goes last because the server
      // delivers its files from there.
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
