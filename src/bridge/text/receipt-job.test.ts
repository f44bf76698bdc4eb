// Receipts in tagged text as the printer gets them, read back by the virtual printer's decoder:
// columns counted in the printer's cells, rules, barcodes and QR codes by the printer's own
// commands or as pictures, cuts, and the refusals that keep a bad barcode from printing at all.
import { describe, expect, test } from "vitest";
import { decodeEscPos } from "../virtual/decode-esc-pos";
import { cells } from "../virtual/render-paper";
import { lineText, type PaperItem, type TextLine } from "../virtual/paper";
import { nodeTextCanvas } from "../testing/node-canvas";
import { PrintRefused } from "../failure";
import { barcodeBars } from "../symbols/barcode-bars";
import { readBarcode, readQr } from "../virtual/read-symbols";
import type { PrinterProfile } from "../types";
import { textJob, textJobBytes, type TextJobProfile } from "./text-job";

type Printer = TextJobProfile & Pick<PrinterProfile, "drawerPulse">;

const printer = (dots: number, more: Partial<Printer> = {}): Printer => ({
  thaiCodeTable: 21, dots, imageMode: "raster", textAsPicture: "never",
  drawerPulse: { mode: "parameters", pin: 0, onMs: 100, offMs: 500 },
  ...more,
});

async function paperOf(text: string, profile: Printer, canvas = false) {
  const bytes = await textJobBytes(text, "CP874", profile, canvas ? nodeTextCanvas : undefined);
  return { bytes, items: decodeEscPos(Uint8Array.of(...bytes, 0x0a), profile).items };
}

const lines = (items: PaperItem[]) => items.filter((i): i is TextLine => i.kind === "text" && lineText(i) !== "");
/** Dots a printed line takes: its cells (a Thai letter with its marks is one) at their width. */
const lineDots = (line: TextLine) => line.runs.reduce((n, run) => n + cells(run.text).length * 12 * run.width, 0);
/** The column (in normal cells) where text starts in a line. */
const columnOf = (line: TextLine, text: string) => {
  const whole = lineText(line);
  return cells(whole.slice(0, whole.indexOf(text))).length;
};

const hex = (bytes: Iterable<number>) => Buffer.from([...bytes]).toString("hex");
const contains = (bytes: Uint8Array, part: number[]) => hex(bytes).includes(hex(part));
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe("columns", () => {
  test.each([
    [384, 32],
    [576, 48],
  ])("Latte x2{tab}120.00 at %i dots is one %i-column line, the price ending at the last column", async (dots, columns) => {
    const [line, ...rest] = lines((await paperOf("Latte x2{tab}120.00", printer(dots))).items);
    expect(rest).toEqual([]);
    expect(lineText(line)).toBe(`Latte x2${" ".repeat(columns - 14)}120.00`);
    expect(lineDots(line)).toBe(dots);
  });

  test("a 3-column row whose middle cell wraps: the next line carries on in the same columns", async () => {
    const text = "{cols 4 20 8}2{tab}Iced caramel macchiato with oat milk{tab}240.00";
    const printed = lines((await paperOf(text, printer(384))).items);
    expect(printed.map(lineText)).toEqual([
      "2   Iced caramel          240.00",
      "    macchiato with oat",
      "    milk",
    ]);
  });

  test("a Thai item name lines up its price with an English one: marks take no column", async () => {
    const text = "{cols 20 12}ข้าวผัดกุ้งใส่ไข่{tab}60.00{br}Fried rice{tab}60.00";
    const [thai, english] = lines((await paperOf(text, printer(384))).items);
    expect(lineDots(thai)).toBe(384);
    expect(lineDots(english)).toBe(384);
    expect(columnOf(thai, "60.00")).toBe(columnOf(english, "60.00"));
    expect(columnOf(thai, "60.00")).toBe(27);
  });

  test("double width halves the columns: the row still fills the paper, at 16 wide characters", async () => {
    const [line] = lines((await paperOf("{w}Latte x2{tab}120.00{/w}", printer(384))).items);
    expect(lineDots(line)).toBe(384);
    expect(lineText(line).endsWith("120.00")).toBe(true);
    const wide = line.runs.filter((r) => r.width === 2).map((r) => r.text).join("");
    expect(wide).toBe("Latte x2  120.00");
  });

  test("widths that add up beyond the line are scaled down to fit; {/cols} ends them", async () => {
    const text = "{cols 10 30 10}1{tab}Tea{tab}9.00{br}{/cols}a{tab}b";
    const [row, after] = lines((await paperOf(text, printer(384))).items);
    expect(lineDots(row)).toBe(384);
    // 10 30 10 at 32 columns: 6.4 19.2 6.4, the character rounding leaves over to the first.
    expect(columnOf(row, "Tea")).toBe(7);
    expect(lineText(after)).toBe(`a${" ".repeat(30)}b`);
  });

  test("styles stay with their cell: a bold item does not make the price beside it bold", async () => {
    const [line] = lines((await paperOf("{b}Espresso doppio{/b}{tab}75.00", printer(384))).items);
    const bold = line.runs.filter((r) => r.bold).map((r) => r.text).join("");
    expect(bold).toBe("Espresso doppio");
  });
});

