// What a first visit to Home costs on the wire: every response the page receives until
// the network falls quiet, counted as Chromium counts "transferred" (headers and the
// body as sent, compressed where the server compressed it). The service worker is
// blocked, so its background precache is not part of Home's load.
import type { Browser } from "playwright-core";

export interface LoadedFile {
  url: string;
  /** Chromium's resource type: Document, Script, Stylesheet, Font, Image, Fetch... */
  type: string;
  /** Bytes on the wire, headers included. */
  bytes: number;
  /** Content-Encoding of the answer, "" for none. */
  encoding: string;
}

export interface HomeLoad {
  files: LoadedFile[];
  bytes: number;
}

const QUIET_MS = 500;
const QUIET_LIMIT_MS = 15_000;

interface RequestEvent { requestId: string; request: { url: string }; type?: string }
interface ResponseEvent { requestId: string; response: { headers: Record<string, string> } }
interface FinishedEvent { requestId: string; encodedDataLength: number }

export async function measureHomeLoad(browser: Browser, baseUrl: string): Promise<HomeLoad> {
  const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const pending = new Map<string, LoadedFile>();
    const files: LoadedFile[] = [];
    let lastActivity = Date.now();
    cdp.on("Network.requestWillBeSent", (event: RequestEvent) => {
      lastActivity = Date.now();
      if (event.request.url.startsWith("data:")) return;
      pending.set(event.requestId, { url: event.request.url, type: event.type ?? "Other", bytes: 0, encoding: "" });
    });
    cdp.on("Network.responseReceived", (event: ResponseEvent) => {
      const file = pending.get(event.requestId);
      if (!file) return;
      const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      file.encoding = headers["content-encoding"] ?? "";
    });
    cdp.on("Network.loadingFinished", (event: FinishedEvent) => {
      lastActivity = Date.now();
      const file = pending.get(event.requestId);
      if (!file) return;
      pending.delete(event.requestId);
      file.bytes = event.encodedDataLength;
      files.push(file);
    });
    cdp.on("Network.loadingFailed", (event: { requestId: string }) => {
      lastActivity = Date.now();
      pending.delete(event.requestId);
    });
    await page.goto(new URL("/", baseUrl).href, { waitUntil: "load" });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const started = Date.now();
    while ((pending.size > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() - started < QUIET_LIMIT_MS) {
      await page.waitForTimeout(50);
    }
    return { files, bytes: files.reduce((sum, file) => sum + file.bytes, 0) };
  } finally {
    await context.close();
  }
}
