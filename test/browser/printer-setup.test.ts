// Printer settings in real Chromium on the virtual printer: what dither and darkness do to the
// printed dots, the dialog's fields kept per printer across a reload and refused when bad, the Thai
// code page finder's page and choice, and the previews that show the dots before printing.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter, deviceReady, printerBytes } from "./app-session";
import { closeBrowser } from "./harness";
import { rasterBands } from "./raster-bands";
import { CLEAN_STYLE, familySetup, findProfile } from "../../src/bridge";

afterAll(closeBrowser);

const session = appSession();

const POLL = { timeout: 20_000, interval: 100 };
const KEY = "bridge:settings:virtual:0";

/** Goes to a screen of the running app and waits until the element that shows it is there. */
async function go(page: Page, hash: string, shown: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
  await page.locator(shown).waitFor();
  await deviceReady(page);
}

/** The dialog of the printer chosen in the panel (the virtual printer, the only one listed). */
async function openSetup(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Printer settings" }).click();
  const dialog = page.getByRole("dialog", { name: "Printer settings" });
  await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
  return dialog;
}

/** The technical fields, folded under Advanced until it is opened. */
const ADVANCED_LABELS = ["Images", "Print speed (mm/s)", "Text as picture", "BLE chunk size (bytes)", "Baud rate", "Drawer pulse", "Drawer pin", "Pulse on (ms)", "Pulse off (ms)"];

async function setField(dialog: Locator, label: string, value: string): Promise<void> {
  const field = dialog.getByLabel(label, { exact: true });
  if (!(await field.isVisible()) && ADVANCED_LABELS.includes(label)) await dialog.getByText("Advanced", { exact: true }).click();
  if ((await field.evaluate((el) => el.tagName)) === "SELECT") await field.selectOption({ label: value });
  else await field.fill(value);
}

async function fieldValues(dialog: Locator, labels: string[]): Promise<string[]> {
  const values: string[] = [];
  for (const label of labels) {
    const field = dialog.getByLabel(label, { exact: true });
    values.push(
      await field.evaluate((el) => (el instanceof HTMLSelectElement ? el.selectedOptions[0]?.textContent ?? "" : (el as HTMLInputElement).value)),
    );
  }
  return values;
}

const stored = (page: Page, key = KEY) => page.evaluate((k) => localStorage.getItem(k), key);

/** 384 x 96: black, flat grey 153 and white stripes of 128 dots, each on whole JPEG blocks, so the JPEG keeps them flat. */
function stripes(): string {
  const canvas = createCanvas(384, 96);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#000000";
  ctx.fillRect(0, 0, 128, 96);
  ctx.fillStyle = "rgb(153,153,153)";
  ctx.fillRect(128, 0, 128, 96);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(256, 0, 128, 96);
  return canvas.toDataURL("image/png");
}

