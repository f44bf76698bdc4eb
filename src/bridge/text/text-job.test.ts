// Text jobs as the printer gets them, read back by the virtual printer's decoder: lines broken
// between words at the printer's columns, and lines the code page cannot carry as pictures.
import { describe, expect, test } from "vitest";
import { encodeTaggedText } from "../encode/tagged-text";
import { decodeEscPos } from "../virtual/decode-esc-pos";
import { lineText, type PaperImage, type PaperItem, type TextLine } from "../virtual/paper";
import { nodeTextCanvas } from "../testing/node-canvas";
import type { TextPictureMode } from "../types";
import { textJobBytes, type TextJobProfile } from "./text-job";

const printer = (dots: number, textAsPicture: TextPictureMode = "automatic", imageMode: "raster" | "column" = "raster") => ({
  thaiCodeTable: 21, dots, imageMode, textAsPicture,
  drawerPulse: { mode: "parameters" as const, pin: 0 as const, onMs: 100, offMs: 500 },
});

/** The job's bytes and the paper they print; a line prints once a line feed ends it, so one ends the text. */
async function paperOf(text: string, profile: TextJobProfile & ReturnType<typeof printer>, canvas = true) {
  const bytes = await textJobBytes(text, "CP874", profile, canvas ? nodeTextCanvas : undefined);
  return { bytes, items: decodeEscPos(Uint8Array.of(...bytes, 0x0a), profile).items };
}

const texts = (items: PaperItem[]) => items.filter((i): i is TextLine => i.kind === "text").map(lineText);
const images = (items: PaperItem[]) => items.filter((i): i is PaperImage => i.kind === "image");
const ink = (image: PaperImage) => image.bits.reduce((n, byte) => { for (let b = byte; b; b &= b - 1) n++; return n; }, 0);

/** Thai marks above and below the line take no column on the printer. */
const THAI_MARK = /[\u0E31\u0E34-\u0E3A\u0E47-\u0E4E]/u;
const columns = (line: string) => [...line].filter((c) => !THAI_MARK.test(c)).length;

const ENGLISH = "The quick brown fox jumps over the lazy dog while the cat sleeps near the edges.";
const THAI = "วันนี้อากาศดีมากเราจะไปเที่ยวทะเลด้วยกันที่ชายหาดสวยงามและกินอาหารทะเลอร่อยๆแล้วกลับบ้านตอนเย็น";
const thaiBoundaries = new Set([...new Intl.Segmenter("th", { granularity: "word" }).segment(THAI)].map((s) => s.index).concat(THAI.length));

describe("lines break between words at the printer's columns", () => {
  test.each([
    ["an English line at 384 dots", 384, ENGLISH, 32],
    ["an English line at 576 dots", 576, ENGLISH.repeat(2), 48],
    ["a double-width line at 384 dots", 384, `{w}${ENGLISH}{/w}`, 16],
    ["a double-size line at 576 dots", 576, `{h}{w}${ENGLISH}{/w}{/h}`, 24],
  ])("%s: every line fits and ends where a space was", async (_name, dots, text, limit) => {
    expect(ENGLISH).toHaveLength(80);
    const lines = texts((await paperOf(text, printer(dots, "never"))).items);
    const typed = text.replace(/\{\/?[hw]\}/g, "");
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(limit);
    // The spaces the breaks fall on are not printed; every other character is, in order.
    expect(lines.join(" ")).toBe(typed);
    // No word was cut: a word at the end of a line is no longer than in the text.
    const words = new Set(typed.split(" "));
    for (const line of lines) expect(line.split(" ").every((w) => words.has(w))).toBe(true);
  });

  test("a Thai sentence without spaces: lines of at most 32 columns, marks taking none, each ending at a word boundary", async () => {
    const lines = texts((await paperOf(THAI, printer(384, "never"))).items);
    expect(columns(THAI)).toBeGreaterThan(64);
    expect(lines.length).toBeGreaterThanOrEqual(3);
    expect(lines.join("")).toBe(THAI);
    let at = 0;
    for (const line of lines) {
      expect(columns(line)).toBeLessThanOrEqual(32);
      expect(THAI_MARK.test(line[0]), `line starts with a mark: ${line}`).toBe(false);
      at += line.length;
      expect(thaiBoundaries.has(at), `break inside a word after ${line}`).toBe(true);
    }
    // Greedy: a line is full up to its next word.
    expect(columns(lines[0])).toBeGreaterThan(24);
  });

  test.each([
    ["a 40-letter word at 384 dots", 384, "x".repeat(40), ["x".repeat(32), "x".repeat(8)]],
    ["a word longer than the line after a short one", 384, `Pay ${"y".repeat(40)} now`, ["Pay", "y".repeat(32), "yyyyyyyy now"]],
    ["a double-width word at 384 dots", 384, `{w}${"w".repeat(20)}`, ["w".repeat(16), "w".repeat(4)]],
    ["a long Thai word breaks between letters, never before a mark", 384, "ที่".repeat(40), ["ที่".repeat(32), "ที่".repeat(8)]],
  ])("%s is broken where it must be", async (_name, dots, text, expected) => {
    expect(texts((await paperOf(text, printer(dots, "never"))).items)).toEqual(expected);
  });

  test.each([
    ["a line of exactly 32 columns", "x".repeat(32)],
    ["short lines with every tag", "{center}{b}Total{/b} 100{br}{u}{h}big{/h}{/u}{br}{right}{w}wide{/w}"],
    ["32 Thai columns with marks", "ที่".repeat(32)],
    ["a typed line break and spaces", "  indented\nlast   "],
    ["characters out of the code page, in Never", "Latte ☕ 60 ฿ 中文"],
  ])("%s: the bytes are the plain encoder's, unchanged", async (_name, text) => {
    const { bytes } = await paperOf(text, printer(384, "never"));
    expect([...bytes]).toEqual([...encodeTaggedText(text, "CP874", { thaiCodeTable: 21 })]);
  });

  test("styles stay on their words across a break, and a centred line is centred without the break's space", async () => {
    const { items } = await paperOf(`{center}${"word ".repeat(7)}{b}bold{/b} after`, printer(384, "never"));
    const lines = items.filter((i): i is TextLine => i.kind === "text");
    expect(lines.map(lineText)).toEqual(["word word word word word word", "word bold after"]);
    expect(lines.map((l) => l.align)).toEqual(["center", "center"]);
    expect(lines[1].runs.map((r) => [r.text, r.bold])).toEqual([["word ", false], ["bold", true], [" after", false]]);
  });
});

