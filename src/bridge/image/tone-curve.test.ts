/*
 * Checks the darkness curve twice: as a bare table of 256 levels, and through the one-bit
 * converter by counting the black dots of flat grey squares. The table must leave the snapped ends
 * alone and order the mid-tones by darkness. The printed squares must follow that order, while
 * pure black and white stay the same.
 */
import { describe, expect, test } from "vitest";
import type { DitherMode } from "../types";
import { createOneBitConverter } from "./one-bit";
import { SNAP_BLACK, SNAP_WHITE } from "./snap-levels";
import { toneCurve } from "./tone-curve";

const DARKNESS = [-3, -2, -1, 1, 2, 3];

function flat(width: number, rows: number, lum: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * rows * 4).fill(lum);
  // The fill also wrote the grey into alpha, so every fourth byte is put back to opaque.
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return data;
}

function blackShare(mode: DitherMode, darkness: number, lum: number): number {
  const band = createOneBitConverter(96, mode, darkness).convert(flat(96, 96, lum), 96);
  let black = 0;
  // Clearing the lowest set bit each turn counts the ones: 1010 becomes 1000, then 0, so two black
  // dots.
  for (const byte of band.bits) for (let b = byte; b; b &= b - 1) black++;
  return black / (96 * 96);
}

describe("darkness tone curve", () => {
  test("0 is no curve; every other step keeps the snapped ends and darkens or lightens the mid-tones in order", () => {
    expect(toneCurve(0)).toBeNull();
    const curves = DARKNESS.map((d) => toneCurve(d)!);
    for (const curve of curves) {
      for (let v = 0; v <= SNAP_BLACK; v++) expect(curve[v]).toBe(v);
      for (let v = SNAP_WHITE; v < 256; v++) expect(curve[v]).toBe(v);
      for (let v = SNAP_BLACK + 1; v < SNAP_WHITE; v++) {
        expect(curve[v]).toBeGreaterThan(SNAP_BLACK);
        expect(curve[v]).toBeLessThan(SNAP_WHITE);
      }
    }
    // Higher darkness, lower (darker) level, at every mid-tone.
    for (let v = SNAP_BLACK + 20; v < SNAP_WHITE - 20; v += 10) {
      const levels = curves.map((curve) => curve[v]);
      // The copy matters because sort works in place and would otherwise reorder the levels under
      // test.
      expect(levels).toEqual([...levels].sort((a, b) => b - a));
      // Sorting lets equal neighbours through; the set does not.
      expect(new Set(levels).size).toBe(levels.length);
    }
  });

  test.each<DitherMode>(["floyd-steinberg", "atkinson"])("%s: grey 153 prints more black the darker it is set", (mode) => {
    // The curve takes 153 to 184 at -3 and to 109 at +3.
    const shares = [-3, 0, 3].map((d) => blackShare(mode, d, 153));
    expect(shares[0]).toBeLessThan(shares[1]);
    expect(shares[1]).toBeLessThan(shares[2]);
    // Grey 153 is 40 % short of white, so about 0.4 of the dots should be black.
    expect(shares[1]).toBeGreaterThanOrEqual(0.3);
    expect(shares[1]).toBeLessThanOrEqual(0.5);
  });

  test.each<DitherMode>(["threshold", "floyd-steinberg", "atkinson"])(
    "%s: pure black and white print the same at every darkness",
    (mode) => {
      for (const d of [-3, 0, 3]) {
        expect(blackShare(mode, d, 0)).toBe(1);
        expect(blackShare(mode, d, 255)).toBe(0);
      }
    },
  );
});