describe("rules, barcodes, QR codes and cuts", () => {
  test.each([
    [384, 32],
    [576, 48],
  ])("{hr} at %i dots: %i dashes as text, a solid 2-dot rule where lines print as pictures", async (dots, columns) => {
    expect(lines((await paperOf("Total{br}{hr}Thanks", printer(dots))).items).map(lineText)).toEqual(["Total", "-".repeat(columns), "Thanks"]);
    const solid = (await paperOf("{hr}", printer(dots, { textAsPicture: "automatic" }), true)).items.filter((i) => i.kind === "image");
    expect(solid).toHaveLength(1);
    expect(solid[0].kind === "image" && [solid[0].width, solid[0].height, solid[0].bits.every((b) => b === 0xff)]).toEqual([dots, 2, true]);
  });

  test.each([
    ["ean13", "5901234123457", 384, 67, 3],
    ["ean13", "5901234123457", 576, 67, 5],
    ["ean8", "96385074", 384, 68, 4],
    ["upca", "036000291452", 576, 65, 5],
    ["code39", "ORDER-1042", 576, 69, 2],
    ["itf", "12345678", 384, 70, 3],
    ["code128", "ORDER-1042", 384, 73, 2],
    ["code128", "ORDER-1042", 576, 73, 3],
  ])("{barcode %s %s} at %i dots: GS k %i, centred, 80 high, module width %i, text below", async (symbology, data, dots, m, width) => {
    const { bytes, items } = await paperOf(`{barcode ${symbology} ${data}}`, printer(dots));
    // Code 128 in code set B, its last four digits packed two a symbol in code set C.
    const sent = symbology === "code128" ? [...ascii("{BORDER-{C"), 10, 42] : ascii(data);
    expect(contains(bytes, [0x1b, 0x61, 1, 0x1d, 0x68, 80, 0x1d, 0x77, width, 0x1d, 0x48, 2, 0x1d, 0x6b, m, sent.length, ...sent])).toBe(true);
    const barcode = items.find((i) => i.kind === "barcode");
    if (barcode?.kind !== "barcode") throw new Error("no barcode");
    expect({ ...barcode, ...readBarcode(barcode) }).toMatchObject({ symbology, text: data, height: 80, moduleWidth: width, align: "center" });
  });

  test("a printer without the symbology gets the same bars as a picture, and the text under them", async () => {
    const { bytes, items } = await paperOf("{barcode code128 ORDER-1042}", printer(384, { barcodes: ["ean13"] }));
    expect(contains(bytes, [0x1d, 0x6b])).toBe(false);
    const picture = items.find((i) => i.kind === "image");
    if (picture?.kind !== "image") throw new Error("no picture");
    expect([picture.height, picture.align]).toEqual([80, "center"]);
    // The top row of the picture read back as modules of 2 dots is the encoder's own bars.
    const bars = await barcodeBars("code128", "ORDER-1042");
    let row = "";
    for (let x = 0; x < picture.width; x += 2) row += picture.bits[x >> 3] & (0x80 >> (x & 7)) ? "1" : "0";
    expect(row.replace(/^0+|0+$/g, "")).toBe(bars.replace(/^0+|0+$/g, ""));
    expect(lines(items).map(lineText)).toEqual(["ORDER-1042"]);
  });

  test.each([
    [384, true],
    [576, true],
    [384, false],
  ])("{qr https://shop.example/r/1042} at %i dots, printer's own QR %s: the largest module up to 8 dots", async (dots, own) => {
    const url = "https://shop.example/r/1042";
    const { bytes, items } = await paperOf(`{qr ${url}}`, printer(dots, { qrCode: own }));
    if (own) {
      expect(contains(bytes, [0x1d, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0])).toBe(true);
      expect(contains(bytes, [0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x43, 8])).toBe(true);
      expect(contains(bytes, [0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x45, 0x31])).toBe(true);
      expect(contains(bytes, [0x1d, 0x28, 0x6b, url.length + 3, 0, 0x31, 0x50, 0x30, ...ascii(url)])).toBe(true);
      const qr = items.find((i) => i.kind === "qr");
      expect(qr?.kind === "qr" && [readQr(qr), qr.moduleSize, qr.align]).toEqual([url, 8, "center"]);
    } else {
      expect(contains(bytes, [0x1d, 0x28, 0x6b])).toBe(false);
      const picture = items.find((i) => i.kind === "image");
      // Version 2 (25 modules) and a quiet zone of 4, 8 dots a module.
      expect(picture?.kind === "image" && [picture.width, picture.height]).toEqual([264, 264]);
    }
  });

  test("QR data with a brace is written {qr}...{/qr}", async () => {
    const { items } = await paperOf('{qr}{"order":1042}{/qr}', printer(576));
    const qr = items.find((i) => i.kind === "qr");
    expect(qr?.kind === "qr" && readQr(qr)).toBe('{"order":1042}');
  });

  test.each([
    ["partial", [0x1d, 0x56, 66, 0]],
    ["full", [0x1d, 0x56, 65, 0]],
    ["none", [0x1b, 0x64, 4]],
  ] as const)("{cut} with a %s cutter: %j, and the text after it starts the next copy", async (cutter, command) => {
    const { bytes, items } = await paperOf("Customer{br}{cut}Kitchen", printer(576, { cutter }));
    expect(contains(bytes, [...command])).toBe(true);
    const kinds = items.filter((i) => i.kind === "cut" || (i.kind === "text" && lineText(i) !== "")).map((i) => (i.kind === "text" ? lineText(i) : i.kind));
    expect(kinds).toEqual(cutter === "none" ? ["Customer", "Kitchen"] : ["Customer", "cut", "Kitchen"]);
  });

  test("a block on a line of its own: the line break typed after it adds no blank line", async () => {
    const typed = await paperOf("A\n{hr}\nB", printer(384));
    const tagged = await paperOf("A{br}{hr}B", printer(384));
    expect(hex(typed.bytes)).toBe(hex(tagged.bytes));
  });
});

