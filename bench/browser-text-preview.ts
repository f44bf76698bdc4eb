// The Text screen with a long text in the system Chromium: a text of 1 KB, 100 KB, 250 KB and 1 MB
// pasted into the field, and one line of 256 KB without a break, then 20 characters typed at its start. The longest frame while typing is
// the longer of two readings: the frames the keys make, from a trace of the renderer's main thread
// (frames of any length), and the long animation frames the page observes (50 ms and over, its
// own scripts' share attributed). Each keystroke's delay is from its key event to the next frame;
// the preview's delay is from the last key to the last change of the paper shown; memory is the
// renderer's peak resident set above what it held with the screen open. Up to 256 KB the field is
// a text area, which lays out its whole text at every key (250 KB is the most it holds); past it,
// or with a line of 64 KB, the long-text box, which renders only the blocks of lines in view and
// shows a very long line as pieces, each laid out on its own.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startServer } from "../server/start-server";
import { buildApp } from "../test/browser/build-app";
import { launchBrowser } from "../test/browser/chromium";
import { KEY_FRAME_CATEGORIES, keyFrames } from "./key-frames";
import { median } from "./median";
import { rendererPids, statusBytes } from "./renderer-memory";

const SIZES = [1024, 100 * 1024, 250 * 1024, 1024 * 1024];
/** The size of the one-line text: a line this long goes into the long-text box whatever the size. */
const ONE_LINE = 256 * 1024;
const TYPED = "abcdefghijklmnopqrst";
/** A size that takes longer than this is reported as stopped. */
const DEADLINE_MS = 120_000;
/** The preview counts as settled once it has not changed for this long after the last key. */
const QUIET_MS = 1_500;

interface Row {
  bytes: number;
  /** The text is one line, no line break in it. */
  oneLine: boolean;
  pasteToPreview: number;
  /** The longest frame from the first key on: the keys' frames (trace) and the long animation frames. */
  longestWhileTyping: number;
  /** The middle one of the frames the keys made (trace). */
  medianKeyFrame: number;
  /** The most the page's own scripts took in one long animation frame while typing. */
  longestScriptWhileTyping: number;
  longestOverall: number;
  slowestKey: number;
  lastKeyToPreview: number;
  peakAboveIdle: number;
  stopped: string;
}

/** Receipt-like lines with tags and Thai, repeated to size. */
function longText(bytes: number): string {
  const lines = ["{b}Item{/b} 12 x coffee .......... 45.00", "สวัสดี ขอบคุณ 30.00", "{center}{u}Total{/u} 1,234.50", "plain line of a note"];
  let text = "";
  for (let i = 0; text.length < bytes; i++) text += `${lines[i % lines.length]} #${i}\n`;
  return text.slice(0, bytes);
}

/** One line of receipt words, Thai among them, without a line break. */
function oneLine(bytes: number): string {
  const words = "Latte 45.00 สวัสดีครับ ขอบคุณ oat-milk ";
  return words.repeat(Math.ceil(bytes / words.length)).slice(0, bytes);
}

/**
 * Installed before the page's own scripts: what the bench reads back. Plain script text, since a
 * function handed over would carry the bench's own compiled helpers with it.
 */
const OBSERVE = `
  const seen = { frames: [], keys: [], keyDelays: [], paperChanges: [] };
  window.textBench = seen;
  for (const type of ["long-animation-frame", "longtask"]) {
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const script = (entry.scripts || []).reduce((sum, s) => sum + s.duration, 0);
          seen.frames.push({ start: entry.startTime, duration: entry.duration, script });
        }
      }).observe({ type, buffered: true });
    } catch {}
  }
  addEventListener("keydown", (event) => {
    const pressed = event.timeStamp;
    seen.keys.push(pressed);
    requestAnimationFrame(() => seen.keyDelays.push(performance.now() - pressed));
  }, true);
  addEventListener("DOMContentLoaded", () => {
    const app = document.getElementById("app");
    if (!app) return;
    new MutationObserver((records) => {
      if (records.some((r) => r.target.closest && r.target.closest("#textPaper"))) seen.paperChanges.push(performance.now());
    }).observe(app, { subtree: true, childList: true, attributes: true, attributeFilter: ["src", "hidden"] });
  });
`;

type Seen = { frames: { start: number; duration: number; script: number }[]; keys: number[]; keyDelays: number[]; paperChanges: number[] };
const seenOf = (page: Page) => page.evaluate(() => (window as unknown as { textBench: Seen }).textBench);

