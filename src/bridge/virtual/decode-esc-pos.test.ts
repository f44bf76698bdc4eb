/*
 * Checks the ESC/POS decoder by feeding it byte streams and comparing the paper items that come
 * out. Most streams are put together by hand from command bytes and text; the last group takes
 * them from the bridge's own encoders instead. Image tests draw a repeatable dot pattern, pack it
 * into command data, decode it and compare it dot by dot with the pattern. Text tests reduce the
 * decoded lines to short tuples or strings. The tests share only constants and helpers without
 * state, so they can run in any order.
 */
import { describe, expect, test } from "vitest";
import { decodeEscPos, type DecodeProfile } from "./decode-esc-pos";
import { encodeTaggedText } from "../encode/tagged-text";
import { columnBands } from "../encode/column";
import { dotAt, lineText, splitPages, type PaperImage, type PaperItem, type TextLine } from "./paper";

/**
 * The jobs below that print Thai select table 21 with ESC t, which has to match thaiCodeTable
 * here. The 576 dots hold 48 normal cells of 12 dots, the width the wrapping cases count on.
 */
const PROFILE: DecodeProfile = {
  thaiCodeTable: 21,
  drawerPulse: { mode: "parameters", pin: 0, onMs: 50, offMs: 500 },
  dots: 576,
};

type Part = number[] | string | Uint8Array;
const latin = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Strings become one byte per character code, and codes above 255 would be cut to their low byte.
 * Thai text therefore has to be passed as CP874 byte values, as THAI does.
 */
function bytes(...parts: Part[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? latin(p) : Array.from(p))));
}
const decode = (data: Uint8Array, profile: DecodeProfile = PROFILE): PaperItem[] => decodeEscPos(data, profile).items;
const texts = (items: PaperItem[]): TextLine[] => items.filter((i): i is TextLine => i.kind === "text");
const images = (items: PaperItem[]): PaperImage[] => items.filter((i): i is PaperImage => i.kind === "image");

