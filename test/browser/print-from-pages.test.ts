// Printing from another site's page, in real Chromium with two origins: the app on 127.0.0.1
// (the file's own server) and a shop page on 127.0.0.2 that imports the print script from the app.
// A click on the shop page opens the app's window; the consent dialog, the printer picker and
// the virtual printer are all in that window.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { startFarHost, type FarHost } from "../../server/testing/far-host";
import { printerBytes, printerIdle } from "./app-session";
import { baseUrl, closeBrowser, distDir, launchBrowser, openPage, type OpenedPage } from "./harness";
import { makePdf } from "./make-pdf";
import { rasterBands } from "./raster-bands";

const POLL = { timeout: 20_000, interval: 100 };
const ICON = "/icons/icon-192.png";
const COMMANDS = [0x1b, 0x40, 0x48, 0x69, 0x0a, 0x1b, 0x64, 0x02];
let shopHost: FarHost;
let otherHost: FarHost;

/** The shop page: jobs are made before the click, so the click calls print at once, as a shop's button would. */
const shopPage = (app: string) => `<!doctype html><title>Shop</title><button id="print">Print</button>
<script type="module">
  import { print } from "${app}/sdk/velto-print.js";
  // Windows the print script opens, counted, so a test knows at once whether a click opened one.
  window.opened = 0;
  const open = window.open.bind(window);
  window.open = (...args) => { window.opened++; return open(...args); };
  const makers = {
    text: async (text) => ({ text }),
    picture: async () => ({ picture: await (await fetch("/icon.png")).blob() }),
    pictureAddress: async (url) => ({ picture: url }),
    pdf: async () => ({ pdf: await (await fetch("/receipt.pdf")).blob() }),
    bytes: async (list) => ({ bytes: new Uint8Array(list) }),
  };
  window.answers = [];
  window.prepare = async (kind, arg, options) => { window.pending = [await makers[kind](arg), options]; };
  document.getElementById("print").addEventListener("click", async () => {
    const [job, options] = window.pending;
    window.answers.push(await print(job, options));
  });
  // ?auto prints as the page loads, with no click at all.
  if (location.search === "?auto") window.answers.push(await print({ text: "no click" }));
  window.shopReady = true;
</script>`;

/** A page that talks to the app window by hand, without the script, and keeps whatever comes back. */
const intruderPage = (app: string) => `<!doctype html><title>Other</title><button id="open">Open</button>
<script>
  window.received = [];
  window.addEventListener("message", (event) => window.received.push({ origin: event.origin, data: event.data }));
  document.getElementById("open").addEventListener("click", () => { window.app = window.open("${app}/", "velto-print"); });
  window.post = (message) => window.app.postMessage(message, "${app}");
</script>`;

beforeAll(async () => {
  const icon = readFileSync(join(distDir(), ICON));
  const pdf = makePdf([
    { width: 144, height: 72, black: { x: 0, y: 36, width: 144, height: 36 } },
    { width: 144, height: 216, black: { x: 0, y: 0, width: 144, height: 108 } },
  ]);
  const html = (body: string) => (_req: unknown, res: import("node:http").ServerResponse) =>
    res.writeHead(200, { "Content-Type": "text/html" }).end(body);
  shopHost = await startFarHost({
    "/shop.html": html(shopPage(baseUrl())),
    "/icon.png": (_req, res) => res.writeHead(200, { "Content-Type": "image/png" }).end(icon),
    "/receipt.pdf": (_req, res) => res.writeHead(200, { "Content-Type": "application/pdf" }).end(pdf),
  }, "127.0.0.2");
  otherHost = await startFarHost({ "/other.html": html(intruderPage(baseUrl())) }, "127.0.0.2");
});
afterAll(async () => {
  await shopHost.close();
  await otherHost.close();
  await closeBrowser();
});

let opened: OpenedPage | null = null;
const appErrors: Error[] = [];
afterEach(async () => {
  const current = opened;
  opened = null;
  const errors = appErrors.splice(0);
  await current?.close();
  expect(errors).toEqual([]);
});

