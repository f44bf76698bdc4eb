// The paper previews checked by axe-core, fitted and dot for dot, and the keyboard with the side
// menu (the screens and dialogs are checked in accessibility-phone and -desktop).
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter } from "./app-session";
import { PAPER_STATES, WIDE_TEMPLATE } from "./as-printed-states";
import { DESKTOP, PHONE, violations } from "./axe";
import { closeBrowser } from "./harness";
import { openScreen } from "./screens-checked";

afterAll(closeBrowser);

const session = appSession();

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
    const page = await openScreen(session, "#text", viewport);
    for (let i = 0; i < taps; i++) await page.locator("#sidebarToggle").click();
    expect(await toggleState(page)).toEqual(expectedToggle);
    check(await tabStops(page, 12));
  });

  test("Escape closes the open phone menu and hands focus back to the toggle", async () => {
    const page = await openScreen(session, "#text", PHONE);
    await page.locator("#sidebarToggle").click();
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest("#sidenav")))).toBe(true);
    await page.keyboard.press("Escape");
    expect(await toggleState(page)).toEqual(["Show Sidebar", "false"]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("sidebarToggle");
    expect(await page.locator(".app-frame").evaluate((f) => f.classList.contains("sidenav-toggled"))).toBe(false);
  });

  test("the icon strip's links keep their names", async () => {
    const page = await openScreen(session, "#printer", DESKTOP);
    await page.locator("#sidebarToggle").click();
    for (const name of ["Bluetooth Printer", "Text", "Image", "QR Code", "Custom Print"]) {
      expect(await page.locator("#sidenav").getByRole("link", { name }).count()).toBe(1);
    }
  });
});
