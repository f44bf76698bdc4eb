// Luminance (or RGBA) -> one bit per dot (1 = black, MSB = leftmost dot, rows padded to whole bytes).
// Row-streaming: the converter keeps its diffusion error between calls, so bands join without seams.

import type { DitherMode, OneBitBand } from "../types";
import { SNAP_BLACK, SNAP_WHITE } from "./snap-levels";
import { applyToneCurve, toneCurve } from "./tone-curve";

export { SNAP_BLACK, SNAP_WHITE };

const THRESHOLD = 128;

export interface OneBitConverter {
  /** Converts the next `rows` rows (RGBA, width x rows x 4 bytes). */
  convert(rgba: Uint8ClampedArray, rows: number): OneBitBand;
  /** Converts the next `rows` rows of luminance, one byte a dot (width x rows bytes). */
  convertLuma(luma: Uint8Array, rows: number): OneBitBand;
}

/** Error rows carry two dots of margin each side, so the kernels need no bounds checks. */
const PAD = 2;

/** -1 (all ones) for a mid-tone that takes and passes on error, 0 for a snapped dot. */
const MID = new Int32Array(256);
for (let lum = SNAP_BLACK + 1; lum < SNAP_WHITE; lum++) MID[lum] = -1;

// The loops below are plain top-level functions over typed arrays, reading one byte of luminance a dot:
// one byte of dots is built in a local
// and stored once per 8 dots. Error passed along the row stays in locals, and each error-row cell is
// written once, when its last contribution is known (sums of integers, so the dots are the same as
// adding every share into the rows as it arises). The margin cells are written but never read.

function thresholdRows(luma: Uint8Array, width: number, rows: number, bits: Uint8Array): void {
  let p = 0;
  let o = 0;
  const tail = width & 7;
  for (let y = 0; y < rows; y++) {
    let acc = 0;
    for (let x = 0; x < width; x++, p++) {
      const lum = luma[p];
      acc = (acc << 1) | ((lum - THRESHOLD) >>> 31);
      if ((x & 7) === 7) {
        bits[o++] = acc;
        acc = 0;
      }
    }
    if (tail) bits[o++] = acc << (8 - tail);
  }
}

/** Floyd-Steinberg; errors are held in sixteenths of a level. */
function floydSteinbergRows(
  luma: Uint8Array, width: number, rows: number, bits: Uint8Array, errors: Int32Array[],
): void {
  let cur = errors[0];
  let next = errors[1];
  let p = 0;
  let o = 0;
  const tail = width & 7;
  const last = width - 1 + PAD;
  for (let y = 0; y < rows; y++) {
    let acc = 0;
    let ahead = 0; // 7/16 from the dot to the left
    let e1 = 0; // error of dot x - 1
    let e2 = 0; // error of dot x - 2
    for (let x = 0; x < width; x++, p++) {
      const lum = luma[p];
      const i = x + PAD;
      const mid = MID[lum];
      const value = lum + (((cur[i] + ahead) >> 4) & mid);
      const dot = (value - THRESHOLD) >>> 31;
      const e = (value - ((dot - 1) & 255)) & mid;
      ahead = e * 7;
      // Below-left cell is complete: 1/16 from x - 2, 5/16 from x - 1, 3/16 from x.
      next[i - 1] = e2 + e1 * 5 + e * 3;
      e2 = e1;
      e1 = e;
      acc = (acc << 1) | dot;
      if ((x & 7) === 7) {
        bits[o++] = acc;
        acc = 0;
      }
    }
    next[last] = e2 + e1 * 5;
    if (tail) bits[o++] = acc << (8 - tail);
    const done = cur;
    cur = next;
    next = done;
  }
  errors[0] = cur;
  errors[1] = next;
}

/** Atkinson: 1/8 of the error to each of six neighbours (6/8 passed on); errors held in eighths. */
function atkinsonRows(
  luma: Uint8Array, width: number, rows: number, bits: Uint8Array, errors: Int32Array[],
): void {
  let cur = errors[0];
  let next = errors[1];
  let next2 = errors[2];
  let p = 0;
  let o = 0;
  const tail = width & 7;
  const last = width - 1 + PAD;
  for (let y = 0; y < rows; y++) {
    let acc = 0;
    let ahead1 = 0; // shares from x - 1 and x - 2 for this dot
    let ahead2 = 0; // share from x - 1 for the next dot
    let e1 = 0; // error of dot x - 1
    let e2 = 0; // error of dot x - 2
    for (let x = 0; x < width; x++, p++) {
      const lum = luma[p];
      const i = x + PAD;
      const mid = MID[lum];
      const value = lum + (((cur[i] + ahead1) >> 3) & mid);
      const dot = (value - THRESHOLD) >>> 31;
      const e = (value - ((dot - 1) & 255)) & mid;
      ahead1 = ahead2 + e;
      ahead2 = e;
      // The next row's cell below-left is complete (x - 2, x - 1, x); the row after gets x alone.
      next[i - 1] += e2 + e1 + e;
      next2[i] = e;
      e2 = e1;
      e1 = e;
      acc = (acc << 1) | dot;
      if ((x & 7) === 7) {
        bits[o++] = acc;
        acc = 0;
      }
    }
    next[last] += e2 + e1;
    if (tail) bits[o++] = acc << (8 - tail);
    const done = cur;
    cur = next;
    next = next2;
    next2 = done;
  }
  errors[0] = cur;
  errors[1] = next;
  errors[2] = next2;
}

/** Luminance of RGBA pixels, 0.30 R + 0.59 G + 0.11 B in 256ths (the weights sum to 256, so a grey keeps its level). */
export function lumaOfRgba(rgba: Uint8ClampedArray, count: number, out = new Uint8Array(count)): Uint8Array {
  for (let i = 0, p = 0; i < count; i++, p += 4) out[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
  return out;
}

/** darkness: the tone curve (-3 to +3) the pixels pass before the one-bit step; 0 leaves them as they are. */
export function createOneBitConverter(width: number, mode: DitherMode, darkness = 0): OneBitConverter {
  const widthBytes = (width + 7) >> 3;
  const curve = toneCurve(darkness);
  const errors = [0, 1, 2].map(() => new Int32Array(width + 2 * PAD));
  const oneBit = (luma: Uint8Array, rows: number): OneBitBand => {
    const bits = new Uint8Array(widthBytes * rows);
    if (mode === "threshold") thresholdRows(luma, width, rows, bits);
    else if (mode === "floyd-steinberg") floydSteinbergRows(luma, width, rows, bits, errors);
    else atkinsonRows(luma, width, rows, bits, errors);
    return { width, widthBytes, height: rows, bits };
  };
  return {
    convert(rgba, rows) {
      if (rgba.length < width * rows * 4) {
        throw new Error(`Pixel rows too short: ${rgba.length} bytes for ${rows} rows of ${width} dots`);
      }
      // The curve goes on each colour channel before the luminance is taken.
      return oneBit(lumaOfRgba(curve ? applyToneCurve(rgba, curve) : rgba, width * rows), rows);
    },
    convertLuma(luma, rows) {
      const count = width * rows;
      if (luma.length < count) {
        throw new Error(`Luminance rows too short: ${luma.length} bytes for ${rows} rows of ${width} dots`);
      }
      if (!curve) return oneBit(luma, rows);
      const curved = new Uint8Array(count);
      for (let i = 0; i < count; i++) curved[i] = curve[luma[i]];
      return oneBit(curved, rows);
    },
  };
}
