// A shop's receipt typed as tags on the Text screen, printed on the virtual printer at 384 dots
// (the 58 mm portable family: QR code as a picture, no cutter) and 576 (80 mm paper chosen): the
// bytes hold the printer's barcode commands, the QR code and the cut, and a barcode reader reads
// the barcodes and the QR code back from the printed paper and from the live paper alike.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter, deviceReady, printerBytes, printerIdle } from "./app-session";
import { closeBrowser } from "./harness";
import { kicked, rasterPictures } from "./raster-bands";

afterAll(closeBrowser);

const session = appSession();
const POLL = { timeout: 20_000, interval: 100 };
const URL_TEXT = "https://shop.example/r/1042";

const RECEIPT = [
  "{center}{b}Velto Coffee{/b}",
  "{left}{cols 4 20 8}",
  "2{tab}Latte{tab}120.00",
  "1{tab}Iced caramel macchiato with oat milk{tab}95.00",
  "{/cols}{hr}",
  "Total{tab}215.00",
  "{barcode ean13 5901234123457}",
  "{barcode code128 ORDER-1042}",
  `{qr ${URL_TEXT}}`,
  "{cut}",
  "Kitchen copy",
].join("\n");

const hex = (bytes: Iterable<number>) => Buffer.from([...bytes]).toString("hex");
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const holds = (bytes: Uint8Array, part: number[]) => hex(bytes).includes(hex(part));