/** A photo-like picture: smooth gradients in every direction and some texture, 600 x 400. */
function photo(): string {
  const canvas = createCanvas(600, 400);
  const ctx = canvas.getContext("2d");
  const image = ctx.createImageData(600, 400);
  for (let y = 0; y < 400; y++) {
    for (let x = 0; x < 600; x++) {
      const k = (y * 600 + x) * 4;
      const wave = 60 * Math.sin(x / 23) * Math.cos(y / 17);
      image.data[k] = Math.max(0, Math.min(255, (x / 600) * 255 + wave));
      image.data[k + 1] = Math.max(0, Math.min(255, (y / 400) * 255 - wave));
      image.data[k + 2] = 128 + wave;
      image.data[k + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas.toDataURL("image/png");
}

/** The typed address shown in the Image screen's preview, so the print button no longer moves under the pointer. */
async function showPicture(page: Page): Promise<void> {
  await page.locator("#imageInput").dispatchEvent("change");
  await expect.poll(() => page.locator("#imageSelected").evaluate((img) => (img as HTMLImageElement).naturalWidth), POLL).toBeGreaterThan(0);
}

/** Every printed raster row, as 0/1 dots (a narrower white band's rows white across). */
async function printedRows(page: Page): Promise<number[][]> {
  const rows: number[][] = [];
  const bands = rasterBands(await printerBytes(page));
  const width = Math.max(0, ...bands.map((band) => band.widthBytes)) * 8;
  for (const band of bands) {
    for (let y = 0; y < band.rows; y++) {
      const row: number[] = [];
      for (let x = 0; x < width; x++) row.push(x < band.widthBytes * 8 ? (band.data[y * band.widthBytes + (x >> 3)] >> (7 - (x & 7))) & 1 : 0);
      rows.push(row);
    }
  }
  return rows;
}

/** Whether ESC p (the drawer kick that ends every print) came, after any raster. */
function kicked(bytes: Uint8Array): boolean {
  const from = rasterBands(bytes).at(-1)?.end ?? 0;
  for (let i = from; i + 1 < bytes.length; i++) if (bytes[i] === 0x1b && bytes[i + 1] === 0x70) return true;
  return false;
}

/** Waits for a whole image job (its raster, then the drawer kick) and gives its rows. */
async function printedImage(page: Page): Promise<number[][]> {
  await expect.poll(async () => {
    const bytes = await printerBytes(page);
    return rasterBands(bytes).length > 0 && kicked(bytes);
  }, POLL).toBe(true);
  return printedRows(page);
}

/** The "As printed" canvas of a screen, as 0/1 dots, once it shows. */
async function previewRows(page: Page, id: string): Promise<number[][]> {
  const canvas = page.locator(`#${id}`);
  await expect.poll(() => canvas.isVisible(), POLL).toBe(true);
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    const rows: number[][] = [];
    for (let y = 0; y < c.height; y++) {
      const row: number[] = [];
      for (let x = 0; x < c.width; x++) row.push(data[(y * c.width + x) * 4] < 128 ? 1 : 0);
      rows.push(row);
    }
    return rows;
  });
}

describe("dither and darkness on the printed dots", () => {
  test("grey 153 prints white with Threshold, 30-50 % black dithered, darker with more darkness; black and white never change", async () => {
    const page = await session.open("/#image", { store: { print_width: "384" } });
    await connectVirtualPrinter(page);
    const picture = stripes();
    const configs = [
      ["Threshold", "threshold", 0],
      ["Atkinson", "atkinson", 0],
      ["Floyd–Steinberg", "floyd-steinberg", 0],
      ["Atkinson +3", "atkinson", 3],
      ["Atkinson -3", "atkinson", -3],
    ] as const;
    const grey: Record<string, number> = {};
    for (const [name, dither, darkness] of configs) {
      // The settings the dialog stores, written straight to the printer's own key (the dialog has its own test).
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
        KEY,
        JSON.stringify({
          dither, darkness, thaiCodeTable: 21, imageMode: "raster", printSpeed: 500, chunkSize: 512, baudRate: 115200,
          drawerPulse: { mode: "parameters", pin: 0, onMs: 50, offMs: 500 },
        }),
      ]);
      await page.evaluate(() => window.virtualPrinter?.clear());
      await page.locator("#imageInput").fill(picture);
      await showPicture(page);
      await page.locator("#print_qr").click();
      const rows = await printedImage(page);
      expect(rows.length, name).toBe(96);
      let black = 0;
      for (const row of rows) {
        expect(row.slice(0, 128).every((dot) => dot === 1), `${name}: black stripe`).toBe(true);
        expect(row.slice(256, 384).every((dot) => dot === 0), `${name}: white stripe`).toBe(true);
        for (let x = 128; x < 256; x++) black += row[x];
      }
      grey[name] = black / (128 * 96);
    }
    expect(grey.Threshold).toBe(0);
    for (const name of ["Atkinson", "Floyd–Steinberg"]) {
      expect(grey[name], name).toBeGreaterThanOrEqual(0.3);
      expect(grey[name], name).toBeLessThanOrEqual(0.5);
    }
    expect(grey["Atkinson +3"]).toBeGreaterThan(grey.Atkinson);
    expect(grey.Atkinson).toBeGreaterThan(grey["Atkinson -3"]);
  });
});

