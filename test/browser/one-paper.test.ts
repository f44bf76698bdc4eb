// One paper for every job: with the virtual printer as it comes, the width list decides what text,
// columns, rules, barcodes, QR codes, pictures and the printer's own roll are laid out for, and a
// change between two prints changes the second.
import type { Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, describe, expect, test } from "vitest";
import type { VirtualPrinter } from "../../src/bridge";

type PaperItem = ReturnType<VirtualPrinter["paper"]>["items"][number];
import { appSession, chooseVirtualPrinter, connectVirtualPrinter, deviceReady, printerBytes } from "./app-session";
import { baseUrl, closeBrowser } from "./harness";

afterAll(closeBrowser);

const session = appSession();
const POLL = { timeout: 20_000, interval: 100 };

const LONG_LINE = "Please keep this receipt as proof of purchase and bring it along for any return or exchange within";
const QR_DATA = "https://shop.example/r/1042";
const RECEIPT = [LONG_LINE, "Latte x2{tab}120.00", "{hr}", "{barcode ean13 5901234123457}", `{qr ${QR_DATA}}`, "end"].join("\n");

async function go(page: Page, hash: string, shown: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
  await page.locator(shown).waitFor();
  await deviceReady(page);
}

/** The width list of the Bluetooth Printer screen set to this paper. */
async function choosePaper(page: Page, dots: number): Promise<void> {
  await go(page, "#printer", "#mm_select");
  await page.locator("#mm_select").selectOption(String(dots));
}

/** Prints the receipt from the Text screen and gives the virtual printer's paper once the drawer was kicked. */
async function printReceipt(page: Page): Promise<{ dots: number; items: PaperItem[] }> {
  await go(page, "#text", "#inputTextarea");
  await page.evaluate(() => window.virtualPrinter?.clear());
  await page.locator("#inputTextarea").fill(RECEIPT);
  await page.locator("#print_text").click();
  await expect.poll(() => page.evaluate(() => window.virtualPrinter!.paper().items.some((item) => item.kind === "drawer")), POLL).toBe(true);
  return page.evaluate(() => {
    const paper = window.virtualPrinter!.paper();
    // Bits do not survive the trip as a typed array; the sizes are what is checked.
    return { dots: paper.dots, items: paper.items.map((item) => (item.kind === "image" ? { ...item, bits: new Uint8Array(0) } : item)) };
  });
}

const textLines = (items: PaperItem[]) => items.flatMap((item) => (item.kind === "text" ? [item.runs.map((run) => run.text).join("")] : []));

/** The lines a greedy break at spaces gives for this many columns. */
function wrapped(line: string, columns: number): string[] {
  const out: string[] = [];
  let current = "";
  for (const word of line.split(" ")) {
    if (current !== "" && current.length + 1 + word.length > columns) {
      out.push(current);
      current = word;
    } else current = current === "" ? word : `${current} ${word}`;
  }
  return [...out, current];
}

describe("the paper chosen is the paper every job is laid out for", () => {
  test("virtual printer as it comes, width list 384 then 576: text, tab, rule, barcode, QR code and roll follow", async () => {
    expect(LONG_LINE).toHaveLength(98);
    const modules = QRCode.create(QR_DATA, { errorCorrectionLevel: "M" }).modules.size;
    const page = await session.open("/#printer");
    await connectVirtualPrinter(page);
    for (const [dots, columns] of [[384, 32], [576, 48]] as const) {
      await choosePaper(page, dots);
      const paper = await printReceipt(page);
      expect(paper.dots, `roll at ${dots}`).toBe(dots);
      const lines = textLines(paper.items);
      expect(lines.slice(0, 4), `text at ${dots}`).toEqual([...wrapped(LONG_LINE, columns), `Latte x2${" ".repeat(columns - 14)}120.00`].slice(0, 4));
      expect(lines).toContain(`Latte x2${" ".repeat(columns - 14)}120.00`);
      const rule = paper.items.find((item) => item.kind === "image");
      expect(rule && rule.kind === "image" ? rule.width : 0, `rule at ${dots}`).toBe(dots);
      const barcode = paper.items.find((item) => item.kind === "barcode");
      expect(barcode?.kind === "barcode" && (95 + 2 * 10) * barcode.moduleWidth <= dots, `EAN-13 at ${dots}`).toBe(true);
      const qr = paper.items.find((item) => item.kind === "qr");
      expect(qr?.kind === "qr" && qr.moduleSize > 0 && (modules + 8) * qr.moduleSize <= dots, `QR at ${dots}`).toBe(true);
    }
    // The list shows the printer's paper when the screen is opened again.
    await go(page, "#printer", "#mm_select");
    expect(await page.locator("#mm_select").inputValue()).toBe("576");
  });
});

/** The number of print jobs the virtual printer saw end with the drawer kick. */
const kicks = (page: Page) => page.evaluate(() => window.virtualPrinter!.paper().items.filter((item) => item.kind === "drawer").length);

const PRESS: Array<[screen: string, fill: (page: Page) => Promise<void>, button: string]> = [
  ["#text", (page) => page.locator("#inputTextarea").fill("Hello before a printer"), "#print_text"],
  ["#image", (page) => page.locator("#imageInput").fill(`${baseUrl()}/qr-generator/php/qr?size=150&d=waits`), "#print_qr"],
];

describe("a print pressed before a printer is there", () => {
  test.each(PRESS)("%s: PRINT opens the picker; once the virtual printer is connected the job prints, once", async (hash, fill, button) => {
    const page = await session.open(`/${hash}`);
    await fill(page);
    await page.locator(button).click();
    await chooseVirtualPrinter(page);
    await expect.poll(() => kicks(page), POLL).toBe(1);
    // A second press queues behind anything the first could still send: its kick ends the count.
    await page.locator(button).click();
    await expect.poll(() => kicks(page), POLL).toBeGreaterThanOrEqual(2);
    expect(await kicks(page)).toBe(2);
  });

  test.each(PRESS)("%s: the picker closed without a printer: a notice says nothing was printed, nothing is sent", async (hash, fill, button) => {
    const page = await session.open(`/${hash}`);
    await fill(page);
    await page.locator(button).click();
    const picker = page.getByRole("dialog", { name: "Select printer" });
    await picker.waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog", { name: "Nothing was printed: no printer was connected." }).isVisible(), POLL).toBe(true);
    expect(await printerBytes(page)).toHaveLength(0);
  });

  test.each([
    ["en", {}, "{barcode ean13 5901234123458}: the check digit should be 7"],
    ["th", { "app-lang": "th" }, "{barcode ean13 5901234123458}: เลขตรวจสอบ (check digit) ควรเป็น 7"],
  ] as const)("a wrong check digit (%s): the notice quoting the tag, no picker", async (_lang, store, notice) => {
    const page = await session.open("/#text", { store });
    await page.locator("#inputTextarea").fill("Total 9.50\n{barcode ean13 5901234123458}");
    await page.locator("#print_text").click();
    await expect.poll(() => page.getByRole("dialog", { name: notice }).isVisible(), POLL).toBe(true);
    expect(await page.getByRole("dialog", { name: /Select printer|เลือกเครื่องพิมพ์/ }).count()).toBe(0);
    expect(await printerBytes(page)).toHaveLength(0);
  });
});
