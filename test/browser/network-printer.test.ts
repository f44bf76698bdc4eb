// Printers on the shop's network, end to end in real Chromium: the app lists the companion server's
// printers once the printer key is saved, a Text print reaches a stand-in printer on 127.0.0.1 whole,
// and a key the server refuses is asked for again. The file runs its own stand-in and server.
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer, type RunningServer } from "../../server/start-server";
import { startStandInPrinter, type StandInPrinter } from "../../server/testing/stand-in-printer";
import { closeBrowser, distDir, openPage, type OpenedPage } from "./harness";
import { deviceReady } from "./app-session";

const KEY = "browser-test-key-42";
const POLL = { timeout: 20_000, interval: 100 };
const STATUS_REQUEST = [0x10, 0x04, 0x04];

let printer: StandInPrinter;
let server: RunningServer;
const opened: OpenedPage[] = [];

beforeAll(async () => {
  printer = await startStandInPrinter();
  server = await startServer({ distDir: distDir(), env: { NETWORK_PRINTERS: `Kitchen=127.0.0.1:${printer.port}`, PRINT_KEY: KEY } });
});
afterAll(async () => {
  for (const page of opened) {
    expect(page.errors).toEqual([]);
    expect(page.cspViolations).toEqual([]);
    await page.close();
  }
  await closeBrowser();
  await server.close();
  await printer.close();
});

async function openApp(hash: string, store: Record<string, string> = {}, width = 390): Promise<Page> {
  const page = await openPage(`/${hash}`, {
    baseUrl: server.url,
    beforeOpen: async (p) => {
      await p.setViewportSize({ width, height: 844 });
      await p.addInitScript((entries) => {
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        localStorage.clear();
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, store);
    },
  });
  opened.push(page);
  await deviceReady(page.page);
  return page.page;
}

async function saveKey(page: Page, key: string): Promise<void> {
  await page.locator("#printerPanelKey").fill(key);
  await page.getByRole("button", { name: "Save key" }).click();
  await expect.poll(() => page.locator("#printerPanelKey-state").textContent(), POLL).toBe("Saved on this device.");
}

/** Presses PRINT on the Text screen. */
async function pressPrint(page: Page, text: string): Promise<void> {
  await page.evaluate(() => (location.hash = "#text"));
  await page.locator("#inputTextarea").fill(text);
  await page.locator("#print_text").click();
}

/** Presses PRINT and picks the network printer in the picker that opens. */
async function printOnKitchen(page: Page, text: string): Promise<void> {
  await pressPrint(page, text);
  const picker = page.getByRole("dialog", { name: "Select printer" });
  await expect.poll(() => picker.locator("option").allTextContents(), POLL).toContain("Kitchen (network)");
  await picker.locator("select").selectOption({ label: "Kitchen (network)" });
  await picker.getByRole("button", { name: "OK" }).click();
}

/** Each job connection's bytes without the status request the server adds after the job. */
const jobsReceived = (from: number): Buffer[] =>
  printer.connections
    .slice(from)
    .filter((bytes) => !bytes.equals(Buffer.from(STATUS_REQUEST)))
    .map((bytes) => bytes.subarray(0, bytes.length - STATUS_REQUEST.length));

describe("a network printer in the app", () => {
  test("the key is kept hidden; a Text print on Kitchen (network) arrives at the printer whole", async () => {
    const page = await openApp("#printer");
    await saveKey(page, KEY);
    expect(await page.locator("#printerPanelKey").isVisible()).toBe(false);
    expect(await page.locator("body").innerText()).not.toContain(KEY);

    const posted: Buffer[] = [];
    page.on("request", (request: Request) => {
      if (request.method() === "POST" && request.url().endsWith("/api/printers/Kitchen/jobs")) posted.push(request.postDataBuffer() ?? Buffer.alloc(0));
    });
    const from = printer.connections.length;
    await printOnKitchen(page, "Hello kitchen\nTable 4: 2 x noodles");
    await expect.poll(() => page.locator("#clickMe_txt").textContent(), POLL).toBe("Kitchen (network)");
    // The job ends with the drawer kick (ESC p): wait for the printer to have it.
    await expect.poll(() => Buffer.concat(jobsReceived(from)).includes(Buffer.from([0x1b, 0x70])), POLL).toBe(true);
    await printer.closedConnections(printer.connections.length);
    const received = Buffer.concat(jobsReceived(from));
    expect(posted.length).toBeGreaterThan(0);
    expect(received).toEqual(Buffer.concat(posted));
    expect(received.includes(Buffer.from("Hello kitchen"))).toBe(true);
    expect(received.includes(Buffer.from("Table 4: 2 x noodles"))).toBe(true);
  });

  test("a wrong key: the job is refused and the panel asks for the key again", async () => {
    const page = await openApp("#printer");
    await saveKey(page, "not-the-right-key-000");
    const from = printer.connections.length;
    await printOnKitchen(page, "Never printed");
    // The app goes where the key is entered, says why and waits for it there.
    await expect.poll(() => page.locator("#printerPanelKey-state").textContent(), POLL).toBe("The printer key was not accepted. Enter it again.");
    expect(await page.locator("#printerPanelKey").isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("printerPanelKey");
    expect(jobsReceived(from)).toEqual([]);
    // The key entered again is the one used from then on.
    await saveKey(page, KEY);
    // The link to Kitchen stayed: PRINT sends at once.
    await pressPrint(page, "Printed after all");
    await expect.poll(() => Buffer.concat(jobsReceived(from)).includes(Buffer.from("Printed after all")), POLL).toBe(true);
  });

  test.each([
    ["en", {}, 390, "Printer key"],
    ["th", { "app-lang": "th" }, 320, "รหัสเครื่องพิมพ์"],
  ] as const)("the key field in %s fits a screen of its width", async (_lang, store, width, label) => {
    const page = await openApp("#printer", store, width);
    const field = page.getByLabel(label, { exact: true });
    await field.waitFor();
    const box = await page.locator(".app-printer-key").boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  });
});
