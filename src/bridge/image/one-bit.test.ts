/*
 * Checks properties of the one-bit converter that hold without a reference picture: bit order and
 * padding, exact black and white beside dithered grey, the overall share of black dots, and bands
 * joining without a seam. Inputs are grey pixels computed from a function of x and y, and dot
 * reads single results back from the packed rows. Each test creates its own converters, because
 * one that has been used still holds diffusion error.
 */
import { describe, expect, test } from "vitest";
import type { DitherMode } from "../types";
import { createOneBitConverter } from "./one-bit";

const MODES: DitherMode[] = ["threshold", "floyd-steinberg", "atkinson"];

/** RGBA pixels from a luminance function. */
function pixels(width: number, height: number, lum: (x: number, y: number) => number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const v = lum(x, y);
      // Equal channels make the luminance exactly v, since the converter's weights sum to 256.
      data[i] = data[i + 1] = data[i + 2] = v;
      data[i + 3] = 255;
    }
  }
  return data;
}

function dot(bits: Uint8Array, widthBytes: number, x: number, y: number): boolean {
  return (bits[y * widthBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
}

describe("one-bit conversion", () => {
  test("1 = black, MSB = leftmost dot, rows padded with white to whole bytes", () => {
    // 10 dots: black at 0 and 9
    const band = createOneBitConverter(10, "threshold").convert(pixels(10, 1, (x) => (x === 0 || x === 9 ? 0 : 255)), 1);
    expect(band.widthBytes).toBe(2);
    // Dot 9 is the second bit of byte 1, hence 0x40; the six padding bits after it stay 0, which
    // is white.
    expect([...band.bits]).toEqual([0x80, 0x40]);
  });

  // A QR-like block pattern next to mid-grey fields and 1-2 dot rules, with JPEG-like ringing on the edges.
  test.each(MODES)("%s keeps near-pure black and white exact beside dithered grey", (mode) => {
    const width = 64;
    const height = 48;
    const isBlack = (x: number, y: number) => ((x >> 2) + (y >> 2)) % 3 === 0 || y === 20 || y === 30 || y === 31;
    // With this added, black dots range over 0-20 and white ones over 235-255, while the grey
    // fields lie at 90-169 and produce the error that must not leak into their neighbours.
    const ringing = (x: number, y: number) => ((x * 7 + y * 13) % 21) - 10; // -10..10
    const isGrey = (x: number) => x >= 48 || (x >= 24 && x < 28);
    const lum = (x: number, y: number) =>
      isGrey(x) ? 90 + ((x * 3 + y) % 80) : isBlack(x, y) ? Math.max(0, 10 + ringing(x, y)) : Math.min(255, 245 + ringing(x, y));
    const band = createOneBitConverter(width, mode).convert(pixels(width, height, lum), height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Grey dots are skipped because their pattern depends on the mode.
        if (!isGrey(x)) expect(dot(band.bits, band.widthBytes, x, y), `dot ${x},${y}`).toBe(isBlack(x, y));
      }
    }
  });

  test.each([
    ["floyd-steinberg", 64],
    ["floyd-steinberg", 160],
    ["atkinson", 64],
    ["atkinson", 160],
  ] as const)("%s renders grey %i with the matching share of black dots", (mode, level) => {
    const size = 96;
    const band = createOneBitConverter(size, mode).convert(pixels(size, size, () => level), size);
    let black = 0;
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (dot(band.bits, band.widthBytes, x, y)) black++;
    // Level 64 should give about 0.749 black and level 160 about 0.373. The count is taken over
    // 9216 dots, so 0.03 allows some 276 of them either way.
    const share = black / (size * size);
    // Atkinson drops a quarter of the error, so it may drift a little further from the exact share.
    expect(Math.abs(share - (1 - level / 255))).toBeLessThan(mode === "atkinson" ? 0.08 : 0.03);
  });

  test.each(MODES)("%s gives the same dots band by band as in one piece (error carries across bands)", (mode) => {
    const width = 50;
    const height = 37;
    const rgba = pixels(width, height, (x, y) => (x * 5 + y * 3) % 256);
    const whole = createOneBitConverter(width, mode).convert(rgba, height);
    const converter = createOneBitConverter(width, mode);
    const parts: number[] = [];
    // The uneven bands cover all 37 rows, and the single-row one makes error cross two joins in a
    // row. Atkinson needs this most, as its shares reach two rows down.
    for (const [y, rows] of [[0, 10], [10, 1], [11, 26]]) {
      const slice = rgba.subarray(y * width * 4, (y + rows) * width * 4);
      parts.push(...converter.convert(slice, rows).bits);
    }
    expect(parts).toEqual([...whole.bits]);
  });
});