async function openShop(path = "/shop.html"): Promise<Page> {
  opened = await openPage(path, { baseUrl: shopHost.url });
  await opened.page.waitForFunction(() => (window as unknown as { shopReady?: boolean }).shopReady === true);
  return opened.page;
}

type Kind = "text" | "picture" | "pictureAddress" | "pdf" | "bytes";

const windowsOpened = (shop: Page) => shop.evaluate(() => (window as unknown as { opened: number }).opened);

/** Prepares a job on the shop page and clicks its button; the app window when this click opened it. */
async function clickPrint(shop: Page, kind: Kind, arg?: unknown, options?: unknown): Promise<Page | null> {
  await shop.evaluate(([k, a, o]) => (window as unknown as { prepare(...args: unknown[]): Promise<void> }).prepare(k, a, o), [kind, arg, options] as const);
  const before = await windowsOpened(shop);
  const popup = shop.context().waitForEvent("page");
  await shop.locator("#print").click();
  // The script opens its window within the click, for the popup blocker, or not at all.
  if ((await windowsOpened(shop)) === before) {
    popup.catch(() => undefined);
    return null;
  }
  const app = await popup;
  app.on("pageerror", (error) => appErrors.push(error));
  await app.waitForLoadState("load");
  return app;
}

async function answers(shop: Page): Promise<unknown[]> {
  return shop.evaluate(() => (window as unknown as { answers: unknown[] }).answers);
}

const SHOP_ORIGIN = () => shopHost.url;
const consent = (app: Page, origin = SHOP_ORIGIN()) => app.getByRole("dialog", { name: `${origin} wants to print` });

/** Answers the printer picker with the virtual printer. */
async function pickVirtualPrinter(app: Page): Promise<void> {
  const picker = app.getByRole("dialog", { name: "Select printer" });
  await expect.poll(() => picker.locator("option").allTextContents(), POLL).toEqual(["Virtual printer"]);
  await picker.getByRole("button", { name: "OK" }).click();
}

/** Waits until the printer's bytes stop growing and end with what a finished print ends with. */
async function settledBytes(app: Page, endsWithKick = true): Promise<Uint8Array> {
  let last = -1;
  let bytes: Uint8Array = new Uint8Array(0);
  await expect.poll(async () => {
    bytes = await printerBytes(app);
    const steady = bytes.length > 0 && bytes.length === last;
    last = bytes.length;
    return steady && (!endsWithKick || hasKick(bytes));
  }, POLL).toBe(true);
  return bytes;
}

function hasKick(bytes: Uint8Array): boolean {
  for (let i = 0; i + 1 < bytes.length; i++) if (bytes[i] === 0x1b && bytes[i + 1] === 0x70) return true;
  return false;
}

/** The first job of a fresh shop: opens the app, answers the consent dialog, picks the printer. */
async function firstJob(shop: Page, button: "Print" | "Always allow this site", kind: Kind = "text", arg: unknown = "{b}Order 1042{/b}{br}Total 145.00"): Promise<Page> {
  const app = await clickPrint(shop, kind, arg);
  expect(app).not.toBeNull();
  // Always allowing is a tick, then Print.
  if (button === "Always allow this site") await consent(app!).getByRole("checkbox", { name: button }).check();
  await consent(app!).getByRole("button", { name: "Print", exact: true }).click();
  await pickVirtualPrinter(app!);
  return app!;
}

/** What the app's own screen sends for the same content: the screen opened by its link, its print button pressed. */
async function printedByScreen(app: Page, link: string, button: string): Promise<Uint8Array> {
  await app.evaluate(() => window.virtualPrinter?.clear());
  await app.evaluate((hash) => { location.hash = hash; }, link);
  await app.locator(`#${button}`).click();
  return settledBytes(app);
}

