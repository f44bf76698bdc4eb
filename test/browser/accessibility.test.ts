// Every screen and dialog checked by axe-core at phone and desktop sizes: names, roles,
// headings, contrast and focus order as a screen reader or keyboard user meets them.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter, deviceReady } from "./app-session";
import { PAPER_STATES, WIDE_TEMPLATE } from "./as-printed-states";
import { closeBrowser } from "./harness";
import { openCropDialog } from "./pick-picture";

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
  ["the side menu toggled", "#text", async (page) => {
    await page.locator("#sidebarToggle").click();
    // Checked once the slide or the shrink has ended.
    const menu = page.locator("#sidenav");
    await expect.poll(async () => {
      const box = await menu.boundingBox();
      return box !== null && (box.x === 0 || box.width < 100) && (await menu.evaluate((m) => m.getAnimations().length)) === 0;
    }).toBe(true);
  }],
  ["the exit dialog", "#text", async (page) => { await page.goBack(); await dialogOpen(page, "Exit Velto Print"); }],
  ["the connect picker", "#printer", async (page) => { await page.locator("#clickMe").click(); await dialogOpen(page, "Select printer"); }],
  ["the Text screen with a long text", "#text", async (page) => {
    await page.locator("#inputTextarea").evaluate((area: HTMLTextAreaElement) => {
      area.value = "Item 12 x coffee 45.00\n".repeat(12_000);
      area.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await expect.poll(() => page.locator("#inputTextarea").evaluate((field) => field.tagName)).toBe("DIV");
  }],
  ["a notice", "#text", async (page) => { await page.locator("#print_text").click(); await dialogOpen(page, "There is no data!"); }],
  ["the Add dialog", "#custom", async (page) => { await page.locator("#addLineBtn").click(); await dialogOpen(page, "Add"); }],
  ["the template preview", "#custom", async (page) => { await page.locator("#previewBtn").click(); await dialogOpen(page, "Preview"); }],
  ["the printer settings dialog", "#printer", async (page) => {
    await page.getByRole("button", { name: "Printer settings" }).click();
    await dialogOpen(page, "Printer settings");
  }],
  ["the crop dialog", "#image", async (page) => { await openCropDialog(page); await dialogOpen(page, "Crop"); }],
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

describe.each([
  ["390 x 844", PHONE],
  ["320 x 640", { width: 320, height: 640 }],
])("paper previews at %s", (_size, viewport) => {
  test.each(PAPER_STATES)("$name, fitted and dot for dot: no axe violation", async ({ hash, dots, reach }) => {
    const page = await session.open(`/${hash}`, { viewport, store: WIDE_TEMPLATE });
    await connectVirtualPrinter(page);
    await reach(page);
    expect(await violations(page)).toEqual([]);
    await page.locator(dots).click();
    expect(await violations(page)).toEqual([]);
  });
});

describe("keyboard and the side menu", () => {
  /** Where focus lands on each of n Tab presses: "menu", "content", "header" or "outside". */
  async function tabStops(page: Page, presses: number): Promise<string[]> {
    const stops: string[] = [];
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press("Tab");
      stops.push(await page.evaluate(() => {
        const at = document.activeElement;
        if (!at || at === document.body) return "outside";
        if (at.closest("#sidenav")) return "menu";
        if (at.closest("main")) return "content";
        if (at.closest("header")) return "header";
        return "outside";
      }));
    }
    return stops;
  }
  const toggleState = (page: Page) =>
    page.locator("#sidebarToggle").evaluate((b) => [b.getAttribute("aria-label"), b.getAttribute("aria-expanded")]);

  test.each([
    ["phone, menu closed: no menu link is a Tab stop", PHONE, 0, ["Show Sidebar", "false"], (stops: string[]) => {
      expect(stops).not.toContain("menu");
      expect(stops).toContain("content");
    }],
    ["phone, menu open: Tab stays out of the covered content", PHONE, 1, ["Hide Sidebar", "true"], (stops: string[]) => {
      expect(stops).toContain("menu");
      expect(stops).not.toContain("content");
    }],
    ["desktop, menu shown: its links are Tab stops", DESKTOP, 0, ["Hide Sidebar", "true"], (stops: string[]) => {
      expect(stops).toContain("menu");
    }],
    ["desktop, icon strip: its links are still Tab stops", DESKTOP, 1, ["Show Sidebar", "false"], (stops: string[]) => {
      expect(stops).toContain("menu");
    }],
  ] as const)("%s", async (_name, viewport, taps, expectedToggle, check) => {
    const page = await openScreen("#text", viewport);
    for (let i = 0; i < taps; i++) await page.locator("#sidebarToggle").click();
    expect(await toggleState(page)).toEqual(expectedToggle);
    check(await tabStops(page, 12));
  });

  test("Escape closes the open phone menu and hands focus back to the toggle", async () => {
    const page = await openScreen("#text", PHONE);
    await page.locator("#sidebarToggle").click();
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest("#sidenav")))).toBe(true);
    await page.keyboard.press("Escape");
    expect(await toggleState(page)).toEqual(["Show Sidebar", "false"]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("sidebarToggle");
    expect(await page.locator(".app-frame").evaluate((f) => f.classList.contains("sidenav-toggled"))).toBe(false);
  });

  test("the icon strip's links keep their names", async () => {
    const page = await openScreen("#printer", DESKTOP);
    await page.locator("#sidebarToggle").click();
    for (const name of ["Bluetooth Printer", "Text", "Image", "QR Code", "Custom Print"]) {
      expect(await page.locator("#sidenav").getByRole("link", { name }).count()).toBe(1);
    }
  });
});
