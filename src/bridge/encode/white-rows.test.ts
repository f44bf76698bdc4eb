// White paper for fewer bytes: runs of white rows go as narrow raster bands (GS v 0) or one-column
// stripes (ESC *), which move the paper exactly as far as full-width ones on any head. What must
// hold: the commands for a few shapes of picture, never more bytes than at full width, and the
// virtual printer's paper the same picture, row for row, for any picture cut into any bands.
import { describe, expect, test } from "vitest";
import { rasterBands, rasterSize } from "./raster";
import { columnBands, columnSize } from "./column";
import { decodeEscPos, type DecodeProfile } from "../virtual/decode-esc-pos";
import type { OneBitBand } from "../types";

const PROFILE: DecodeProfile = { thaiCodeTable: 21, drawerPulse: { mode: "parameters", pin: 0, onMs: 50, offMs: 500 }, dots: 576 };
const concat = (parts: Iterable<Uint8Array>) => Uint8Array.from([...parts].flatMap((p) => [...p]));

/** A picture from a row pattern: "b" a black row, "g" a grey one (every other dot), "w" a white one, as runs like "20b30w". */
function picture(width: number, pattern: string): OneBitBand {
  const rows = [...pattern.matchAll(/(\d+)([bgw])/g)].flatMap(([, count, kind]) => Array<string>(Number(count)).fill(kind));
  const widthBytes = (width + 7) >> 3;
  const bits = new Uint8Array(widthBytes * rows.length);
  rows.forEach((kind, y) => bits.fill(kind === "b" ? 0xff : kind === "g" ? 0xaa : 0, y * widthBytes, (y + 1) * widthBytes));
  return { width, widthBytes, height: rows.length, bits };
}

/** The picture cut into bands of these many rows, in turn. */
function cut(whole: OneBitBand, sizes: number[]): OneBitBand[] {
  const out: OneBitBand[] = [];
  for (let y = 0, k = 0; y < whole.height; k++) {
    const rows = Math.min(sizes[k % sizes.length], whole.height - y);
    out.push({ ...whole, height: rows, bits: whole.bits.subarray(y * whole.widthBytes, (y + rows) * whole.widthBytes) });
    y += rows;
  }
  return out;
}

/** [bytes a row, rows] of each GS v 0 command, skipping each one's data. */
function rasterCommands(bytes: Uint8Array): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < bytes.length; ) {
    expect([bytes[i], bytes[i + 1], bytes[i + 2], bytes[i + 3]]).toEqual([0x1d, 0x76, 0x30, 0]);
    const widthBytes = bytes[i + 4] | (bytes[i + 5] << 8);
    const rows = bytes[i + 6] | (bytes[i + 7] << 8);
    out.push([widthBytes, rows]);
    i += 8 + widthBytes * rows;
  }
  return out;
}

/** The virtual printer's paper for the bytes: its images, and everything else it holds. */
function paperOf(bytes: Uint8Array) {
  const items = decodeEscPos(bytes, PROFILE).items;
  return { images: items.filter((i) => i.kind === "image"), rest: items.filter((i) => i.kind !== "image") };
}

describe("white rows on the raster", () => {
  test.each([
    ["a white run between black rows goes one byte wide", "20b30w20b", [[72, 20], [1, 30], [72, 20]]],
    ["white at the top: the first row at the picture's width, so its width is known", "20w10b", [[72, 1], [1, 19], [72, 10]]],
    ["white at the foot", "10b40w", [[72, 10], [1, 40]]],
    ["a gap under 8 rows stays in the picture's band", "10b7w10b", [[72, 27]]],
    ["a gap of exactly 8 rows goes narrow", "10b8w10b", [[72, 10], [1, 8], [72, 10]]],
    ["a white picture: one row at its width, the rest in commands of at most 248 rows", "300w", [[72, 1], [1, 248], [1, 51]]],
  ])("%s", (_name, pattern, expected) => {
    expect(rasterCommands(concat(rasterBands([picture(576, pattern)])))).toEqual(expected);
  });

  test("a white run across the edge of two bands still goes narrow; a short one at a band's foot goes with that band", () => {
    // Bands of 16: the first ends in 6 white rows (sent with it), the next starts with 14 more.
    const bands = cut(picture(576, "10b20w10b"), [16]);
    expect(rasterCommands(concat(rasterBands(bands)))).toEqual([[72, 16], [1, 14], [72, 2], [72, 8]]);
  });

  test("a picture under 64 dots wide keeps its white rows: a narrow band would save next to nothing", () => {
    expect(rasterCommands(concat(rasterBands([picture(40, "10b40w10b")])))).toEqual([[5, 60]]);
  });

  test("a white row costs at most 2 bytes in a run of 8 or more", () => {
    const bytes = concat(rasterBands([picture(576, "1b100w1b8w1b")]));
    const black = 3 * (8 + 72);
    expect(bytes.length - black).toBeLessThanOrEqual(2 * 108);
  });

  const shapes = ["40b", "3w5g200w60g9w1g30w", "500w1b", "1g8w1g7w1g9w1g300w2b", "248g8w248g", "12w300b12w"];
  test.each(shapes.flatMap((pattern) => [[pattern, [248]], [pattern, [7, 16, 1]], [pattern, [24]]] as const))(
    "%s in bands of %j: the paper is the picture row for row, in no more bytes than at full width",
    (pattern, sizes) => {
      const whole = picture(576, pattern);
      const bytes = concat(rasterBands(cut(whole, [...sizes])));
      expect(bytes.length).toBeLessThanOrEqual(rasterSize(576, whole.height, Math.min(...sizes)));
      const { images, rest } = paperOf(bytes);
      expect(rest).toEqual([]);
      expect(images.map((i) => i.kind === "image" && [i.width, i.height, i.at])).toEqual([[576, whole.height, 0]]);
      expect(images[0].kind === "image" && Buffer.from(images[0].bits).equals(Buffer.from(whole.bits))).toBe(true);
    },
  );
});

describe("white stripes in column mode", () => {
  test("a white 24-row stripe after the first is one white column, fed as far as any stripe", () => {
    const bytes = concat(columnBands([picture(576, "24w24b24w")]));
    // ESC 3 24; a whole first stripe, a whole black one, a one-column white one; ESC 2.
    const stripe = 5 + 576 * 3 + 1;
    expect(bytes.length).toBe(3 + stripe + stripe + (5 + 3 + 1) + 2);
    expect([...bytes.subarray(3 + 2 * stripe, 3 + 2 * stripe + 10)]).toEqual([0x1b, 0x2a, 33, 1, 0, 0, 0, 0, 0x0a, 0x1b]);
  });

  test.each(["24b240w24b", "100w", "30g50w30g"])("%s: the paper is the picture row for row, in no more bytes than at full width", (pattern) => {
    const whole = picture(576, pattern);
    const bytes = concat(columnBands(cut(whole, [24])));
    expect(bytes.length).toBeLessThanOrEqual(columnSize(576, whole.height));
    const { images } = paperOf(bytes);
    const stripes = Math.ceil(whole.height / 24) * 24;
    expect(images.map((i) => i.kind === "image" && [i.width, i.height])).toEqual([[576, stripes]]);
    const printed = images[0].kind === "image" ? images[0].bits.subarray(0, whole.bits.length) : null;
    expect(printed && Buffer.from(printed).equals(Buffer.from(whole.bits))).toBe(true);
  });
});