describe("a shop page prints through the script", () => {
  test("a click prints the text on the app's virtual printer after the consent dialog names the shop, with the Text screen's bytes", async () => {
    const shop = await openShop();
    const text = "{b}Order 1042{/b}{br}Total 145.00";
    const app = await clickPrint(shop, "text", text);
    expect(app).not.toBeNull();
    const dialog = consent(app!);
    await dialog.waitFor({ state: "visible" });
    await expect.poll(() => dialog.locator("pre").textContent()).toBe(text);
    expect(await printerBytes(app!)).toHaveLength(0);
    await dialog.getByRole("button", { name: "Print", exact: true }).click();
    // No printer yet: the app asks for one, and the page's promise waits.
    await pickVirtualPrinter(app!);
    await expect.poll(() => answers(shop), POLL).toEqual([{ ok: true }]);
    const remote = await settledBytes(app!);
    expect(Buffer.from(remote).includes(Buffer.from("Order 1042"))).toBe(true);

    const screen = await printedByScreen(app!, `#text?text=${encodeURIComponent(text)}`, "print_text");
    expect(Buffer.from(remote).equals(Buffer.from(screen))).toBe(true);

    // Print allowed that job only: the next one asks again.
    await app!.evaluate(() => window.virtualPrinter?.clear());
    expect(await clickPrint(shop, "text", "again")).toBeNull();
    await consent(app!).waitFor({ state: "visible" });
    await consent(app!).getByRole("button", { name: "Don't print" }).click();
    await expect.poll(() => answers(shop), POLL).toHaveLength(2);
  });

  test("Always allow: the second job prints without a dialog, without the drawer kick when drawer is false; the site is listed in Printer settings, and once removed it asks again", async () => {
    const shop = await openShop();
    const app = await firstJob(shop, "Always allow this site");
    await expect.poll(() => answers(shop), POLL).toEqual([{ ok: true }]);
    await settledBytes(app);
    await app.evaluate(() => window.virtualPrinter?.clear());

    expect(await clickPrint(shop, "text", "second job", { drawer: false })).toBeNull();
    await expect.poll(() => answers(shop), POLL).toEqual([{ ok: true }, { ok: true }]);
    const second = await settledBytes(app, false);
    expect(Buffer.from(second).includes(Buffer.from("second job"))).toBe(true);
    expect(hasKick(second)).toBe(false);
    expect(await app.getByRole("dialog").count()).toBe(0);
    expect(await app.evaluate(() => localStorage.getItem("print_sites"))).toBe(JSON.stringify([{ origin: shopHost.url, commands: false }]));

    await app.evaluate(() => { location.hash = "#printer"; });
    await app.getByRole("button", { name: "Printer settings" }).click();
    const settings = app.getByRole("dialog", { name: "Printer settings" });
    const sites = settings.getByRole("region", { name: "Sites that may print" });
    await expect.poll(() => sites.getByRole("listitem").allTextContents(), POLL).toEqual([`${shopHost.url}Remove`]);
    await sites.getByRole("button", { name: `Remove ${shopHost.url}` }).click();
    expect(await sites.textContent()).toContain("No site prints without asking.");
    expect(await app.evaluate(() => localStorage.getItem("print_sites"))).toBeNull();
    await settings.getByRole("button", { name: "Close" }).click();

    expect(await clickPrint(shop, "text", "third job")).toBeNull();
    await consent(app).waitFor({ state: "visible" });
    await consent(app).getByRole("button", { name: "Don't print" }).click();
    await expect.poll(() => answers(shop), POLL).toHaveLength(3);
  });

  test("Don't print answers { ok: false } with a reason and sends nothing", async () => {
    const shop = await openShop();
    const app = await clickPrint(shop, "text", "not wanted");
    await consent(app!).getByRole("button", { name: "Don't print" }).click();
    await expect.poll(() => answers(shop), POLL).toEqual([{ ok: false, reason: "The user did not allow this site to print." }]);
    await printerIdle(app!);
    expect(await printerBytes(app!)).toHaveLength(0);
    expect(await app!.getByRole("dialog", { name: "Select printer" }).count()).toBe(0);
    expect(await app!.evaluate(() => localStorage.getItem("print_sites"))).toBeNull();
  });

  test("a picture Blob shows as a thumbnail and prints as the Image screen prints the same picture", async () => {
    const shop = await openShop();
    const app = await clickPrint(shop, "picture");
    const thumbnail = consent(app!).getByRole("img", { name: "The picture to print" });
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), POLL).toBe(192);
    await consent(app!).getByRole("button", { name: "Print", exact: true }).click();
    await pickVirtualPrinter(app!);
    await expect.poll(() => answers(shop), POLL).toEqual([{ ok: true }]);
    const remote = await settledBytes(app!);
    expect(rasterBands(remote).reduce((sum, band) => sum + band.rows, 0)).toBe(384);
    // The same picture typed on the Image screen.
    await app!.evaluate(() => window.virtualPrinter?.clear());
    await app!.evaluate(() => { location.hash = "#image"; });
    await app!.locator("#imageInput").fill(ICON);
    await app!.locator("#imageInput").press("Tab");
    await app!.locator("#print_qr").click();
    const screen = await settledBytes(app!);
    expect(Buffer.from(remote).equals(Buffer.from(screen))).toBe(true);
  });

  test("a PDF shows its first page and prints page by page with one drawer kick after the last, as the Image screen does", async () => {
    const shop = await openShop();
    const app = await clickPrint(shop, "pdf");
    const thumbnail = consent(app!).getByRole("img", { name: "Page 1 of the PDF to print" });
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), POLL).toBe(true);
    await consent(app!).getByRole("button", { name: "Print", exact: true }).click();
    await pickVirtualPrinter(app!);
    await expect.poll(() => answers(shop), POLL).toEqual([{ ok: true }]);
    const remote = await settledBytes(app!);
    // 144 x 72 and 144 x 216 points at 384 dots: 192 and 576 rows
    expect(rasterBands(remote).reduce((sum, band) => sum + band.rows, 0)).toBe(192 + 576);
    let kicks = 0;
    for (let i = 0; i + 1 < remote.length; i++) if (remote[i] === 0x1b && remote[i + 1] === 0x70) kicks++;
    expect(kicks).toBe(1);
  });

  test("printer commands need the second consent: without it they are refused and nothing is sent; with it they go as sent", async () => {
    const shop = await openShop();
    const app = await firstJob(shop, "Always allow this site");
    await settledBytes(app);
    await app.evaluate(() => window.virtualPrinter?.clear());

    // An allowed site is still asked about printer commands.
    expect(await clickPrint(shop, "bytes", COMMANDS)).toBeNull();
    const dialog = consent(app);
    await expect.poll(() => dialog.textContent()).toContain("8 bytes of printer commands");
    expect(await dialog.getByRole("button", { name: "Print", exact: true }).isDisabled()).toBe(true);
    // Always allow does not stand in for the second consent.
    await dialog.getByRole("checkbox", { name: "Always allow this site" }).check();
    expect(await dialog.getByRole("button", { name: "Print", exact: true }).isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "Don't print" }).click();
    await expect.poll(() => answers(shop), POLL).toEqual([{ ok: true }, { ok: false, reason: "The user did not allow this site to print." }]);
    await printerIdle(app);
    expect(await printerBytes(app)).toHaveLength(0);

    await clickPrint(shop, "bytes", COMMANDS, { drawer: false });
    await dialog.getByRole("checkbox", { name: "Allow printer commands from this site" }).check();
    await dialog.getByRole("button", { name: "Print", exact: true }).click();
    await expect.poll(() => answers(shop), POLL).toHaveLength(3);
    expect((await answers(shop))[2]).toEqual({ ok: true });
    expect(Array.from(await settledBytes(app, false))).toEqual(COMMANDS);
  });

  test("a call without a click, where the browser blocks the window, is answered that it was blocked", async () => {
    // A browser of its own, with the popup blocker a user's browser has.
    const browser = await launchBrowser({ popupBlocker: true });
    try {
      const context = await browser.newContext();
      const shop = await context.newPage();
      await shop.goto(`${shopHost.url}/shop.html?auto`);
      await shop.waitForFunction(() => (window as unknown as { shopReady?: boolean }).shopReady === true);
      expect(await answers(shop)).toEqual([{ ok: false, reason: "The print window was blocked; call print from a click." }]);
      expect(context.pages()).toHaveLength(1);
    } finally {
      await browser.close();
    }
  });
});

