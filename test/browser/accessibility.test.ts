// Every screen and dialog checked by axe-core at phone and desktop sizes: names, roles,
// headings, contrast and focus order as a screen reader or keyboard user meets them.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, deviceReady } from "./app-session";
import { closeBrowser } from "./harness";

afterAll(closeBrowser);

const session = appSession();
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** axe's findings for the page as it stands, one line each: rule, impact and the first nodes. */
async function violations(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, so the app's CSP (no inline script) stays as it is.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map((n) => n.target.join(" ")).join(" | ")}`);
  });
}

async function openScreen(hash: string, viewport: { width: number; height: number }): Promise<Page> {
  const page = await session.open("/", { viewport, ready: false });
  if (hash) await page.goto(new URL(hash, page.url()).href);
  await deviceReady(page);
  return page;
}

const dialogOpen = (page: Page, name: string) =>
  expect.poll(() => page.getByRole("dialog", { name }).isVisible()).toBe(true);

type State = [name: string, hash: string, reach: (page: Page) => Promise<void>];

const STATES: State[] = [
  ["Home", "", async () => {}],
  ["Bluetooth Printer", "#printer", async () => {}],
  ["Text", "#text", async () => {}],
  ["Image", "#image", async () => {}],
  ["QR Code", "#qrcode", async () => {}],
  ["Custom Print", "#custom", async () => {}],
  ["the side menu toggled", "#text", async (page) => { await page.locator("#sidebarToggle").click(); }],
  ["the exit dialog", "#text", async (page) => { await page.goBack(); await dialogOpen(page, "Exit Velto Print"); }],
  ["the connect picker", "#printer", async (page) => { await page.locator("#clickMe").click(); await dialogOpen(page, "Select printer"); }],
  ["a notice", "#text", async (page) => { await page.locator("#print_text").click(); await dialogOpen(page, "There is no data!"); }],
  ["the Add dialog", "#custom", async (page) => { await page.locator("#addLineBtn").click(); await dialogOpen(page, "Add"); }],
  ["the template preview", "#custom", async (page) => { await page.locator("#previewBtn").click(); await dialogOpen(page, "Preview"); }],
];

describe.each([
  ["phone", PHONE],
  ["desktop", DESKTOP],
])("accessibility on a %s", (_size, viewport) => {
  test.each(STATES)("%s: no axe violation", async (_name, hash, reach) => {
    const page = await openScreen(hash, viewport);
    await reach(page);
    expect(await violations(page)).toEqual([]);
  });
});
