// The app spine in real Chromium: navigation, the exit dialog, and the Bluetooth
// Printer screen's commands on the virtual printer, checked byte for byte.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { completeDrawerPulse, encodeTaggedText, profileById } from "../../src/bridge";
import { appSession, chooseVirtualPrinter, deviceReady, printerBytes } from "./app-session";
import { closeBrowser } from "./harness";

afterAll(closeBrowser);

const session = appSession();

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 900 };

/** Opens the app at path with the given store contents; resolves once the screen is device-ready. */
async function openApp(path: string, store: Record<string, string> = {}, viewport = PHONE): Promise<Page> {
  const page = await session.open("/", { store, viewport, ready: false });
  if (path !== "/") await page.goto(new URL(path, page.url()).href);
  await deviceReady(page);
  return page;
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
const currentEntry = (page: Page) => page.locator('.app-sidenav a[aria-current="page"]');

const vpBytes = async (page: Page) => Array.from(await printerBytes(page));

async function connectVirtual(page: Page): Promise<void> {
  await page.locator("#clickMe").click();
  await chooseVirtualPrinter(page);
}

describe("navigation", () => {
  const SCREENS = [
    { page: "printer", tile: "Thermal Printer", entry: "Bluetooth Printer" },
    { page: "text", tile: "Text", entry: "Text" },
    { page: "image", tile: "Image", entry: "Image" },
    { page: "qrcode", tile: "QR Code", entry: "QR Code" },
    { page: "custom", tile: "Custom Template", entry: "Custom Print" },
  ];

  test("each Home tile opens its screen with its side-menu entry marked; the logo goes back Home", async () => {
    const page = await openApp("/");
    expect(await currentEntry(page).count()).toBe(0);
    for (const screen of SCREENS) {
      await page.locator(".app-tile", { hasText: new RegExp(`^\\s*${screen.tile}\\s*$`, "i") }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${screen.page}`);
      await expect.poll(() => currentEntry(page).textContent()).toBe(screen.entry);
      await page.getByRole("link", { name: "Home" }).click();
      await expect.poll(() => page.locator(".app-tile").count()).toBe(6);
    }
    // Headings show in capitals.
    expect(await page.locator(".app-tile h2").first().innerText()).toBe("THERMAL PRINTER");
  });

  test("each side-menu entry opens its screen and is marked, on a wide screen", async () => {
    const page = await openApp("/#text", {}, DESKTOP);
    for (const screen of SCREENS) {
      await page.locator(".app-sidenav").getByRole("link", { name: screen.entry }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${screen.page}`);
      await expect.poll(() => currentEntry(page).textContent()).toBe(screen.entry);
      expect(await page.locator(".app-sidenav a.active").count()).toBe(1);
    }
  });

  test("phone: the menu is off-screen until toggled; the overlay closes it again", async () => {
    const page = await openApp("/#text");
    const menu = page.locator(".app-sidenav");
    const left = async () => (await menu.boundingBox())?.x ?? Number.NaN;
    await expect.poll(left).toBeLessThan(0);
    await page.getByRole("button", { name: "Show Sidebar" }).click();
    await expect.poll(left).toBe(0);
    await expect.poll(() => page.locator(".app-overlay").isVisible()).toBe(true);
    await page.mouse.click(PHONE.width - 10, PHONE.height / 2);
    await expect.poll(left).toBeLessThan(0);
    await expect.poll(() => page.locator(".app-overlay").isVisible()).toBe(false);
  });

  test("wide screen: the menu is shown until toggled, then shrinks to an icon strip", async () => {
    const page = await openApp("/#printer", {}, DESKTOP);
    const menu = page.locator(".app-sidenav");
    const width = async () => (await menu.boundingBox())?.width ?? 0;
    await expect.poll(width).toBeGreaterThan(150);
    await page.getByRole("button", { name: "Hide Sidebar" }).click();
    await expect.poll(width).toBeLessThan(100);
    expect(await page.locator(".app-overlay").isVisible()).toBe(false);
  });
});

describe("exit dialog", () => {
  test("back on the Text screen asks; Cancel rebuilds it with the field emptied", async () => {
    const page = await openApp("/#text");
    await page.locator("#inputTextarea").fill("typed text");
    await page.goBack();
    const exit = dialog(page, "Exit Velto Print");
    await expect.poll(() => exit.isVisible()).toBe(true);
    expect(await exit.textContent()).toContain("Are you sure want to exit from App?");
    await exit.getByRole("button", { name: "Cancel" }).click();
    await deviceReady(page);
    await expect.poll(() => page.locator("#inputTextarea").inputValue()).toBe("");
    expect(await page.evaluate(() => location.hash)).toBe("#text");
  });

  test("in Thai when app-lang is th", async () => {
    const page = await openApp("/#printer", { "app-lang": "th" });
    await page.goBack();
    const exit = dialog(page, "ออกจาก Velto Print");
    await expect.poll(() => exit.isVisible()).toBe(true);
    expect(await exit.textContent()).toContain("คุณต้องการออกจากแอปพลิเคชัน?");
    expect(await exit.getByRole("button").allTextContents()).toEqual(["ใช่, ออกเลย!", "ยกเลิก"]);
  });

  test("no exit dialog on Home", async () => {
    const page = await openApp("/#text");
    await page.getByRole("link", { name: "Home" }).click();
    await deviceReady(page);
    await page.goBack();
    await page.waitForLoadState();
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});

describe("width rule", () => {
  test.each([
    ["Bluetooth Printer first on an empty store", "/#printer", {}, "576"],
    ["Text first on an empty store", "/#text", {}, "384"],
    ["a stored 480", "/#image", { print_width: "480" }, "576"],
  ])("%s", async (_name, path, store, expected) => {
    const page = await openApp(path, store);
    expect(await stored(page, "print_width")).toBe(expected);
  });
});

describe("Bluetooth Printer screen on the virtual printer", () => {
  const profile = profileById("virtual");
  const text = (t: string) => Array.from(encodeTaggedText(t, "CP874", profile));
  const hex = (bytes: number[]) => Array.from(completeDrawerPulse(Uint8Array.from(bytes), profile.drawerPulse));

  test("Connect lists the virtual printer, connects, relabels and stores its address and name", async () => {
    const page = await openApp("/#printer");
    await connectVirtual(page);
    expect(await stored(page, "printer_address")).toBe("virtual:0");
    expect(await stored(page, "printer_aliasName")).toBe("Virtual printer");
  });

  test("a device named with markup shows literally in the picker and on the button, and runs nothing", async () => {
    const name = "<img src=x onerror=alert(1)>";
    const page = await openApp("/#printer");
    const alerts: string[] = [];
    page.on("dialog", (d) => { alerts.push(d.message()); void d.dismiss(); });
    await page.evaluate((n) => window.virtualPrinter?.set({ name: n }), name);
    await page.locator("#clickMe").click();
    const picker = dialog(page, "Select printer");
    await expect.poll(() => picker.locator("option").allTextContents()).toEqual([name]);
    await picker.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => page.locator("#clickMe_txt").textContent()).toBe(name);
    expect(await stored(page, "printer_aliasName")).toBe(name);
    expect(await page.locator("#clickMe img, .app-dialog img[src='x']").count()).toBe(0);
    expect(alerts).toEqual([]);
  });

  test("FEED, Cut, Open drawer and HEX send put exactly their bytes on the printer, in order", async () => {
    const page = await openApp("/#printer");
    await connectVirtual(page);
    const alerts: string[] = [];
    page.on("dialog", (d) => { alerts.push(d.message()); void d.accept(); });
    await page.evaluate(() => window.virtualPrinter?.clear());
    await page.locator("#feedBtn").click();
    await page.locator("#cutBtn").click();
    await page.locator("#openBtn").click();
    await page.locator("#hexInput").fill("1B40");
    await page.locator("#hexBtn").click();
    const expected = [
      ...text("{center}" + "{br}".repeat(7)),
      ...text("{br}{br}{br}"), ...hex([0x1b, 0x69]),
      ...hex([0x1b, 0x70]),
      ...hex([0x1b, 0x40]),
    ];
    await expect.poll(() => alerts.length).toBe(1);
    expect(await vpBytes(page)).toEqual(expected);
    // The bridge's result as JSON text: a text shows in double quotes.
    expect(alerts[0]).toMatch(/^".*"$/);
    expect(alerts[0]).toBe(JSON.stringify("2 bytes written"));
  });

  test.each([
    ["zz", 'Not hexadecimal: "zz" has "z" at position 1; use the digits 0-9 and A-F, two a byte (spaces, commas or 0x may go between bytes)'],
    ["123", 'Odd number of hex digits in "123": each byte takes two digits'],
  ])("HEX %j writes nothing: a notice quotes what was typed, no picker opens", async (typed, message) => {
    const page = await openApp("/#printer");
    await connectVirtual(page);
    const alerts: string[] = [];
    page.on("dialog", (d) => { alerts.push(d.message()); void d.accept(); });
    await page.evaluate(() => window.virtualPrinter?.clear());
    await page.locator("#hexInput").fill(typed);
    await page.locator("#hexBtn").click();
    await expect.poll(() => dialog(page, message).isVisible()).toBe(true);
    expect(await dialog(page, "Select printer").count()).toBe(0);
    expect(await vpBytes(page)).toEqual([]);
    expect(alerts).toEqual([]);
  });

  test("the printer going offline shows \"Printer disconnected!\", stores false and relabels", async () => {
    const page = await openApp("/#printer");
    await connectVirtual(page);
    await page.evaluate(() => window.virtualPrinter?.set({ online: false }));
    await expect.poll(() => dialog(page, "Printer disconnected!").isVisible()).toBe(true);
    expect(await page.locator("#clickMe_txt").textContent()).toBe("Connect Bluetooth Printer");
    expect(await stored(page, "printer_aliasName")).toBe("false");
    expect(await stored(page, "printer_address")).toBe("virtual:0");
  });

  test("paper out and battery low together leave \"Low battery!\" on screen", async () => {
    const page = await openApp("/#printer");
    await connectVirtual(page);
    await page.evaluate(() => window.virtualPrinter?.set({ paper: false, batteryLow: true }));
    await expect.poll(() => dialog(page, "Low battery!").isVisible()).toBe(true);
    expect(await page.getByRole("dialog").count()).toBe(1);
  });
});

describe("recovery", () => {
  test("Cut on the Text screen with the printer offline opens the picker although Connect is hidden", async () => {
    const page = await openApp("/#text");
    await page.evaluate(() => window.virtualPrinter?.set({ online: false }));
    expect(await page.locator("#clickMe").isVisible()).toBe(false);
    await page.locator("#cutBtn").click();
    await expect.poll(() => dialog(page, "Select printer").isVisible()).toBe(true);
  });
});
