// The last printer coming back by itself, in real Chromium on the virtual printer: after a reload,
// after a shared picture opened the app afresh, and after the printer went offline and came back.
// Each time the chip names the printer without any dialog, and PRINT on the Image screen prints.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter, deviceReady, printerBusy, printerBytes } from "./app-session";
import { closeBrowser, distDir } from "./harness";

afterAll(closeBrowser);

const session = appSession();
const ICON = "/icons/icon-192.png";
/** The chip names the printer again within this time of the page's start. */
const BACK_WITHIN = { timeout: 2_000, interval: 50 };
const POLL = { timeout: 20_000, interval: 100 };

const chipText = (page: Page) => page.locator("#printerStatus").textContent();

function contains(bytes: Uint8Array, sequence: number[]): boolean {
  outer: for (let i = 0; i + sequence.length <= bytes.length; i++) {
    for (let k = 0; k < sequence.length; k++) if (bytes[i + k] !== sequence[k]) continue outer;
    return true;
  }
  return false;
}

/** PRINT on the Image screen sends a raster picture (GS v 0) and then the drawer kick (ESC p). */
async function printsPicture(page: Page, fill = true): Promise<void> {
  await page.evaluate(() => window.virtualPrinter?.clear());
  if (fill) await page.locator("#imageInput").fill(ICON);
  await page.locator("#print_qr").click();
  await expect.poll(async () => {
    const bytes = await printerBytes(page);
    return contains(bytes, [0x1d, 0x76, 0x30]) && contains(bytes, [0x1b, 0x70]);
  }, POLL).toBe(true);
}

async function noDialog(page: Page): Promise<void> {
  expect(await page.getByRole("dialog").count()).toBe(0);
}

describe("the last printer comes back by itself", () => {
  test("after a reload: the chip names it within 2 s with no dialog, and PRINT prints", async () => {
    const page = await session.open("/#image");
    await connectVirtualPrinter(page);
    await page.reload();
    await deviceReady(page);
    await expect.poll(() => chipText(page), BACK_WITHIN).toBe("Virtual printer");
    await noDialog(page);
    expect(await page.locator("#clickMe_txt").textContent()).toBe("Virtual printer");
    await printsPicture(page);
    await noDialog(page);
  });

  test("after a shared picture opened the app afresh: the chip names it and the shared picture prints", async () => {
    const page = await session.open("/#image");
    await connectVirtualPrinter(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
      }
    });
    const bytes = [...readFileSync(join(distDir(), ICON))];
    await Promise.all([
      page.waitForURL((url) => !url.search.includes("share") && url.pathname === "/", { waitUntil: "load" }),
      page.evaluate((file) => {
        const form = document.createElement("form");
        form.method = "post";
        form.enctype = "multipart/form-data";
        form.action = "/share-target";
        const input = document.createElement("input");
        input.type = "file";
        input.name = "files";
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(file)], "icon.png", { type: "image/png" }));
        input.files = transfer.files;
        form.append(input);
        document.body.append(form);
        form.submit();
      }, bytes),
    ]);
    await deviceReady(page);
    expect(new URL(page.url()).hash).toBe("#image");
    await expect.poll(() => chipText(page), BACK_WITHIN).toBe("Virtual printer");
    await noDialog(page);
    await printsPicture(page, false);
    await noDialog(page);
  });

  test("after going offline and back: Reconnecting…, then its name, and PRINT prints", async () => {
    const page = await session.open("/#image");
    await connectVirtualPrinter(page);
    await page.evaluate(() => window.virtualPrinter!.set({ online: false }));
    await expect.poll(() => chipText(page), POLL).toBe("Reconnecting Virtual printer…");
    // The notice on a drop stays as it was.
    await expect.poll(() => page.getByRole("dialog", { name: "Printer disconnected!" }).isVisible(), POLL).toBe(true);
    await page.getByRole("dialog", { name: "Printer disconnected!" }).getByRole("button").first().click();
    await page.evaluate(() => window.virtualPrinter!.set({ online: true }));
    await expect.poll(() => chipText(page), POLL).toBe("Virtual printer");
    await printsPicture(page);
    await noDialog(page);
  });

  test("a print pressed while the printer is away waits for it and prints once it is back", async () => {
    const page = await session.open("/#image");
    await connectVirtualPrinter(page);
    await page.locator("#imageInput").fill(ICON);
    await page.evaluate(() => window.virtualPrinter!.set({ online: false }));
    await expect.poll(() => chipText(page), POLL).toBe("Reconnecting Virtual printer…");
    await page.getByRole("dialog", { name: "Printer disconnected!" }).getByRole("button").first().click();
    await page.evaluate(() => window.virtualPrinter?.clear());
    await page.locator("#print_qr").click();
    // The print is held in the bridge, waiting for the printer, with nothing sent.
    await expect.poll(() => printerBusy(page), POLL).toBe(true);
    expect(await printerBytes(page)).toHaveLength(0);
    await page.evaluate(() => window.virtualPrinter!.set({ online: true }));
    await expect.poll(async () => contains(await printerBytes(page), [0x1d, 0x76, 0x30]), POLL).toBe(true);
    expect(await page.getByRole("dialog", { name: "Select printer" }).count()).toBe(0);
  });
});

describe("USB printers", () => {
  test("the panel offers \"Pair a printer (USB)\" where navigator.usb exists", async () => {
    const page = await session.open("/#printer");
    expect(await page.evaluate(() => "usb" in navigator)).toBe(true);
    await expect.poll(() => page.getByRole("button", { name: "Pair a printer (USB)" }).count(), POLL).toBe(1);
  });
});
