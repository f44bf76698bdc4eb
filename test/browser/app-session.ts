// The app as every screen test meets it: a page on a clean store that is checked for
// uncaught errors and CSP refusals and closed after each test, the device-ready wait,
// connecting the virtual printer, and reading what it received.
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterEach, expect } from "vitest";
import { baseUrl, openPage, sharedBrowser, type OpenedPage } from "./harness";

const PHONE = { width: 390, height: 844 };
const CONNECT_POLL = { timeout: 20_000, interval: 100 };

export interface SessionOpenOptions {
  /** localStorage entries for the first document; the store is cleared before. */
  store?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** A context of its own with these options (closed with the page); the shared browser's fresh one otherwise. */
  contextOptions?: BrowserContextOptions;
  /** Wait for device-ready before resolving (the default). */
  ready?: boolean;
  /** Before the first document loads (init scripts, routes). */
  beforeOpen?: (page: Page) => Promise<void>;
}

export interface AppSession {
  /** The page the running test opened, if any. */
  readonly opened: OpenedPage | null;
  /** Opens path on a clean store at phone size and, unless told otherwise, waits for device-ready. */
  open(path: string, options?: SessionOpenOptions): Promise<Page>;
}

/** One page per test; registers the afterEach that checks it for errors and CSP refusals, then closes it. */
export function appSession(): AppSession {
  let opened: OpenedPage | null = null;
  let ownContext: BrowserContext | null = null;
  afterEach(async () => {
    const current = opened;
    const context = ownContext;
    opened = null;
    ownContext = null;
    try {
      if (current) {
        expect(current.errors).toEqual([]);
        expect(current.cspViolations).toEqual([]);
      }
    } finally {
      await current?.close();
      await context?.close();
    }
  });
  return {
    get opened() {
      return opened;
    },
    async open(path, options = {}) {
      if (options.contextOptions) {
        ownContext = await (await sharedBrowser()).newContext({ baseURL: baseUrl(), ...options.contextOptions });
      }
      opened = await openPage(path, {
        context: ownContext ?? undefined,
        beforeOpen: async (page) => {
          await page.setViewportSize(options.viewport ?? PHONE);
          // The first document of the context only: a reload keeps what the app stored.
          await page.addInitScript((entries) => {
            if (sessionStorage.getItem("seeded")) return;
            sessionStorage.setItem("seeded", "1");
            localStorage.clear();
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          }, options.store ?? {});
          await options.beforeOpen?.(page);
        },
      });
      const { page } = opened;
      if (options.ready ?? true) await deviceReady(page);
      return page;
    },
  };
}

/** The controller's start-up marks the device-ready box (Home's too). */
export async function deviceReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector<HTMLElement>("#deviceready .received")?.style.display === "block");
}

/** With the "Select printer" dialog on its way: picks the virtual printer, presses OK and waits for the connect label. */
export async function chooseVirtualPrinter(page: Page): Promise<void> {
  const picker = page.getByRole("dialog", { name: "Select printer" });
  await expect.poll(() => picker.locator("option").allTextContents(), CONNECT_POLL).toEqual(["Virtual printer"]);
  await picker.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => page.locator("#clickMe_txt").textContent(), CONNECT_POLL).toBe("Virtual printer");
}

/** Connects the virtual printer from any screen and empties it, so a test reads only its own bytes. */
export async function connectVirtualPrinter(page: Page): Promise<void> {
  // The connect button is hidden on the job screens; the recovery rule presses it the same way.
  await page.evaluate(() => document.getElementById("clickMe")!.click());
  await chooseVirtualPrinter(page);
  await page.evaluate(() => window.virtualPrinter?.clear());
}

/** Every byte the virtual printer has received so far. */
export async function printerBytes(page: Page): Promise<Uint8Array> {
  return Uint8Array.from(await page.evaluate(() => Array.from(window.virtualPrinter?.bytes() ?? [])));
}

/**
 * Waits until everything the page handed the bridge has ended: a frame for the last input to have
 * its turn, then the bridge's queue empty. What a print sent has then reached the virtual printer.
 */
export async function printerIdle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await window.printerIdle!();
  });
}

/** Whether a call is under way or waiting in the bridge, still so a frame later. */
export async function printerBusy(page: Page): Promise<boolean> {
  return page.evaluate(() => Promise.race([
    window.printerIdle!().then(() => false),
    new Promise<boolean>((resolve) => requestAnimationFrame(() => resolve(true))),
  ]));
}
