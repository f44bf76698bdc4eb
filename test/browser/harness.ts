// Browser-test helpers: the system Chromium through playwright-core, pages that collect
// their errors, and the address of the companion server started by global-setup.ts.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from "playwright-core";
import { inject } from "vitest";

const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** CHROMIUM_PATH, else the first Chromium-family browser on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(`no Chromium found: set CHROMIUM_PATH or put one of ${BROWSER_NAMES.join(", ")} on PATH`);
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

let shared: Promise<Browser> | null = null;

/** One browser per test file, launched on first use; close it in afterAll with closeBrowser(). */
export function sharedBrowser(): Promise<Browser> {
  shared ??= launchBrowser();
  return shared;
}

export async function closeBrowser(): Promise<void> {
  if (!shared) return;
  const browser = await shared;
  shared = null;
  await browser.close();
}

/** The companion server every browser test file shares (see global-setup.ts). */
export function baseUrl(): string {
  return inject("baseUrl");
}

/** The built app the shared server serves, for tests that start a server of their own. */
export function distDir(): string {
  return inject("distDir");
}

export interface OpenedPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Uncaught exceptions in the page. */
  readonly errors: Error[];
  /** Console messages of type error (failed loads included). */
  readonly consoleErrors: string[];
  /** Content-Security-Policy refusals reported by the browser. */
  readonly cspViolations: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Server address; the shared server by default. */
  baseUrl?: string;
  /** Reuse a context (for service-worker state); a fresh one otherwise, closed by close(). */
  context?: BrowserContext;
  /** Install Playwright's fake clock before the page loads, so timers move only when the test says. */
  fakeClock?: boolean;
  /** Before the first navigation (routes, init scripts). */
  beforeOpen?: (page: Page) => Promise<void>;
}

/** Opens path in a new page and waits for its load event. */
export async function openPage(path: string, options: OpenOptions = {}): Promise<OpenedPage> {
  const base = options.baseUrl ?? baseUrl();
  const ownContext = !options.context;
  const context = options.context ?? (await (await sharedBrowser()).newContext({ baseURL: base }));
  const page = await context.newPage();
  const errors: Error[] = [];
  const consoleErrors: string[] = [];
  const cspViolations: string[] = [];
  page.on("pageerror", (error) => errors.push(error));
  page.on("console", (message: ConsoleMessage) => {
    if (message.type() !== "error") return;
    consoleErrors.push(message.text());
    if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
  });
  if (options.fakeClock) await page.clock.install();
  await options.beforeOpen?.(page);
  await page.goto(new URL(path, base).href);
  return {
    page,
    context,
    errors,
    consoleErrors,
    cspViolations,
    close: async () => {
      if (ownContext) await context.close();
      else await page.close();
    },
  };
}