describe("Printer settings dialog", () => {
  test("Save keeps the printer's settings across a reload under its own key; Reset brings back the family's values", async () => {
    const other = "bridge:settings:ble:other";
    const page = await session.open("/#printer", { store: { [other]: "kept" } });
    let dialog = await openSetup(page);
    const labels = ["Dithering", "Darkness", "Thai code page", "Images", "Print speed (mm/s)", "BLE chunk size (bytes)", "Baud rate", "Drawer pulse"];
    const family = await fieldValues(dialog, labels);
    expect(family).toEqual(["Atkinson", "0", "21", "Raster (GS v 0)", "500", "512", "115200", "With parameters (ESC p m t1 t2)"]);
    await setField(dialog, "Dithering", "Floyd–Steinberg");
    await setField(dialog, "Darkness", "-2");
    await setField(dialog, "Images", "Columns (ESC *)");
    await setField(dialog, "Print speed (mm/s)", "50");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => dialog.getByRole("status").textContent()).toContain("Saved");
    expect(JSON.parse((await stored(page)) ?? "{}")).toMatchObject({ dither: "floyd-steinberg", darkness: -2, imageMode: "column", printSpeed: 50 });

    await page.reload();
    await deviceReady(page);
    dialog = await openSetup(page);
    expect(await fieldValues(dialog, labels)).toEqual(["Floyd–Steinberg", "-2", "21", "Columns (ESC *)", "50", "512", "115200", "With parameters (ESC p m t1 t2)"]);
    await dialog.getByRole("button", { name: "Reset" }).click();
    expect(await fieldValues(dialog, labels)).toEqual(family);
    expect(await stored(page)).toBeNull();
    expect(await stored(page, other)).toBe("kept"); // another printer's settings are its own
  });

  test("on a 390 x 844 phone: Save and Reset in view without scrolling, the technical fields under Advanced until it is opened, each with its hint", async () => {
    const page = await session.open("/#printer", { viewport: { width: 390, height: 844 } });
    const dialog = await openSetup(page);
    /** Whether each button is on the screen and the one a tap at its centre hits. */
    const reachable = () => page.evaluate(() => ["Save", "Reset"].map((name) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>("dialog[open] button")].find((b) => b.textContent === name)!;
      const box = button.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= innerHeight && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === button;
    }));
    const visible = async (labels: string[]) => Promise.all(labels.map((label) => dialog.getByLabel(label, { exact: true }).isVisible()));
    expect(await reachable()).toEqual([true, true]);
    expect(await visible(["Dithering", "Darkness", "Thai code page"])).toEqual([true, true, true]);
    expect(await dialog.getByRole("button", { name: "Find the Thai code page" }).isVisible()).toBe(true);
    expect(await visible(ADVANCED_LABELS)).toEqual(ADVANCED_LABELS.map(() => false));
    await dialog.getByText("Advanced", { exact: true }).click();
    await dialog.getByLabel("Pulse off (ms)", { exact: true }).scrollIntoViewIfNeeded();
    expect(await visible(ADVANCED_LABELS)).toEqual(ADVANCED_LABELS.map(() => true));
    expect(await reachable()).toEqual([true, true]);
    // Every field has its one-line hint, read out with it.
    const hints = await dialog.locator("input, select").evaluateAll((fields) =>
      fields.filter((f) => f.id.startsWith("printerSettings-")).map((f) => [f.id, (f.getAttribute("aria-describedby") ?? "").split(" ")
        .map((id) => document.getElementById(id)?.textContent ?? "").join("")]));
    expect(hints.length).toBeGreaterThanOrEqual(12);
    for (const [id, hint] of hints) expect(hint.length, id).toBeGreaterThan(10);
    // A refused field under a closed Advanced opens it, so the message is seen.
    await dialog.getByLabel("Baud rate", { exact: true }).fill("12");
    await dialog.getByText("Advanced", { exact: true }).click();
    expect(await visible(["Baud rate"])).toEqual([false]);
    await dialog.getByRole("button", { name: "Save" }).click();
    expect(await visible(["Baud rate"])).toEqual([true]);
    expect(await dialog.getByLabel("Baud rate", { exact: true }).getAttribute("aria-invalid")).toBe("true");
  });

  test("the panel says when the stored width is wider than the chosen printer prints, and stops when the width fits", async () => {
    const page = await session.open("/#printer");
    const warning = page.locator(".app-printer-panel .alert-warning");
    await page.getByRole("button", { name: "Printer settings" }).waitFor();
    expect(await warning.isVisible()).toBe(false); // the virtual printer's 576 dots, 80 mm stored
    // A 58 mm family brings its own width, so there is nothing to warn about...
    await page.getByLabel("Printer profile", { exact: true }).selectOption({ label: "58 mm portable (384 dots)" });
    expect(await page.locator("#mm_select").inputValue()).toBe("384");
    expect(await warning.isVisible()).toBe(false);
    // ...until the width is set wider by hand.
    await page.locator("#mm_select").selectOption("576");
    await expect.poll(() => warning.textContent()).toBe("This printer prints 384 dots; the width is set to 576");
    expect(await warning.isVisible()).toBe(true);
    await page.locator("#mm_select").selectOption("384");
    await expect.poll(() => warning.isVisible()).toBe(false);
  });

  test.each([
    ["Darkness", "4", "Darkness must be a whole number from -3 to 3"],
    ["Thai code page", "", "Thai code page must be a whole number from 0 to 255"],
    ["Print speed (mm/s)", "fast", "Print speed must be a whole number of mm/s from 10 to 500"],
    ["BLE chunk size (bytes)", "19", "BLE chunk size must be a whole number of bytes from 20 to 512"],
    ["Baud rate", "9600.5", "Baud rate must be a whole number from 1200 to 921600"],
  ])("%s %j is refused with its own message; nothing is stored", async (label, value, message) => {
    const page = await session.open("/#printer");
    const dialog = await openSetup(page);
    await setField(dialog, label, value);
    await dialog.getByRole("button", { name: "Save" }).click();
    const field = dialog.getByLabel(label, { exact: true });
    await expect.poll(() => field.getAttribute("aria-invalid")).toBe("true");
    expect(await field.evaluate((el) => el.closest("div")?.querySelector(".invalid-feedback")?.textContent)).toBe(message);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("bridge:settings:")))).toEqual([]);
  });

  test("the finder prints one line a candidate table and a cut; the choice is saved and the next Thai job switches to it", async () => {
    const page = await session.open("/#printer");
    await connectVirtualPrinter(page);
    const dialog = await openSetup(page);
    await setField(dialog, "Thai code page", "14");
    await dialog.getByRole("button", { name: "Find the Thai code page" }).click();
    const question = dialog.getByRole("group", { name: "Which line printed in Thai?" });
    await expect.poll(() => question.isVisible(), POLL).toBe(true);
    expect(await question.getByRole("button").allTextContents()).toEqual(["21", "22", "26", "47", "70", "96", "255", "14", "None of them"]);
    const paper = await page.evaluate(() =>
      window.virtualPrinter!.paper().items.map((item) => (item.kind === "text" ? item.runs.map((r) => r.text).join("") : item.kind)),
    );
    // The virtual printer holds CP874 at ESC t 21, as Epson-numbered tables do: that line reads as Thai.
    expect(paper.filter((line) => line !== "feed")).toEqual([
      "ESC t 21: สวัสดี",
      ...[22, 26, 47, 70, 96, 255, 14].map((n) => `ESC t ${n}: ${"\uFFFD".repeat(6)}`),
      "cut",
    ]);
    await question.getByRole("button", { name: "70", exact: true }).click();
    expect(JSON.parse((await stored(page)) ?? "{}")).toMatchObject({ thaiCodeTable: 70 });
    await dialog.getByRole("button", { name: "Close" }).click();

    await go(page, "#text", "#inputTextarea");
    await page.evaluate(() => window.virtualPrinter?.clear());
    await page.locator("#inputTextarea").fill("สวัสดี");
    await page.locator("#print_text").click();
    await expect.poll(async () => (await printerBytes(page)).length, POLL).toBeGreaterThan(CLEAN_STYLE.length + 3);
    expect([...(await printerBytes(page)).subarray(0, CLEAN_STYLE.length + 3)]).toEqual([...CLEAN_STYLE, 0x1b, 0x74, 70]);
  });
});