/** What zbarimg reads in a PNG data address, one "SYMBOLOGY:data" a symbol, sorted. */
function readSymbols(address: string): string[] {
  const dir = mkdtempSync(join(tmpdir(), "velto-receipt-"));
  try {
    const file = join(dir, "paper.png");
    writeFileSync(file, Buffer.from(address.split(",")[1], "base64"));
    // zbarimg exits 4 when it finds nothing: read that as no symbols.
    let out = "";
    try {
      out = execFileSync("zbarimg", ["-q", file], { encoding: "utf8" });
    } catch (error) {
      out = (error as { stdout?: string }).stdout ?? "";
    }
    return out.split("\n").filter((line) => line !== "").sort();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const EXPECTED = ["CODE-128:ORDER-1042", "EAN-13:5901234123457", `QR-Code:${URL_TEXT}`];

async function textScreen(dots: 384 | 576, viewport?: { width: number; height: number }): Promise<Page> {
  // The virtual printer takes either paper; 80 mm is chosen for it here.
  const store: Record<string, string> = dots === 384 ? { "bridge:profile:virtual:0": "portable-58" } : { print_width: "576" };
  const page = await session.open("/#text", { store, ...(viewport ? { viewport } : {}) });
  await connectVirtualPrinter(page);
  return page;
}

describe("a receipt with columns, a rule, barcodes, a QR code and a cut", () => {
  test.each([384, 576] as const)("at %i dots: the printer's commands in the bytes, and the codes read back from the paper", async (dots) => {
    const page = await textScreen(dots);
    await page.locator("#inputTextarea").fill(RECEIPT);
    const preview = page.locator("#textPaper img");
    await expect.poll(() => preview.count(), POLL).toBeGreaterThan(0);
    const live = (await preview.first().getAttribute("src")) ?? "";

    await page.locator("#print_text").click();
    await expect.poll(async () => kicked(await printerBytes(page)), POLL).toBe(true);
    const bytes = await printerBytes(page);

    expect(holds(bytes, [0x1d, 0x6b, 67, 13, ...ascii("5901234123457")])).toBe(true);
    expect(holds(bytes, [0x1d, 0x6b, 73, 12, ...ascii("{BORDER-{C"), 10, 42])).toBe(true);
    if (dots === 576) {
      expect(holds(bytes, [0x1d, 0x28, 0x6b, URL_TEXT.length + 3, 0, 0x31, 0x50, 0x30, ...ascii(URL_TEXT)])).toBe(true);
      expect(holds(bytes, [0x1d, 0x56, 66, 0])).toBe(true);
    } else {
      // The portable family prints no QR command and has no cutter: the QR code is a raster, the cut a feed.
      expect(holds(bytes, [0x1d, 0x28, 0x6b])).toBe(false);
      expect(rasterPictures(bytes).some((picture) => picture.rows > 200)).toBe(true);
      expect(holds(bytes, [0x1b, 0x64, 4])).toBe(true);
    }

    const paper = await page.evaluate(() => window.virtualPrinter!.paper());
    expect(paper.dots).toBe(dots);
    const rows = paper.items.filter((i) => i.kind === "text").map((i) => i.runs.map((r) => r.text).join(""));
    const columns = dots / 12;
    // {cols 4 20 8} fill the line (4 20 8 of 32, 6 30 12 of 48), ending at the paper's edge as one {tab} does.
    expect(rows).toContain(dots === 384 ? `2   Latte${" ".repeat(17)}120.00` : `2     Latte${" ".repeat(31)}120.00`);
    expect(rows).toContain(`Total${" ".repeat(columns - 11)}215.00`);

    const pages = await page.evaluate(() => window.virtualPrinter!.pages());
    expect(pages).toHaveLength(dots === 576 ? 2 : 1);
    expect(readSymbols(pages[0])).toEqual(EXPECTED);
    // The live paper shows the same codes as the print.
    expect(readSymbols(live)).toEqual(EXPECTED);
  });

  test("the Text screen lists the receipt tags in a second box under the original one", async () => {
    const page = await session.open("/#text");
    const boxes = page.locator(".card.card-body.small");
    await expect.poll(() => boxes.count(), POLL).toBe(2);
    expect(await boxes.nth(0).locator("div").first().textContent()).toBe("Tags definition");
    expect(await boxes.nth(0).locator("> div").count()).toBe(9);
    await expect.poll(() => boxes.nth(1).locator("> div").count(), POLL).toBe(8);
    const more = await boxes.nth(1).locator("> div").allTextContents();
    expect(more[0]).toBe("More tags");
    expect(more.slice(1).map((line) => line.split(" ")[0])).toEqual(["{tab}", "{cols", "{hr}", "{barcode", "{qr", "{logo}", "{cut}"]);
  });
});

describe("code 128 data with a } and a long run of digits", () => {
  test("at 384 dots: {barcode code128}A}B{/barcode} reads back as A}B, and 20 digits fit packed two a symbol", async () => {
    const page = await textScreen(384);
    await page.locator("#inputTextarea").fill("{barcode code128}A}B{/barcode}\n{barcode code128 12345678901234567890}\nThanks");
    const preview = page.locator("#textPaper img");
    await expect.poll(() => preview.count(), POLL).toBeGreaterThan(0);
    await page.locator("#print_text").click();
    await expect.poll(async () => kicked(await printerBytes(page)), POLL).toBe(true);
    const bytes = await printerBytes(page);
    expect(holds(bytes, [0x1d, 0x6b, 73, 5, ...ascii("{BA}B")])).toBe(true);
    expect(holds(bytes, [0x1d, 0x6b, 73, 12, ...ascii("{C"), 12, 34, 56, 78, 90, 12, 34, 56, 78, 90])).toBe(true);
    const expected = ["CODE-128:12345678901234567890", "CODE-128:A}B"];
    const pages = await page.evaluate(() => window.virtualPrinter!.pages());
    expect(readSymbols(pages[0])).toEqual(expected);
    expect(readSymbols((await preview.first().getAttribute("src")) ?? "")).toEqual(expected);
  });
});

/** A 240 x 80 PNG logo: a black frame, white inside. */
function logoPng(): Buffer {
  const canvas = createCanvas(240, 80);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, 240, 80);
  ctx.fillStyle = "#fff";
  ctx.fillRect(12, 12, 216, 56);
  return canvas.toBuffer("image/png");
}

/** Pixels of the live paper that are red (a note), not black or white print. */
async function redPixels(address: string): Promise<number> {
  const image = await loadImage(Buffer.from(address.split(",")[1], "base64"));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  let red = 0;
  for (let k = 0; k < data.length; k += 4) if (data[k] > 150 && data[k + 1] < 80 && data[k + 2] < 80) red++;
  return red;
}

async function printed(page: Page, text: string) {
  await page.evaluate(() => window.virtualPrinter!.clear());
  await page.locator("#inputTextarea").fill(text);
  await page.locator("#print_text").click();
  await expect.poll(async () => kicked(await printerBytes(page)), POLL).toBe(true);
  return page.evaluate(() =>
    window.virtualPrinter!.paper().items.flatMap((i) =>
      i.kind === "image" ? [`image ${i.width}x${i.height} ${i.align}`] : i.kind === "text" && i.runs.length > 0 ? [i.runs.map((r) => r.text).join("")] : [],
    ),
  );
}

describe("the receipt logo", () => {
  test("chosen in Printer settings it prints as a raster where {logo} stands; removed, nothing prints and the live paper says so", async () => {
    const page = await session.open("/#printer");
    await connectVirtualPrinter(page);
    await page.getByRole("button", { name: "Printer settings" }).click();
    const dialog = page.getByRole("dialog", { name: "Printer settings" });
    await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
    const state = dialog.locator("#printerSettings-logo-state");
    expect(await state.textContent()).toBe("None: {logo} prints nothing.");
    await dialog.getByLabel("Receipt logo").setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: logoPng() });
    await expect.poll(() => state.textContent(), POLL).toBe("240 x 80 pixels: {logo} prints it centred.");
    await dialog.getByRole("button", { name: "Close" }).click();

    await page.evaluate(() => { location.hash = "#text"; });
    await page.locator("#inputTextarea").waitFor();
    await deviceReady(page);
    expect(await printed(page, "Shop{br}{logo}Thanks")).toEqual(["Shop", "image 240x80 center", "Thanks"]);
    const live = page.locator("#textPaper img").first();
    await expect.poll(async () => redPixels((await live.getAttribute("src")) ?? ""), POLL).toBe(0);

    await page.evaluate(() => { location.hash = "#printer"; });
    await page.getByRole("button", { name: "Printer settings" }).click();
    await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
    await dialog.getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => state.textContent(), POLL).toBe("None: {logo} prints nothing.");
    await dialog.getByRole("button", { name: "Close" }).click();

    await page.evaluate(() => { location.hash = "#text"; });
    await page.locator("#inputTextarea").waitFor();
    await deviceReady(page);
    expect(await printed(page, "Shop{br}{logo}Thanks")).toEqual(["Shop", "Thanks"]);
    await expect.poll(async () => redPixels((await page.locator("#textPaper img").first().getAttribute("src")) ?? ""), POLL).toBeGreaterThan(50);
  });
});

