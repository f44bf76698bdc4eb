// Every screen and dialog checked by axe-core at one window size. A test file per size, so
// the sizes run side by side.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { appSession, deviceReady, type AppSession } from "./app-session";
import { violations } from "./axe";
import { openCropDialog } from "./pick-picture";

/** Opens Home, then the screen of hash (when given) as a link followed from it would. */
export async function openScreen(session: AppSession, hash: string, viewport: { width: number; height: number }): Promise<Page> {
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

/** Registers the checks of every screen and dialog at this size. */
export function checkScreensAndDialogs(size: string, viewport: { width: number; height: number }): void {
  const session = appSession();
  describe(`accessibility on a ${size}`, () => {
    test.each(STATES)("%s: no axe violation", async (_name, hash, reach) => {
      const page = await openScreen(session, hash, viewport);
      await reach(page);
      expect(await violations(page)).toEqual([]);
    });
  });
}