describe("Printer settings in Thai", () => {
  test("with app-lang th on a 390 x 844 phone: the dialog's own texts in Thai, marked as Thai, its labels by their names, nothing wider than the phone", async () => {
    const page = await session.open("/#printer", { store: { "app-lang": "th" }, viewport: { width: 390, height: 844 } });
    await page.getByRole("button", { name: "ตั้งค่าเครื่องพิมพ์" }).click();
    const dialog = page.getByRole("dialog", { name: "ตั้งค่าเครื่องพิมพ์" });
    await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
    expect(await dialog.evaluate((el) => el.closest("[lang]")?.getAttribute("lang"))).toBe("th");
    for (const name of ["บันทึก", "คืนค่าเริ่มต้น", "ปิด", "หาโค้ดเพจภาษาไทย"]) {
      expect(await dialog.getByRole("button", { name, exact: true }).isVisible(), name).toBe(true);
    }
    expect(await dialog.getByText("ขั้นสูง", { exact: true }).isVisible()).toBe(true);
    // The labels keep their names; what they mean is said in Thai beside them.
    const darkness = dialog.getByLabel("Darkness", { exact: true });
    expect(await darkness.isVisible()).toBe(true);
    expect(await darkness.evaluate((el) => document.getElementById(`${el.id}-hint`)?.textContent)).toBe("ความเข้มของรูปที่พิมพ์: -3 จางลง ถึง +3 เข้มขึ้น");
    await expect.poll(() => dialog.getByRole("heading", { name: "เว็บไซต์ที่สั่งพิมพ์ได้" }).count(), POLL).toBe(1);
    // Thai lines are longer than their English: they wrap inside the dialog, which stays on the phone.
    const fits = await dialog.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // The logo's file input is hidden by clipping, on purpose.
      const overflowing = [...el.querySelectorAll<HTMLElement>("*:not(.visually-hidden)")]
        .filter((node) => node.scrollWidth > node.clientWidth + 1 && getComputedStyle(node).overflowX !== "hidden");
      return { left: box.left >= 0, right: box.right <= innerWidth, page: document.documentElement.scrollWidth <= innerWidth, overflowing: overflowing.map((node) => node.className) };
    });
    expect(fits).toEqual({ left: true, right: true, page: true, overflowing: [] });
    await dialog.getByRole("button", { name: "บันทึก", exact: true }).click();
    await expect.poll(() => dialog.getByRole("status").first().textContent()).toBe("บันทึกแล้ว การตั้งค่าใหม่จะใช้ตั้งแต่การพิมพ์ครั้งถัดไป");
    // For a person to look at: VELTO_SHOTS names the folder.
    const shots = process.env.VELTO_SHOTS;
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, "settings-th-390.png") });
    }
  });
});

