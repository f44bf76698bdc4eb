// @vitest-environment node
// The words of a tag that cannot print: in English the bridge's own, in Thai the table's, the tag
// quoted as typed either way.
import { afterEach, describe, expect, test } from "vitest";
import { createPrinterBridge, PrintRefused } from "../bridge";
import { decodeJpegNode } from "../bridge/testing/decode-node";
import { appText, fillText, useThaiTexts } from "../platform/texts/app-text";
import { THAI_TEXTS } from "../platform/texts/thai-texts";
import { tagRefusal } from "./tag-refusal";

const bridge = createPrinterBridge({
  transports: [],
  storage: { getItem: () => null, setItem: () => {} },
  decodeJpeg: decodeJpegNode,
  defaultPaper: () => 384,
});

async function refusalOf(tag: string): Promise<PrintRefused> {
  const error: unknown = await bridge.checkText(tag, "CP874")?.then(() => null, (e: unknown) => e);
  if (!(error instanceof PrintRefused)) throw new Error(`${tag} was not refused`);
  return error;
}

afterEach(() => useThaiTexts(null, () => false));

describe("a tag that cannot print, worded by the app", () => {
  test.each([
    "{barcode ean13 5901234123458}",
    "{barcode ean13 59012341234}",
    "{barcode ean8 1234567A}",
    "{barcode code39 abc}",
    "{barcode code39 A_B}",
    "{barcode itf 123}",
    "{barcode code128 café}",
    `{barcode code128 ${"A".repeat(251)}}`,
    "{barcode code39 ABCDEFGHIJKL}",
    "{barcode code128 A}B}",
    `{qr ${"x".repeat(2400)}}`,
    "{qr A\ud83dB}",
  ])("%s: the English is the bridge's, the Thai quotes the tag", async (tag) => {
    const refusal = await refusalOf(tag);
    const words = tagRefusal(refusal);
    expect(words?.(fillText)).toBe(refusal.message);
    useThaiTexts(THAI_TEXTS, () => true);
    const thai = words?.(appText) ?? "";
    expect(thai.startsWith(`${tag}: `)).toBe(true);
    expect(thai).toMatch(/[\u0e00-\u0e7f]/);
  });

  test("a refusal of no tag is left to its own words", () => {
    expect(tagRefusal(new PrintRefused("Image data is not a readable picture"))).toBeNull();
  });
});
