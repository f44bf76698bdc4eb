/*
 * Checks the streaming converter against a slow, direct implementation of the same dithering, byte
 * for byte over the packed dots. Seeded pictures make every run repeatable; each goes through
 * referenceDots whole and through a converter in bands, so a difference points to the fast loops
 * or to the error kept between calls. RGBA input, misaligned RGBA input and ready-made luminance
 * must all give the same dots.
 */
import { describe, expect, test } from "vitest";
import type { DitherMode } from "../types";
import { SNAP_BLACK, SNAP_WHITE, createOneBitConverter, lumaOfRgba } from "./one-bit";

/**
 * The kernels written the plain way: a whole-picture error grid, every share added where it lands.
 * The converter's fast loops must give exactly these dots.
 */
function referenceDots(rgba: Uint8ClampedArray, width: number, height: number, mode: DitherMode): Uint8Array {
  const widthBytes = (width + 7) >> 3;
  const bits = new Uint8Array(widthBytes * height);
  // The margins take shares that fall outside the picture: dot x sits in column x + 2, so x - 1
  // and x + 2 stay in range at both edges, and two spare rows take Atkinson's reach of y + 2.
  const error = Array.from({ length: height + 2 }, () => new Array<number>(width + 4).fill(0));
  const shares: [number, number][] =
    mode === "atkinson" ? [[1, 0], [2, 0], [-1, 1], [0, 1], [1, 1], [0, 2]] : [[1, 0], [-1, 1], [0, 1], [1, 1]];
  const weights = mode === "atkinson" ? [1, 1, 1, 1, 1, 1] : [7, 3, 5, 1];
  const shift = mode === "atkinson" ? 3 : 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const lum = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
      let black: boolean;
      // A snapped dot ignores the error it was given and passes none on, so that error is lost
      // here. The converter does the same through its MID mask.
      if (mode === "threshold" || lum <= SNAP_BLACK || lum >= SNAP_WHITE) {
        black = lum < 128;
      } else {
        // The shift rounds down, also for negative sums: -385 >> 4 is -25, where truncation would
        // give -24. The converter shifts the same way, so a division here could change dots.
        const value = lum + (error[y][x + 2] >> shift);
        black = value < 128;
        // A value of 200 turns white and leaves -55; Floyd-Steinberg then adds 7 x -55 = -385
        // sixteenths to the right-hand cell. Shares stay unscaled integers until they are read.
        const e = value - (black ? 0 : 255);
        shares.forEach(([dx, dy], k) => (error[y + dy][x + 2 + dx] += e * weights[k]));
      }
      if (black) bits[y * widthBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return bits;
}

function seeded(seed: number): () => number {
  let state = seed;
  // The product stays below 2^53, so the remainder is exact. A seed of 0 would give nothing but
  // zeros.
  return () => (state = (state * 16807) % 2147483647) / 2147483647;
}

/** Photo-like: smooth shading, grain and a few pure black and white patches. */
function photoLike(width: number, height: number, seed: number): Uint8ClampedArray {
  const next = seeded(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const patch = ((x >> 4) + (y >> 4)) % 7;
      const v = patch === 0 ? 0 : patch === 1 ? 255 : 128 + 100 * Math.sin(x / 9) * Math.cos(y / 7) + (next() - 0.5) * 60;
      data[i] = v;
      // The channels differ on purpose of the comparison: with equal ones, wrong luminance weights
      // could go unnoticed.
      data[i + 1] = v * 0.8 + next() * 40;
      data[i + 2] = 255 - v * 0.5;
      data[i + 3] = 255;
    }
  }
  return data;
}

/**
 * One converter must take all the bands in order from the top, as it holds the error for the next
 * row. The last band may be shorter: 90 rows in bands of 23 end with 21.
 */
function convertInBands(rgba: Uint8ClampedArray, width: number, height: number, mode: DitherMode, band: number): number[] {
  const converter = createOneBitConverter(width, mode);
  const out: number[] = [];
  for (let y = 0; y < height; y += band) {
    const rows = Math.min(band, height - y);
    out.push(...converter.convert(rgba.subarray(y * width * 4, (y + rows) * width * 4), rows).bits);
  }
  return out;
}

describe("one-bit conversion matches the plain kernels dot for dot", () => {
  // Width 1 sends every sideways share into the margin, 61 leaves 5 dots in a partly filled last
  // byte, and 200 fills whole bytes. Bands of one row carry the error over at every row.
  test.each<[DitherMode, number, number]>([
    ["threshold", 61, 23],
    ["floyd-steinberg", 1, 40],
    ["floyd-steinberg", 61, 23],
    ["floyd-steinberg", 200, 1],
    ["atkinson", 1, 40],
    ["atkinson", 61, 23],
    ["atkinson", 200, 1],
  ])("%s, %i dots wide, bands of %i rows", (mode, width, band) => {
    const height = 90;
    const rgba = photoLike(width, height, width + band);
    expect(convertInBands(rgba, width, height, mode, band)).toEqual([...referenceDots(rgba, width, height, mode)]);
  });

  test.each<DitherMode>(["threshold", "floyd-steinberg", "atkinson"])(
    "%s reads pixels that do not start on a 4-byte boundary",
    (mode) => {
      const width = 37;
      const height = 20;
      const rgba = photoLike(width, height, 5);
      // One extra byte in front gives the view a byte offset of 1, at which a Uint32Array over the
      // same buffer could not be created.
      const shifted = new Uint8ClampedArray(rgba.length + 1);
      shifted.set(rgba, 1);
      const band = createOneBitConverter(width, mode).convert(shifted.subarray(1), height);
      expect([...band.bits]).toEqual([...referenceDots(rgba, width, height, mode)]);
    },
  );

  test.each<DitherMode>(["threshold", "floyd-steinberg", "atkinson"])(
    "%s gives the same dots from one byte of luminance a dot, in bands of any height",
    (mode) => {
      const width = 61;
      const height = 90;
      const rgba = photoLike(width, height, 11);
      const luma = lumaOfRgba(rgba, width * height);
      const converter = createOneBitConverter(width, mode);
      const out: number[] = [];
      for (const [y, rows] of [[0, 1], [1, 40], [41, 49]]) {
        out.push(...converter.convertLuma(luma.subarray(y * width, (y + rows) * width), rows).bits);
      }
      expect(out).toEqual([...referenceDots(rgba, width, height, mode)]);
    },
  );
});
