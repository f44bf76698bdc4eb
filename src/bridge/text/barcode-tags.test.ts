// The {barcode} tag's two forms as the printer gets them: data holding a "}" between
// {barcode code128} and {/barcode}, a short tag that a "}" cut short refused with what was typed,
// and code 128 digits packed two a symbol so a long number fits 58 mm paper.
import { describe, expect, test } from "vitest";
import { decodeEscPos } from "../virtual/decode-esc-pos";
import { lineText } from "../virtual/paper";
import { PrintRefused } from "../failure";
import { readBarcode } from "../virtual/read-symbols";
import type { PrinterProfile } from "../types";
import { textJobBytes, type TextJobProfile } from "./text-job";

const printer = (dots: number): TextJobProfile & Pick<PrinterProfile, "drawerPulse"> => ({
  thaiCodeTable: 21, dots, imageMode: "raster", textAsPicture: "never",
  drawerPulse: { mode: "parameters", pin: 0, onMs: 100, offMs: 500 },
});
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const hex = (bytes: Iterable<number>) => Buffer.from([...bytes]).toString("hex");

describe("{barcode} data as the printer gets it", () => {
  test.each([
    ["{barcode code128}A}B{/barcode}", 384, ascii("{BA}B"), "A}B", 4],
    ["{barcode code128 12345678901234567890}", 384, [...ascii("{C"), 12, 34, 56, 78, 90, 12, 34, 56, 78, 90], "12345678901234567890", 2],
    ["{barcode code128}{x}{/barcode}", 576, ascii("{B{{x}"), "{x}", 6],
    ["{barcode ean13}5901234123457{/barcode}", 576, ascii("5901234123457"), "5901234123457", 5],
  ])("%s at %i dots", async (tag, dots, data, text, moduleWidth) => {
    const bytes = await textJobBytes(`${tag}\nThanks`, "CP874", printer(dots));
    expect(hex(bytes)).toContain(hex([0x1d, 0x77, moduleWidth, 0x1d, 0x48, 2, 0x1d, 0x6b, data.length === 13 ? 67 : 73, data.length, ...data]));
    const items = decodeEscPos(Uint8Array.of(...bytes, 0x0a), printer(dots)).items;
    const barcode = items.find((i) => i.kind === "barcode");
    expect(barcode?.kind === "barcode" && readBarcode(barcode).text).toBe(text);
    // Nothing of the tag is left over as text: only the line after it prints.
    expect(items.flatMap((i) => (i.kind === "text" && lineText(i) !== "" ? [lineText(i)] : []))).toEqual(["Thanks"]);
  });

  test.each([
    ["{barcode code128 A}B}", '{barcode code128 A}B}: a "}" ends the tag early; for data with "}" write {barcode code128}A}B{/barcode}'],
    ["{barcode code128 A}B}C} and more", '{barcode code128 A}B}C}: a "}" ends the tag early; for data with "}" write {barcode code128}A}B}C{/barcode}'],
    [`{barcode code128 ${"1".repeat(60)}X}`, `{barcode code128 ${"1".repeat(60)}X}: too long for 384 dots of paper`],
  ])("%s refuses the whole job, quoting what was typed", async (tag, message) => {
    const job = textJobBytes(`Receipt{br}${tag}{br}Thanks`, "CP874", printer(384));
    await expect(job).rejects.toBeInstanceOf(PrintRefused);
    await expect(job).rejects.toThrow(message);
  });

  test("a style tag right after a short barcode tag is not taken for a cut-short one", async () => {
    const bytes = await textJobBytes("{barcode code128 A1}{b}Bold{/b}", "CP874", printer(576));
    expect(hex(bytes)).toContain(hex([0x1d, 0x6b, 73, 4, ...ascii("{BA1")]));
  });
});