describe("bad tags", () => {
  test.each([
    ["{barcode ean13 5901234123458}", "{barcode ean13 5901234123458}: the check digit should be 7"],
    ["{barcode ean8 9638507}", "{barcode ean8 9638507}: ean8 takes 8 digits, not 7"],
    ["{barcode upca 03600029145}", "{barcode upca 03600029145}: upca takes 12 digits, not 11"],
    ["{barcode code39 Order-1042}", "{barcode code39 Order-1042}: code39 carries no lowercase letters"],
    ["{barcode itf 12345}", "{barcode itf 12345}: itf takes an even number of digits, not 5"],
    ["{barcode code128 Café}", '{barcode code128 Café}: code128 carries printable ASCII only, not "é"'],
    [`{barcode code128 ${"X".repeat(40)}}`, `{barcode code128 ${"X".repeat(40)}}: too long for 384 dots of paper`],
  ])("%s refuses the whole job, quoting the tag", async (tag, message) => {
    const job = textJobBytes(`Receipt 1042{br}${tag}{br}Thanks`, "CP874", printer(384));
    await expect(job).rejects.toBeInstanceOf(PrintRefused);
    await expect(job).rejects.toThrow(message);
  });

  test("on the live paper a refused barcode is a note in its place, the rest of the receipt around it", async () => {
    const job = await textJob("A{br}{barcode ean13 5901234123458}B", "CP874", printer(576), undefined, undefined, true);
    const plain = await textJob("A{br}B", "CP874", printer(576));
    expect(hex(job.bytes)).toBe(hex(plain.bytes));
    expect(job.notes.map((n) => n.text)).toEqual(["{barcode ean13 5901234123458}: the check digit should be 7. Nothing prints until it is mended."]);
  });

  test.each([
    ["a misspelt tag", "{barcod ean13 5901234123457}"],
    ["an unknown symbology", "{barcode foo 123}"],
    ["columns without widths", "{cols}"],
    ["a qr tag never closed", "{qr}abc"],
  ])("%s prints as typed", async (_name, text) => {
    expect(lines((await paperOf(text, printer(576))).items).map(lineText)).toEqual([text]);
  });

  test("the live paper marks an unknown symbology right after its line; the printer gets no mark", async () => {
    const job = await textJob("{barcode foo 123}{br}Next", "CP874", printer(576));
    const end = hex(job.bytes).indexOf(hex(ascii("Next"))) / 2;
    expect(job.notes).toEqual([{ at: end, text: 'unknown barcode symbology "foo"' }]);
  });

  test("{logo} with no logo stored prints nothing, and the live paper says so", async () => {
    const plain = await textJob("A{br}B", "CP874", printer(576));
    const job = await textJob("A{br}{logo}B", "CP874", printer(576), undefined, async () => null);
    expect(hex(job.bytes)).toBe(hex(plain.bytes));
    expect(job.notes.map((n) => n.text)).toEqual(["{logo}: no receipt logo is stored for this printer, so nothing prints here"]);
  });
});

