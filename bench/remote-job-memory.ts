// What the app window holds for jobs another site's page sends, in the system Chromium: a shop
// page on 127.0.0.2 posts printer commands as a 1-byte view on a 200 MB buffer, once and six
// times in a row, and the app window is measured while the first job's consent dialog is open
// and the rest wait: its JavaScript heap and the memory behind its array buffers (DevTools'
// Runtime.getHeapUsage, after a garbage collection), above what it held idle.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startServer, type RunningServer } from "../server/start-server";
import { startFarHost, type FarHost } from "../server/testing/far-host";
import { buildApp } from "../test/browser/build-app";
import { launchBrowser } from "../test/browser/chromium";

const BUFFER_MB = 200;
const COUNTS = [1, 6];

const shopPage = (app: string) => `<!doctype html><title>Shop</title><button id="print">Print</button>
<script type="module">
  import { print } from "${app}/sdk/velto-print.js";
  window.count = 1;
  window.asked = 0;
  document.getElementById("print").addEventListener("click", () => {
    for (let n = 0; n < window.count; n++) {
      // Each job its own buffer: the page lets go of it once posted.
      const view = new Uint8Array(new ArrayBuffer(${BUFFER_MB} * 1024 * 1024), 0, 1);
      view[0] = 0x0a;
      void print({ bytes: view });
    }
    window.asked += window.count;
  });
</script>`;

interface Held {
  heap: number;
  buffers: number;
}

interface Row {
  count: number;
  idle: Held;
  held: Held;
  /** Dialogs the jobs raised once the first is dismissed: the rest waited in the app. */
  waiting: number;
}

const consentDialog = (app: Page) => app.locator("dialog.app-consent-dialog[open]");

/** Answers the open dialog with Don't print; whether another one opened within a second. */
async function dismissAndNext(app: Page): Promise<boolean> {
  const shown = () => consentDialog(app).getAttribute("aria-labelledby", { timeout: 1_000 }).catch(() => null);
  const answered = await shown();
  await consentDialog(app).getByRole("button", { name: "Don't print" }).click();
  const until = Date.now() + 1_000;
  while (Date.now() < until) {
    const now = await shown();
    if (now !== answered) return now !== null;
  }
  return false;
}

/** What the app window holds once garbage is collected. */
async function held(app: Page): Promise<Held> {
  const cdp = await app.context().newCDPSession(app);
  try {
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
    if (usage.backingStorageSize === undefined) throw new Error("This Chromium does not report array buffer memory");
    return { heap: usage.usedSize, buffers: usage.backingStorageSize };
  } finally {
    await cdp.detach();
  }
}

async function measure(browser: Browser, shopUrl: string, count: number): Promise<Row> {
  const context = await browser.newContext();
  try {
    const shop = await context.newPage();
    await shop.goto(`${shopUrl}/shop.html`);
    // A first job of one small view opens the app window, which is then measured idle.
    const popup = context.waitForEvent("page");
    await shop.locator("#print").click();
    const app = await popup;
    await consentDialog(app).waitFor();
    await dismissAndNext(app);
    const idle = await held(app);

    await shop.evaluate((n) => { (window as unknown as { count: number }).count = n; }, count);
    await shop.locator("#print").click();
    await consentDialog(app).waitFor();
    const holding = await held(app);
    let waiting = 0;
    while (await dismissAndNext(app)) waiting++;
    return { count, idle, held: holding, waiting };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "velto-bench-remote-"));
  let server: RunningServer | null = null;
  let shop: FarHost | null = null;
  let browser: Browser | null = null;
  try {
    await buildApp(dir);
    server = await startServer({ distDir: dir, host: "127.0.0.1", port: 0 });
    const page = shopPage(server.url);
    shop = await startFarHost({ "/shop.html": (_req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end(page) }, "127.0.0.2");
    browser = await launchBrowser();
    const rows: Row[] = [];
    for (const count of COUNTS) rows.push(await measure(browser, shop.url, count));
    console.log(`\nApp window memory for { bytes } jobs of a 1-byte view on a ${BUFFER_MB} MB buffer (Chromium ${browser.version()}, MB)`);
    console.log("jobs   idle heap   idle buffers   heap held   buffers held   held above idle   dialogs after the first");
    const mb = (v: number) => (v / 1048576).toFixed(1);
    for (const { count, idle, held: kept, waiting } of rows) {
      console.log([
        String(count).padStart(4),
        mb(idle.heap).padStart(11),
        mb(idle.buffers).padStart(14),
        mb(kept.heap).padStart(11),
        mb(kept.buffers).padStart(14),
        mb(kept.heap + kept.buffers - idle.heap - idle.buffers).padStart(17),
        String(waiting).padStart(25),
      ].join(" "));
    }
  } finally {
    await browser?.close();
    await shop?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