describe("tags that print as typed", () => {
  test("an unknown symbology prints as typed and the live paper marks it; a misspelt tag prints as typed, unmarked", async () => {
    const page = await textScreen(576);
    const live = page.locator("#textPaper img").first();
    expect(await printed(page, "{barcod ean13 5901234123457}")).toEqual(["{barcod ean13 5901234123457}"]);
    await expect.poll(async () => redPixels((await live.getAttribute("src")) ?? ""), POLL).toBe(0);
    expect(await printed(page, "{barcode foo 123}")).toEqual(["{barcode foo 123}"]);
    await expect.poll(async () => redPixels((await live.getAttribute("src")) ?? ""), POLL).toBeGreaterThan(50);
  });
});

describe("a barcode that cannot print", () => {
  // The notice comes from the app's print service, which hands each print to the bridge as one job.
  test.each([
    ["{barcode ean13 5901234123458}", "the check digit should be 7"],
    ["{barcode ean8 9638507}", "ean8 takes 8 digits, not 7"],
    ["{barcode code39 Order-1042}", "code39 carries no lowercase letters"],
    ["{barcode code128 A}B}", 'a "}" ends the tag early; for data with "}" write {barcode code128}A}B{/barcode}'],
  ])("%s: a notice quotes the tag and says what is wrong; no connect picker, nothing sent", async (tag, problem) => {
    const page = await textScreen(576);
    await page.locator("#inputTextarea").fill(`Order 1042{br}${tag}{br}Thanks`);
    // The live paper says what is wrong before anything is printed.
    const live = page.locator("#textPaper img").first();
    await expect.poll(async () => redPixels((await live.getAttribute("src")) ?? ""), POLL).toBeGreaterThan(50);
    await page.locator("#print_text").click();
    const notice = page.getByRole("dialog", { name: `${tag}: ${problem}` });
    await expect.poll(() => notice.isVisible(), POLL).toBe(true);
    expect(await page.getByRole("dialog", { name: "Select printer" }).count()).toBe(0);
    // A print that went out anyway has arrived once the bridge is idle.
    await printerIdle(page);
    expect(await printerBytes(page)).toHaveLength(0);
  });

  test.each([
    ["en", 390, "character 4 is half of a character, which a QR code cannot carry"],
    ["en", 320, "character 4 is half of a character, which a QR code cannot carry"],
    ["th", 390, "อักขระตัวที่ 4 เป็นเพียงครึ่งตัว คิวอาร์โค้ดเก็บไม่ได้"],
    ["th", 320, "อักขระตัวที่ 4 เป็นเพียงครึ่งตัว คิวอาร์โค้ดเก็บไม่ได้"],
  ])("a QR code with half a character (%s, %i px): the live paper marks it, the notice quotes the tag, nothing is sent", async (lang, width, problem) => {
    const page = await textScreen(576, { width, height: 844 });
    // Connected in English (the picker is found by its English name); the page is then loaded again in
    // the language asked for, and the printer comes back by itself.
    await page.evaluate((code) => localStorage.setItem("app-lang", code), lang);
    await page.reload();
    await deviceReady(page);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang), POLL).toBe(lang);
    await expect.poll(() => page.locator("#clickMe_txt").textContent(), POLL).toBe("Virtual printer");
    const tag = "{qr pay\ud83d}";
    await page.locator("#inputTextarea").evaluate((area: HTMLTextAreaElement, text) => {
      area.value = text;
      area.dispatchEvent(new Event("input", { bubbles: true }));
    }, `Order 1042{br}${tag}{br}Thanks`);
    const live = page.locator("#textPaper img").first();
    await expect.poll(async () => redPixels((await live.getAttribute("src")) ?? ""), POLL).toBeGreaterThan(50);
    await page.locator("#print_text").click();
    const notice = page.getByRole("dialog", { name: `${tag}: ${problem}` });
    await expect.poll(() => notice.isVisible(), POLL).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // The refusal comes before the job is queued: by the notice, nothing can be on its way.
    expect(await printerBytes(page)).toHaveLength(0);
  });
});