describe("text as a picture where the code page falls short", () => {
  const RECEIPT = "Latte ☕ 60 ฿{br}ສະບາຍດີ{br}Plain ASCII{br}";

  test("Automatic: the emoji and Lao lines are pictures with ink, the ASCII line text, no ?", async () => {
    const { items } = await paperOf(RECEIPT, printer(384));
    expect(items.map((i) => i.kind)).toEqual(["image", "image", "text", "feed"]);
    expect(texts(items)).toEqual(["Plain ASCII"]);
    for (const image of images(items)) {
      expect(image.source).toBe("raster");
      expect(ink(image)).toBeGreaterThan(50);
      expect(image.height).toBeGreaterThanOrEqual(30); // the paper moves as for a line of text
    }
  });

  test("Never: ? as today; Always: every line a picture, the Thai baht sign and Thai words drawn", async () => {
    expect(texts((await paperOf(RECEIPT, printer(384, "never"))).items)).toEqual(["Latte ? 60 ฿", "???????", "Plain ASCII"]);
    const always = await paperOf(`${RECEIPT}สวัสดีครับ{br}`, printer(384, "always"));
    expect(always.items.map((i) => i.kind)).toEqual(["image", "image", "image", "image", "feed"]);
    for (const image of images(always.items)) expect(ink(image)).toBeGreaterThan(50);
  });

  test("without a canvas to draw on, every line prints as text", async () => {
    const { bytes } = await paperOf(RECEIPT, printer(384, "always"), false);
    expect([...bytes]).toEqual([...encodeTaggedText(RECEIPT, "CP874", { thaiCodeTable: 21 })]);
  });

  test("a picture takes the line's justification, and the tags of the line still hold for the lines after it", async () => {
    const { items } = await paperOf("{center}{b}Latte ☕{br}still bold{/b}{br}{right}🍰 x{br}right", printer(576));
    expect(items.map((i) => [i.kind, i.kind === "text" || i.kind === "image" ? i.align : ""])).toEqual([
      ["image", "center"], ["text", "center"], ["image", "right"], ["text", "right"],
    ]);
    const bold = items[1] as TextLine;
    expect(bold.runs.map((r) => r.bold)).toEqual([true]);
  });

  test("bold, double size and underline draw more ink; the picture of a double-size line is twice as tall", async () => {
    const ink1 = async (tags: string) => {
      const [image] = images((await paperOf(`${tags}Tea ☕ 40`, printer(576))).items);
      return image;
    };
    const plain = await ink1("");
    const bold = await ink1("{b}");
    const under = await ink1("{u}");
    const big = await ink1("{h}{w}");
    expect(ink(bold)).toBeGreaterThan(ink(plain) * 1.2);
    expect(ink(under)).toBeGreaterThan(ink(plain));
    expect(big.height).toBeGreaterThanOrEqual(48);
    expect(big.width).toBeGreaterThan(plain.width * 1.6);
  });

  test("a picture line longer than the paper wraps by its measured width into pictures that fit", async () => {
    const line = `☕ ${ENGLISH}`;
    const { items } = await paperOf(line, printer(384));
    const pictures = images(items);
    expect(pictures.length).toBeGreaterThanOrEqual(3);
    for (const picture of pictures) expect(picture.width).toBeLessThanOrEqual(384);
    expect(items.some((i) => i.kind === "text")).toBe(false);
  });

  test("a printer that takes column images gets the pictures as ESC *", async () => {
    const { items } = await paperOf("Latte ☕ 60", printer(384, "automatic", "column"));
    const [image] = images(items);
    expect(image.source).toBe("column");
    expect(ink(image)).toBeGreaterThan(50);
  });
});