describe("the virtual printer reads GS k as printers do", () => {
  test.each([
    ["function B code 128, code set B", [0x1d, 0x6b, 73, 6, ...ascii("{BA{{1")], "code128", "A{1"],
    ["function B code 128, code set C digit pairs", [0x1d, 0x6b, 73, 4, ...ascii("{C"), 12, 34], "code128", "1234"],
    ["function A EAN-13, up to NUL", [0x1d, 0x6b, 2, ...ascii("5901234123457"), 0], "ean13", "5901234123457"],
    ["a symbology the model does not draw (CODABAR)", [0x1d, 0x6b, 71, 3, ...ascii("A1B")], null, "A1B"],
  ])("%s", (_name, bytes, symbology, text) => {
    const items = decodeEscPos(Uint8Array.of(...bytes, ...ascii("after"), 0x0a), printer(576)).items;
    const barcode = items.find((i) => i.kind === "barcode");
    expect(barcode?.kind === "barcode" && readBarcode(barcode)).toEqual({ symbology, text });
    // The command is taken whole: what follows prints as text.
    expect(lines(items).map(lineText)).toEqual(["after"]);
  });
});

describe("tags on lines of their own", () => {
  test.each([
    ["{cols} and {/cols} on lines of tags alone", "A\n{left}{cols 4 28}\n1{tab}x\n{/cols}\nB", ["A", `1${" ".repeat(30)}x`, "B"]],
    ["{cols} after text keeps the line", "A{cols 4 28}\n1{tab}x", ["A", `1${" ".repeat(30)}x`]],
  ])("%s add no blank line", async (_name, text, expected) => {
    const { items } = await paperOf(text, printer(384));
    // A blank line would be a feed of the paper between them.
    const printed = items.flatMap((i) => (i.kind === "text" ? [lineText(i).trimEnd()] : i.kind === "feed" ? [""] : []));
    expect(printed).toEqual(expected);
  });
});