/** A deterministic pseudo-random 1-bit picture, one byte per dot. */
function picture(width: number, height: number, seed = 7): Uint8Array {
  let s = seed;
  return Uint8Array.from({ length: width * height }, () => {
    // The product can pass 2^53 and lose low digits, but the rounding is the same on every run, so
    // a seed always gives the same picture. The mask keeps s within 31 bits, and bit 16 becomes
    // the dot.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return (s >> 16) & 1;
  });
}
function packRows(dots: Uint8Array, width: number, height: number): Uint8Array {
  // Rows start on a byte boundary: a width of 30 takes 4 bytes, and the last 2 bits of each row
  // stay 0.
  const bpr = Math.ceil(width / 8);
  const out = new Uint8Array(bpr * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (dots[y * width + x]) out[y * bpr + (x >> 3)] |= 0x80 >> (x & 7);
  return out;
}
function expectDots(image: PaperImage, dots: Uint8Array, width: number, height: number): void {
  // The size is compared first, because a wrong width would shift the dots and bury the real cause
  // under false mismatches.
  expect([image.width, image.height]).toEqual([width, height]);
  const wrong: string[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (dotAt(image, x, y) !== (dots[y * width + x] === 1)) wrong.push(`${x},${y}`);
  // Every dot is compared, but at most five wrong positions are reported, which keeps a failure
  // readable. The list is empty only when no dot differs.
  expect(wrong.slice(0, 5)).toEqual([]);
}
/**
 * The header is 8 bytes long, with the row width in bytes and the row count each sent low byte
 * first, so both must stay below 65,536.
 */
const rasterCommand = (bpr: number, rows: number, data: Uint8Array): Uint8Array =>
  bytes([0x1d, 0x76, 0x30, 0, bpr & 0xff, bpr >> 8, rows & 0xff, rows >> 8], data);

describe("raster images (GS v 0)", () => {
  test("decode dot for dot, with the justification in force", () => {
    const pic = picture(40, 30);
    const items = decode(bytes([0x1b, 0x61, 1], rasterCommand(5, 30, packRows(pic, 40, 30))));
    expect(images(items)).toHaveLength(1);
    const [image] = images(items);
    expect([image.source, image.align]).toEqual(["raster", "center"]);
    expectDots(image, pic, 40, 30);
  });

  test("bands that follow each other join into one picture", () => {
    const pic = picture(64, 600, 3);
    const packed = packRows(pic, 64, 600);
    // The starts 0, 248 and 496 give bands of 248, 248 and 104 rows. At 8 bytes per row, the slice
    // offsets are the row numbers times 8.
    const bands = [0, 248, 496].map((y) => rasterCommand(8, Math.min(248, 600 - y), packed.subarray(y * 8, Math.min(600, y + 248) * 8)));
    const items = decode(bytes(...bands));
    expect(items.map((i) => i.kind)).toEqual(["image"]);
    expectDots(images(items)[0], pic, 64, 600);
  });

  test("a command cut short keeps the whole rows that arrived", () => {
    const pic = picture(16, 10);
    const full = rasterCommand(2, 10, packRows(pic, 16, 10));
    // Keeps the 8 header bytes, four rows of 2 bytes and one byte of the fifth row. That half row
    // must be dropped, which leaves a height of 4.
    const [image] = images(decode(full.subarray(0, 8 + 2 * 4 + 1)));
    expect(image.height).toBe(4);
    expectDots(image, pic.subarray(0, 16 * 4), 16, 4);
  });
});

describe("column images (ESC *)", () => {
  /** ESC * 33 bands of 24 rows, column bytes top to bottom, MSB on top. */
  function columnBands(dots: Uint8Array, width: number, height: number): Uint8Array[] {
    // Inside this describe the local function hides the imported columnBands, so these tests do
    // not depend on the encoder.
    const out: Uint8Array[] = [];
    for (let top = 0; top < height; top += 24) {
      const data: number[] = [];
      for (let x = 0; x < width; x++)
        for (let k = 0; k < 3; k++) {
          let byte = 0;
          for (let bit = 0; bit < 8; bit++) {
            const y = top + k * 8 + bit;
            // Rows past the bottom of the picture count as white, so the last band is always a
            // full 24 rows.
            if (y < height && dots[y * width + x]) byte |= 0x80 >> bit;
          }
          data.push(byte);
        }
      out.push(bytes([0x1b, 0x2a, 33, width & 0xff, width >> 8], data, [0x0a]));
    }
    return out;
  }

  test("24-dot bands at 24-dot line spacing decode dot for dot as one picture", () => {
    const pic = picture(50, 48, 11);
    // ESC 3 24 makes each LF advance exactly the height of one band, so the two bands touch. ESC 2
    // puts the default spacing back afterwards.
    const items = decode(bytes([0x1b, 0x33, 24], ...columnBands(pic, 50, 48), [0x1b, 0x32]));
    expect(items.map((i) => i.kind)).toEqual(["image"]);
    expect(images(items)[0].source).toBe("column");
    expectDots(images(items)[0], pic, 50, 48);
  });

  test("at the default line spacing each band leaves white rows below it, as on paper", () => {
    const pic = new Uint8Array(8 * 48).fill(1);
    const [image] = images(decode(bytes(...columnBands(pic, 8, 48))));
    // Each LF advances 30 dots while a band is 24 high, so the total is 24 + 6 + 24 + 6 = 60. Rows
    // 24 to 29 are white and the second band starts at row 30.
    expect(image.height).toBe(60);
    expect([dotAt(image, 0, 23), dotAt(image, 0, 24), dotAt(image, 0, 29), dotAt(image, 0, 30)]).toEqual([true, false, false, true]);
  });

  test.each([
    { m: 0, width: 2, height: 24 },
    { m: 1, width: 1, height: 24 },
    { m: 32, width: 2, height: 24 },
  ])("mode $m scales one column to $width x $height dots", ({ m, width, height }) => {
    // One column is 3 bytes in the 24-dot modes and 1 byte in the 8-dot modes, whose 8 bits are
    // stretched by 3 to the same 24 rows. With all bits set, a black bottom right dot shows that
    // the scaling reaches the far corner.
    const data = m >= 32 ? [0xff, 0xff, 0xff] : [0xff];
    const [image] = images(decode(bytes([0x1b, 0x33, 24, 0x1b, 0x2a, m, 1, 0], data, [0x0a])));
    expect([image.width, image.height]).toEqual([width, height]);
    expect(dotAt(image, width - 1, height - 1)).toBe(true);
  });
});

describe("text", () => {
  const THAI = [0xca, 0xc7, 0xd1, 0xca, 0xb4, 0xd5]; // สวัสดี in CP874
  const job = bytes(
    [0x1b, 0x40, 0x1b, 0x74, 21],
    [0x1b, 0x61, 1], "Title", [0x0a],
    [0x1b, 0x61, 0, 0x1b, 0x45, 1], "Bold", [0x1b, 0x45, 0, 0x1b, 0x2d, 1], "Under", [0x1b, 0x2d, 0], [0x0a],
    [0x1d, 0x21, 0x01], "High", [0x1d, 0x21, 0x11], "Both", [0x1d, 0x21, 0x10], "Wide", [0x1d, 0x21, 0x00], [0x0a],
    [0x1b, 0x61, 2], THAI, [0x0a],
  );

  test("styles, sizes and justification come back as runs of the right lines", () => {
    const lines = texts(decode(job));
    const shape = lines.map((l) => ({
      align: l.align,
      runs: l.runs.map((r) => [r.text, r.bold, r.underline, r.width, r.height]),
    }));
    // Width comes before height in these tuples. The low half of the GS ! byte sets the height and
    // the high half the width, so 0x01 is "High", 0x10 is "Wide" and 0x11 is both.
    expect(shape).toEqual([
      { align: "center", runs: [["Title", false, 0, 1, 1]] },
      { align: "left", runs: [["Bold", true, 0, 1, 1], ["Under", false, 1, 1, 1]] },
      { align: "left", runs: [["High", false, 0, 1, 2], ["Both", false, 0, 2, 2], ["Wide", false, 0, 2, 1]] },
      { align: "right", runs: [["สวัสดี", false, 0, 1, 1]] },
    ]);
    // The line with double-height text advances 48 dots, more than the default spacing of 30.
    expect(lines[2].advance).toBe(48);
  });

  test("high bytes read as CP874 only under the profile's Thai table", () => {
    // The same six bytes are read under table 0, then under table 70 with a profile that names 70.
    // The second half shows that the number comes from the profile and is not fixed at 21.
    const [other] = texts(decode(bytes([0x1b, 0x74, 0], THAI, [0x0a])));
    expect(lineText(other)).not.toContain("ส");
    const [thai] = texts(decode(bytes([0x1b, 0x74, 70], THAI, [0x0a]), { ...PROFILE, thaiCodeTable: 70 }));
    expect(lineText(thai)).toBe("สวัสดี");
  });

  test.each([
    { name: "ESC a in the middle of a line is ignored", data: bytes("ab", [0x1b, 0x61, 2], "cd", [0x0a], "ef", [0x0a]), lines: ["abcd", "ef"], align: "left" },
    { name: "ESC @ throws away text no LF printed", data: bytes("lost", [0x1b, 0x40], "kept", [0x0a]), lines: ["kept"], align: "left" },
    { name: "text without a final LF is not printed yet", data: bytes("one", [0x0a], "two"), lines: ["one"], align: "left" },
    { name: "49 cells wrap after 48", data: bytes("x".repeat(49), [0x0a]), lines: ["x".repeat(48), "x"], align: "left" },
    { name: "double width wraps after 24", data: bytes([0x1d, 0x21, 0x10], "y".repeat(25), [0x0a]), lines: ["y".repeat(24), "y"], align: "left" },
    {
      name: "Thai marks take no cell of their own",
      data: bytes([0x1b, 0x74, 21], Array.from({ length: 48 }, () => [0xca, 0xd1]).flat(), [0x0a]),
      lines: ["สั".repeat(48)],
      align: "left",
    },
    { name: "CR, NUL and DLE EOT print nothing", data: bytes("a", [0x0d, 0x00, 0x10, 0x04, 0x04], "b", [0x0a]), lines: ["ab"], align: "left" },
  ])("$name", ({ data, lines, align }) => {
    // The wrapping cases count cells, not bytes: 49 single cells break after 48, 25 double ones
    // after 24, while 96 Thai bytes fit on one line because half of them are marks. In the ESC a
    // case "ef" is also left-aligned, so the command is dropped, not put off to the next line.
    const decoded = texts(decode(data));
    expect(decoded.map(lineText)).toEqual(lines);
    expect(decoded.map((line) => line.align)).toEqual(decoded.map(() => align));
  });

  test("an empty LF feeds one line of the current spacing", () => {
    // The default spacing is 30 dots. After ESC 3 40 an LF feeds 40, and ESC d 2 feeds two lines
    // of that, 80.
    expect(decode(bytes([0x0a, 0x1b, 0x33, 40, 0x0a, 0x1b, 0x64, 2]))).toMatchObject([
      { kind: "feed", dots: 30 },
      { kind: "feed", dots: 40 },
      { kind: "feed", dots: 80 },
    ]);
  });
});

describe("cuts and the drawer", () => {
  test("cuts split the paper into pages; a trailing cut makes no empty page", () => {
    // Three forms of cut are used: GS V 0, ESC i, and GS V 66, which first feeds the number of
    // dots in its last byte. That feed of 0x10 = 16 dots must land on the page before the cut, as
    // checked on the third page.
    const items = decode(bytes("one", [0x0a, 0x1d, 0x56, 0x00], "two", [0x0a, 0x1b, 0x69], "three", [0x0a, 0x1d, 0x56, 0x42, 0x10]));
    const pages = splitPages(items);
    expect(pages.map((p) => texts(p).map(lineText))).toEqual([["one"], ["two"], ["three"]]);
    expect(pages[2]).toContainEqual(expect.objectContaining({ kind: "feed", dots: 16 }));
  });

  test.each([
    { mode: "parameters" as const, data: bytes([0x1b, 0x70, 0x00, 0x19, 0xfa], "AB", [0x0a]), kick: { pin: 0, onMs: 50, offMs: 500 } },
    { mode: "parameters" as const, data: bytes([0x1b, 0x70, 0x01, 0x32, 0x7d], "AB", [0x0a]), kick: { pin: 1, onMs: 100, offMs: 250 } },
    { mode: "bare" as const, data: bytes([0x1b, 0x70], "AB", [0x0a]), kick: { pin: 1, onMs: 60, offMs: 400 } },
  ])("ESC p read the $mode way leaves the next bytes intact", ({ mode, data, kick }) => {
    // The profile's pin and times differ from those in the first two streams, so a mix-up of
    // sources would show. With parameters the values come from the bytes (0x32 = 50 gives 100 ms,
    // 0x7d = 125 gives 250 ms); in the bare mode they come from the profile.
    const items = decode(data, { ...PROFILE, drawerPulse: { mode, pin: 1, onMs: 60, offMs: 400 } });
    expect(items[0]).toMatchObject({ kind: "drawer", ...kick });
    expect(texts(items).map(lineText)).toEqual(["AB"]);
  });

  test("a bare ESC p on a parameters printer swallows the next three bytes", () => {
    // "A", "B" and "C" are taken as the pin and the two times, so only "DE" is left to print.
    expect(texts(decode(bytes([0x1b, 0x70], "ABCDE", [0x0a]))).map(lineText)).toEqual(["DE"]);
  });
});

test("arbitrary and truncated bytes never crash the decoder", () => {
  // The state lives outside the loop, so each of the 200 rounds continues the sequence and gets
  // different bytes. Lengths run from 64 to 113.
  let s = 99;
  for (let round = 0; round < 200; round++) {
    const data = Uint8Array.from({ length: 64 + (round % 50) }, () => {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      // Bias towards command bytes so that commands and their parameters get cut anywhere.
      const r = (s >> 8) & 0xff;
      return r < 40 ? [0x1b, 0x1d, 0x10, 0x1c, 0x0a][r % 5] : r;
    });
    const paper = decodeEscPos(data, PROFILE);
    // An exception would fail the test by itself. This adds that an image cut short still has
    // exactly as many bytes as its width and height call for.
    for (const item of paper.items) if (item.kind === "image") expect(item.bits.length).toBe(item.bytesPerRow * item.height);
  }
});

describe("round trip with the bridge's encoders", () => {
  test("tagged text with every tag and Thai decodes to its styles and justification", () => {
    const text =
      "{center}{b}ร้านกาแฟ{/b}{br}{left}{u}Under{/u} {h}High{w}Both{/h}Wide{/w}{br}{right}ราคา 50 บาท{br}";
    // The encoder and the decoder get the same profile, so the Thai table that one selects is the
    // one the other recognises.
    const lines = texts(decode(encodeTaggedText(text, "CP874", PROFILE)));
    // The digits after the bar are bold, underline, width and height, so "Both|0022" is plain text
    // at double width and double height. The space between "Under" and "High" forms a run of its
    // own, since its style differs from both.
    expect(
      lines.map((l) => [l.align, l.runs.map((r) => `${r.text}|${+r.bold}${r.underline}${r.width}${r.height}`)]),
    ).toEqual([
      ["center", ["ร้านกาแฟ|1011"]],
      ["left", ["Under|0111", " |0011", "High|0012", "Both|0022", "Wide|0021"]],
      ["right", ["ราคา 50 บาท|0011"]],
    ]);
  });

  test("column-mode bands from the encoder decode dot for dot", () => {
    const pic = picture(30, 40, 5);
    const band = { width: 30, widthBytes: 4, height: 40, bits: packRows(pic, 30, 40) };
    // This is the imported encoder. The test adds no line spacing command, so the stream itself
    // has to make the stripes touch: at the default 30 dots the picture would come out 60 rows
    // high instead of 48.
    const items = decode(bytes(...columnBands([band])));
    const [image] = images(items);
    // 40 rows make two 24-row stripes; the second is padded with white.
    expectDots(image, Uint8Array.from({ length: 30 * 48 }, (_, k) => (k < 30 * 40 ? pic[k] : 0)), 30, 48);
  });
});
