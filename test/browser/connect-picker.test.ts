// The connect picker in real Chromium at phone widths: the printers the browser knows, one entry
// for each way it pairs a new one, OK and Cancel. The browser's choosers are stood in for by
// init scripts: Web Bluetooth and WebUSB choosers the user closes, a Web Serial chooser that gives
// a Bluetooth serial port which opens and takes bytes.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession } from "./app-session";
import { closeBrowser } from "./harness";

afterAll(closeBrowser);

const session = appSession();
const POLL = { timeout: 20_000, interval: 50 };
const SPP = "00001101-0000-1000-8000-00805f9b34fb";

/** What the stand-in choosers saw: each request with whether the page had the user's activation then, and each open. */
interface ChooserLog {
  requests: { kind: string; activated: boolean }[];
  opens: number[];
  written: number;
}

declare global {
  interface Window { chooserLog?: ChooserLog }
}

/** Stand-ins for navigator.bluetooth, .usb and .serial; knownPort: a serial port the browser already permits. */
async function standInChoosers(page: Page, knownPort: boolean): Promise<void> {
  await page.addInitScript(({ knownPort, spp }) => {
    const log: ChooserLog = { requests: [], opens: [], written: 0 };
    window.chooserLog = log;
    const closedChooser = (kind: string) => () => {
      log.requests.push({ kind, activated: navigator.userActivation.isActive });
      return Promise.reject(new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError"));
    };
    const events = { addEventListener() {}, removeEventListener() {} };
    const port = {
      ...events,
      readable: null,
      writable: new WritableStream<Uint8Array>({ write(chunk) { log.written += chunk.length; } }),
      getInfo: () => ({ bluetoothServiceClassId: spp }),
      open: async ({ baudRate }: { baudRate: number }) => { log.opens.push(baudRate); },
      close: async () => {},
    };
    const granted = knownPort ? [port] : [];
    const stand = (name: string, value: object) => Object.defineProperty(navigator, name, { value, configurable: true });
    stand("bluetooth", { ...events, requestDevice: closedChooser("ble"), getDevices: async () => [], getAvailability: async () => true });
    stand("usb", { ...events, requestDevice: closedChooser("usb"), getDevices: async () => [] });
    stand("serial", {
      ...events,
      getPorts: async () => granted.slice(),
      requestPort: async () => {
        log.requests.push({ kind: "serial", activated: navigator.userActivation.isActive });
        if (!granted.includes(port)) granted.push(port);
        return port;
      },
    });
  }, { knownPort, spp: SPP });
}

async function openPicker(viewport: { width: number; height: number }, options: { knownPort?: boolean; thai?: boolean } = {}) {
  const page = await session.open("/#printer", {
    viewport,
    store: options.thai ? { "app-lang": "th" } : {},
    beforeOpen: (p) => standInChoosers(p, options.knownPort ?? false),
  });
  await page.locator("#clickMe").click();
  const picker = page.getByRole("dialog", { name: options.thai ? "เลือกเครื่องพิมพ์" : "Select printer" });
  await picker.waitFor();
  return { page, picker };
}

const chooserLog = (page: Page) => page.evaluate(() => window.chooserLog!);
const stored = (page: Page) => page.evaluate(() => [localStorage.getItem("printer_address"), localStorage.getItem("printer_aliasName")]);

const ENGLISH_BUTTONS = ["Pair a printer (Bluetooth)", "Pair a printer (Serial)", "Pair a printer (USB)", "OK", "Cancel"];

describe.each([
  ["390 x 844", { width: 390, height: 844 }],
  ["320 x 640", { width: 320, height: 640 }],
])("the connect picker at %s", (_size, viewport) => {
  test.each([
    ["English", false, ENGLISH_BUTTONS],
    ["Thai", true, ["จับคู่เครื่องพิมพ์ (Bluetooth)", "จับคู่เครื่องพิมพ์ (Serial)", "จับคู่เครื่องพิมพ์ (USB)", "ตกลง", "ยกเลิก"]],
  ])("in %s: the known printers, then an entry a pairing way, OK and Cancel, each whole on the screen", async (_lang, thai, buttons) => {
    const { page, picker } = await openPicker(viewport, { knownPort: true, thai });
    await expect.poll(() => picker.locator("option").allTextContents(), POLL).toEqual(["Virtual printer", "Bluetooth serial port"]);
    expect(await picker.getByRole("combobox").getAttribute("aria-labelledby")).not.toBeNull();
    expect(await picker.getByRole("button").allTextContents()).toEqual(buttons);
    const boxes = await picker.locator("select, button").evaluateAll((nodes) => nodes.map((n) => {
      const box = n.getBoundingClientRect();
      return { left: box.left, right: box.right, bottom: box.bottom, height: box.height };
    }));
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(viewport.width);
      expect(box.bottom).toBeLessThanOrEqual(viewport.height);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    expect(await picker.evaluate((d) => d.scrollWidth <= d.clientWidth)).toBe(true);
    expect(await stored(page)).toEqual([null, null]);
  });

  test("a closed Bluetooth chooser leaves the picker open as it was; Cancel then closes it with nothing stored", async () => {
    const { page, picker } = await openPicker(viewport);
    await picker.getByRole("button", { name: "Pair a printer (Bluetooth)" }).click();
    await expect.poll(async () => (await chooserLog(page)).requests, POLL).toEqual([{ kind: "ble", activated: true }]);
    await expect.poll(() => picker.getByRole("button", { name: "OK" }).isEnabled(), POLL).toBe(true);
    expect(await picker.isVisible()).toBe(true);
    expect(await picker.getByRole("alert").isHidden()).toBe(true);
    expect(await picker.locator("option").allTextContents()).toEqual(["Virtual printer"]);
    await picker.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => page.getByRole("dialog").count(), POLL).toBe(0);
    expect(await stored(page)).toEqual([null, null]);
    expect(await page.locator("#clickMe_txt").textContent()).toBe("Connect BT Printer");
    expect((await chooserLog(page)).opens).toEqual([]);
  });

  test("by keyboard: Tab to the Serial entry and Enter opens its chooser; the port chosen is connected, stored and named", async () => {
    const { page, picker } = await openPicker(viewport);
    const entry = picker.getByRole("button", { name: "Pair a printer (Serial)" });
    for (let presses = 0; presses < 6 && !(await entry.evaluate((b) => b === document.activeElement)); presses++) {
      await page.keyboard.press("Tab");
    }
    expect(await entry.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#clickMe_txt").textContent(), POLL).toBe("Bluetooth serial port");
    const log = await chooserLog(page);
    expect(log.requests).toEqual([{ kind: "serial", activated: true }]);
    expect(log.opens).toHaveLength(1);
    expect(await stored(page)).toEqual(["serial:0", "Bluetooth serial port"]);
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});