describe("previews", () => {
  test.each([
    ["a photo on the Image screen", "#image", "#imageInput", "imageDots", async (page: Page) => {
      await page.locator("#imageInput").fill(photo());
      await showPicture(page);
    }, "#print_qr"],
    ["a QR code", "#qrcode", "#genQR", "qrDots", async (page: Page) => {
      await page.locator("#imageInput").fill("https://example.com/ราคา?a=1");
      await page.locator("#genQR").click();
    }, "#print_qr"],
    ["a template", "#custom", "#previewBtn", "templateDots", async (page: Page) => {
      await page.locator("#previewBtn").click();
    }, "#previewCloseBtn"],
  ])("As printed shows %s dot for dot as it prints", async (_name, hash, shown, dots, show, print) => {
    const template = {
      current_line: "2",
      font_line1: "bold 29px Tahoma", textAlign_line1: "center", fillText1_line1: "ร้านกาแฟ Velto", fillText2_line1: "", line_line1: "1",
      font_line2: "22px Tahoma", textAlign_line2: "right", fillText1_line2: "Total 120.00", fillText2_line2: "", line_line2: "0",
    };
    const page = await session.open(`/${hash}`, { store: { print_width: "384", ...template } });
    await page.locator(shown).waitFor();
    await connectVirtualPrinter(page);
    // Floyd–Steinberg with some darkness, so the preview must follow the printer's own settings.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({
      dither: "floyd-steinberg", darkness: 1, thaiCodeTable: 21, imageMode: "raster", printSpeed: 500, chunkSize: 512,
      baudRate: 115200, drawerPulse: { mode: "parameters", pin: 0, onMs: 50, offMs: 500 },
    })), KEY);
    await show(page);
    await page.getByRole("switch", { name: "As printed" }).check();
    const preview = await previewRows(page, dots);
    // Fitted to the phone until tapped, then one CSS pixel a dot.
    await page.locator(`#${dots}`).click();
    expect(await page.locator(`#${dots}`).evaluate((el) => el.clientWidth)).toBe(384);
    await page.evaluate(() => window.virtualPrinter?.clear());
    if (print === "#previewCloseBtn") {
      // The template prints from the screen, once its preview dialog is closed.
      await page.locator(print).click();
      await page.locator("#print_canvas").click();
    } else {
      await page.locator(print).click();
    }
    const printed = await printedImage(page);
    expect(preview.length).toBeGreaterThan(0);
    expect(printed).toEqual(preview);
    // Not blank: the comparison is about dots.
    expect(printed.flat().some((dot) => dot === 1)).toBe(true);
  });

  test("the Text screen draws the typed text as the printer prints it, ? for what it cannot print (Text as picture: Never)", async () => {
    const never = { ...familySetup(findProfile("virtual")!), textAsPicture: "never" };
    const page = await session.open("/#text", { store: { [KEY]: JSON.stringify(never) } });
    await connectVirtualPrinter(page);
    await page.locator("#inputTextarea").fill("{b}ราคา{/b} 100 🙏{br}{center}{w}Velto");
    const image = page.locator("#textPaper img");
    await expect.poll(() => image.count(), POLL).toBe(1);
    const previewSrc = (await image.getAttribute("src")) ?? "";
    await page.locator("#print_text").click();
    await expect.poll(async () => kicked(await printerBytes(page)), POLL).toBe(true);
    const lines = await page.evaluate(() =>
      window.virtualPrinter!.paper().items.filter((item) => item.kind === "text").map((item) => item.kind === "text" ? item.runs.map((r) => r.text).join("") : ""),
    );
    expect(lines.slice(0, 2)).toEqual(["ราคา 100 ?", "Velto"]);
    // The preview is the top of the paper the print made, pixel for pixel.
    const printedSrc = (await page.evaluate(() => window.virtualPrinter!.pages()))[0];
    const [a, b] = await Promise.all([loadImage(Buffer.from(previewSrc.split(",")[1], "base64")), loadImage(Buffer.from(printedSrc.split(",")[1], "base64"))]);
    expect(a.width).toBe(b.width);
    const pixels = (img: typeof a, rows: number) => {
      const canvas = createCanvas(img.width, rows);
      canvas.getContext("2d").drawImage(img, 0, 0);
      return Buffer.from(canvas.getContext("2d").getImageData(0, 0, img.width, rows).data);
    };
    expect(pixels(a, a.height).equals(pixels(b, a.height))).toBe(true);
  });
});