describe("a page the user did not allow", () => {
  test("posting to the app window by hand prints nothing and gets no answer with data", async () => {
    opened = await openPage("/other.html", { baseUrl: otherHost.url });
    const other = opened.page;
    const popup = other.context().waitForEvent("page");
    await other.locator("#open").click();
    const app = await popup;
    app.on("pageerror", (error) => appErrors.push(error));
    await app.waitForLoadState("load");
    await app.waitForFunction(() => typeof window.virtualPrinter === "object");
    const post = (message: unknown) => other.evaluate((m) => (window as unknown as { post(m: unknown): void }).post(m), message);
    await expect.poll(async () => {
      await post({ veltoPrint: "hello" });
      return other.evaluate(() => (window as unknown as { received: unknown[] }).received.length);
    }, POLL).toBeGreaterThan(0);
    await post({ veltoPrint: "job", id: "x1", job: { text: "sneaky" } });
    await post({ veltoPrint: "job", id: "x2", job: { bytes: new Uint8Array([0x1b, 0x70, 0, 50, 50]) } });
    await post({ type: "print", text: "sneaky" });
    await post({ veltoPrint: "state" });
    const dialog = consent(app, otherHost.url);
    await dialog.waitFor({ state: "visible" });
    await app.keyboard.press("Escape");
    await dialog.waitFor({ state: "visible" }); // the second job asks in its turn
    await app.keyboard.press("Escape");
    await expect.poll(() => other.evaluate(() => (window as unknown as { received: Array<{ data: { veltoPrint: string } }> }).received.filter((m) => m.data.veltoPrint === "answer").length), POLL).toBe(2);
    const received = await other.evaluate(() => (window as unknown as { received: Array<{ origin: string; data: unknown }> }).received);
    for (const message of received) {
      expect(message.origin).toBe(new URL(baseUrl()).origin);
      expect([
        { veltoPrint: "ready" },
        { veltoPrint: "answer", id: "x1", answer: { ok: false, reason: "The user did not allow this site to print." } },
        { veltoPrint: "answer", id: "x2", answer: { ok: false, reason: "The user did not allow this site to print." } },
      ]).toContainEqual(message.data);
    }
    // A job that got through would have asked for a printer.
    expect(await app.getByRole("dialog", { name: "Select printer" }).count()).toBe(0);
    expect(await printerBytes(app)).toHaveLength(0);
    expect(await app.evaluate(() => localStorage.getItem("print_sites"))).toBeNull();
  });
});

