// Browser-test helpers: the system Chromium through playwright-core, pages that collect
// their errors, and the address of the test file's own companion server (file-server.ts).
import type { Browser, BrowserContext, ConsoleMessage, Page } from "playwright-core";
import { inject } from "vitest";
import { launchBrowser } from "./chromium";
import { fileServerUrl } from "./file-server";

export { chromiumPath, launchBrowser } from "./chromium";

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

/** The companion server of this test file. */
export function baseUrl(): string {
  return fileServerUrl();
}

/** The built app every file's server serves, for tests that start a server of their own. */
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
  /** Server address; the file's own server by default. */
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