async function measure(browser: Browser, url: string, bytes: number, asOneLine = false): Promise<Row> {
  const row: Row = { bytes, oneLine: asOneLine, pasteToPreview: NaN, longestWhileTyping: NaN, medianKeyFrame: NaN, longestScriptWhileTyping: NaN, longestOverall: NaN, slowestKey: NaN, lastKeyToPreview: NaN, peakAboveIdle: NaN, stopped: "" };
  const known = new Set(rendererPids());
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: url });
  const page = await context.newPage();
  const deadline = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`over ${DEADLINE_MS / 1000} s`)), DEADLINE_MS));
  deadline.catch(() => undefined);
  try {
    await page.addInitScript({ content: OBSERVE });
    await page.goto(`${url}/#text`);
    await page.locator("#inputTextarea").waitFor();
    const pids = rendererPids().filter((pid) => !known.has(pid));
    const idle = pids.reduce((sum, pid) => sum + statusBytes(pid, "VmRSS"), 0);
    for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, "5");
    const work = (async () => {
      await page.evaluate((text) => navigator.clipboard.writeText(text), asOneLine ? oneLine(bytes) : longText(bytes));
      await page.locator("#inputTextarea").focus();
      const pasted = await page.evaluate(() => performance.now());
      await page.keyboard.press("Control+V");
      await page.waitForFunction(() => document.querySelector("#textPaperPages img") !== null, undefined, { timeout: 0, polling: 100 });
      row.pasteToPreview = (await page.evaluate(() => performance.now())) - pasted;
      await page.keyboard.press("Control+Home");
      const typingFrom = await page.evaluate(() => performance.now());
      await browser.startTracing(page, { categories: KEY_FRAME_CATEGORIES });
      await page.keyboard.type(TYPED);
      // Settled: no change of the paper for QUIET_MS.
      await page.waitForFunction(
        (quiet) => {
          const seen = (window as unknown as { textBench: Seen }).textBench;
          const last = Math.max(seen.keys.at(-1) ?? 0, seen.paperChanges.at(-1) ?? 0);
          return performance.now() - last > quiet;
        },
        QUIET_MS,
        { timeout: 0, polling: 100 },
      );
      const traced = keyFrames(await browser.stopTracing());
      const seen = await seenOf(page);
      const lastKey = seen.keys.at(-1) ?? typingFrom;
      row.longestOverall = Math.max(0, ...seen.frames.map((f) => f.duration));
      const typing = seen.frames.filter((f) => f.start + f.duration >= typingFrom);
      row.longestWhileTyping = Math.max(0, ...traced, ...typing.map((f) => f.duration));
      row.medianKeyFrame = traced.length ? median(traced) : NaN;
      row.longestScriptWhileTyping = Math.max(0, ...typing.map((f) => f.script));
      row.slowestKey = Math.max(0, ...seen.keyDelays.slice(-TYPED.length));
      row.lastKeyToPreview = Math.max(0, (seen.paperChanges.at(-1) ?? lastKey) - lastKey);
    })();
    await Promise.race([work, deadline]);
    row.peakAboveIdle = pids.reduce((sum, pid) => sum + statusBytes(pid, "VmHWM"), 0) - idle;
  } catch (error) {
    await browser.stopTracing().catch(() => undefined);
    row.stopped = error instanceof Error ? error.message.split("\n")[0] : String(error);
  } finally {
    await context.close().catch(() => undefined);
  }
  return row;
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "velto-bench-text-"));
  try {
    await buildApp(outDir);
    const server = await startServer({ distDir: outDir, host: "127.0.0.1", port: 0 });
    const browser = await launchBrowser();
    try {
      const rows: Row[] = [];
      for (const bytes of SIZES) rows.push(await measure(browser, server.url, bytes));
      rows.push(await measure(browser, server.url, ONE_LINE, true));
      console.log(`\nText screen with a long text (Chromium ${browser.version()}, 390 x 844; ${TYPED.length} characters typed at the start; target: no frame over 50 ms while typing)`);
      console.log("text              paste to preview   longest frame typing   median key frame   long frame scripts   longest overall   slowest key to frame   last key to preview   peak above idle   result");
      const ms = (v: number, width: number) => (Number.isNaN(v) ? "-" : `${v.toFixed(0)} ms`).padStart(width);
      for (const r of rows) {
        const size = (r.bytes >= 1024 * 1024 ? `${r.bytes / 1048576} MB` : `${r.bytes / 1024} KB`) + (r.oneLine ? ", 1 line" : "");
        console.log(
          [
            size.padEnd(16),
            ms(r.pasteToPreview, 17),
            ms(r.longestWhileTyping, 22),
            ms(r.medianKeyFrame, 18),
            ms(r.longestScriptWhileTyping, 20),
            ms(r.longestOverall, 17),
            ms(r.slowestKey, 22),
            ms(r.lastKeyToPreview, 21),
            (Number.isNaN(r.peakAboveIdle) ? "-" : `${(r.peakAboveIdle / 1048576).toFixed(0)} MB`).padStart(17),
            `  ${r.stopped ? `stopped: ${r.stopped}` : r.longestWhileTyping <= 50 ? "met" : "MISSED"}`,
          ].join(" "),
        );
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