describe("a consent dialog that cannot be clicked through", () => {
  test("on Playwright's clock: a click 100 ms after it opens does nothing, one after 600 ms prints, and one click cannot reach Always allow", async () => {
    const shop = await openShop();
    const clock = opened!.context.clock;
    await clock.install();
    // A first job opens the app's window; once it is answered, time stands still until told.
    const app = await clickPrint(shop, "text", "first");
    await consent(app!).getByRole("button", { name: "Don't print" }).click();
    await expect.poll(() => answers(shop), POLL).toHaveLength(1);
    await clock.pauseAt((await app!.evaluate(() => Date.now())) + 1_000);
    expect(await clickPrint(shop, "text", "hurried")).toBeNull();
    const dialog = consent(app!);
    await dialog.waitFor({ state: "visible" });
    const print = dialog.getByRole("button", { name: "Print", exact: true });
    const always = dialog.getByRole("checkbox", { name: "Always allow this site" });

    await clock.runFor(100);
    // A real click where Print is, as a double-click meant for the shop would land.
    const box = (await print.boundingBox())!;
    await app!.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await app!.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await print.isDisabled()).toBe(true);
    expect(await always.isDisabled()).toBe(true);
    expect(await dialog.isVisible()).toBe(true);

    await clock.runFor(499);
    expect(await print.isDisabled()).toBe(true);
    await clock.runFor(1);
    await expect.poll(() => print.isEnabled(), POLL).toBe(true);
    // Ticking alone answers nothing; Print after it is the second, deliberate action.
    await always.check();
    expect(await dialog.isVisible()).toBe(true);
    await always.uncheck();
    await print.click();
    await clock.resume();
    await pickVirtualPrinter(app!);
    await expect.poll(() => answers(shop), POLL).toEqual([{ ok: false, reason: "The user did not allow this site to print." }, { ok: true }]);
    expect(await app!.evaluate(() => localStorage.getItem("print_sites"))).toBeNull();
  });
});
