import { describe, expect, test } from "vitest";
import { RASTER_BAND_ROWS, encodeRasterBand, rasterBands, rasterSize } from "./raster";
import { COLUMN_PREFIX, COLUMN_SUFFIX, columnBands, columnSize } from "./column";
import type { OneBitBand } from "../types";

const hex = (bytes: Uint8Array | number[]) => Buffer.from(Uint8Array.from(bytes)).toString("hex");
const concat = (parts: Iterable<Uint8Array>) => Uint8Array.from([...parts].flatMap((p) => [...p]));

function band(width: number, rows: number, bits?: number[]): OneBitBand {
  const widthBytes = (width + 7) >> 3;
  return { width, widthBytes, height: rows, bits: bits ? Uint8Array.from(bits) : new Uint8Array(widthBytes * rows) };
}

describe("GS v 0 raster", () => {
  test("a 16 x 2 black/white image gives the exact command", () => {
    // row 0: left half black; row 1: one dot at each edge
    const bytes = encodeRasterBand(band(16, 2, [0xff, 0x00, 0x80, 0x01]));
    expect(hex(bytes)).toBe("1d76300002000200" + "ff00" + "8001");
  });

  test("a 384 x 600 image gives three bands of 248, 248 and 104 rows", () => {
    // Grey all over: white rows would go as narrow bands of their own.
    const out = [...rasterBands([band(384, 600, new Array(48 * 600).fill(0xaa))])];
    expect(out.map((b) => hex(b.subarray(0, 8)))).toEqual([
      "1d7630003000f800",
      "1d7630003000f800",
      "1d763000300068" + "00",
    ]);
    expect(out.map((b) => b.length)).toEqual([8 + 48 * 248, 8 + 48 * 248, 8 + 48 * 104]);
    expect(rasterSize(384, 600)).toBe(out.reduce((n, b) => n + b.length, 0));
  });

  test("band data keeps its rows in order when a tall band is split", () => {
    const bits = Array.from({ length: 300 }, (_, y) => y & 0xff);
    const out = [...rasterBands([band(8, 300, bits)])];
    expect([...out[0].subarray(8)]).toEqual(bits.slice(0, RASTER_BAND_ROWS));
    expect([...out[1].subarray(8)]).toEqual(bits.slice(RASTER_BAND_ROWS));
  });

  test("a width that is no multiple of 8 rounds the row up to whole bytes", () => {
    expect(hex(encodeRasterBand(band(10, 1, [0xff, 0xc0])))).toBe("1d76300002000100ffc0");
    expect(rasterSize(10, 1)).toBe(10);
  });
});

describe("ESC * 33 column images", () => {
  test("a 2 x 24 image gives one stripe between ESC 3 24 and ESC 2", () => {
    // dot (0, 0) and dot (1, 23) black
    const bits = new Array(24).fill(0);
    bits[0] = 0x80;
    bits[23] = 0x40;
    const bytes = concat(columnBands([band(2, 24, bits)]));
    expect(hex(bytes)).toBe(
      "1b3318" + "1b2a210200" + "800000" + "000001" + "0a" + "1b32",
    );
    expect(columnSize(2, 24)).toBe(bytes.length);
  });

  test("rows carry across bands and the last stripe is padded with white", () => {
    // 1 x 30 image, all black, fed as bands of 10 rows: one full stripe, one of 6 rows + 18 white
    const black = (rows: number) => band(1, rows, new Array(rows).fill(0x80));
    const bytes = concat(columnBands([black(10), black(10), black(10)]));
    const stripe = (...column: number[]) => "1b2a210100" + hex(column) + "0a";
    expect(hex(bytes)).toBe(hex(COLUMN_PREFIX) + stripe(0xff, 0xff, 0xff) + stripe(0xfc, 0, 0) + hex(COLUMN_SUFFIX));
    expect(columnSize(1, 30)).toBe(bytes.length);
  });
});
