// RGBA -> one bit per dot (1 = black, MSB = leftmost dot, rows padded to whole bytes).
// Row-streaming: the converter keeps its diffusion error between calls, so bands join without seams.

import type { DitherMode } from "../types";

export interface OneBitBand {
  /** Dots across. */
  width: number;
  /** Bytes a row: ceil(width / 8). */
  widthBytes: number;
  /** Rows in this band. */
  height: number;
  bits: Uint8Array;
}

/**
 * Luminance at or below SNAP_BLACK prints black and at or above SNAP_WHITE prints white, in every mode,
 * and such dots neither take nor pass on diffusion error. That keeps QR modules and 1-2 dot rules exact
 * even after JPEG ringing (measured up to about 10 levels at quality 0.92, 25 at 0.8).
 */
export const SNAP_BLACK = 32;
export const SNAP_WHITE = 223;
const THRESHOLD = 128;

export interface OneBitConverter {
  /** Converts the next `rows` rows (RGBA, width x rows x 4 bytes). */
  convert(rgba: Uint8ClampedArray, rows: number): OneBitBand;
}

/** Error rows carry two dots of margin each side, so the kernels need no bounds checks. */
const PAD = 2;

// The loops below are plain top-level functions over typed arrays: one byte of dots is built in a local
// and stored once per 8 dots, which keeps a 576 x 800 picture at a few milliseconds.

function thresholdRows(rgba: Uint8ClampedArray, width: number, rows: number, bits: Uint8Array): void {
  let p = 0;
  let o = 0;
  const tail = width & 7;
  for (let y = 0; y < rows; y++) {
    let acc = 0;
    for (let x = 0; x < width; x++, p += 4) {
      const lum = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
      acc = (acc << 1) | (lum < THRESHOLD ? 1 : 0);
      if ((x & 7) === 7) {
        bits[o++] = acc;
        acc = 0;
      }
    }
    if (tail) bits[o++] = acc << (8 - tail);
  }
}

/** Floyd-Steinberg; errors are held in sixteenths of a level. Returns the rotated error rows. */
function floydSteinbergRows(
  rgba: Uint8ClampedArray, width: number, rows: number, bits: Uint8Array, errors: Int32Array[],
): void {
  let cur = errors[0];
  let next = errors[1];
  let p = 0;
  let o = 0;
  const tail = width & 7;
  for (let y = 0; y < rows; y++) {
    let acc = 0;
    for (let x = 0; x < width; x++, p += 4) {
      const lum = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
      const i = x + PAD;
      // Branchless (the branch costs more than the arithmetic): mid is all ones for a mid-tone and 0 for a
      // snapped dot, which then ignores incoming error and passes none on; dot = 1 below the threshold.
      const mid = -((((lum - SNAP_BLACK - 1) | (SNAP_WHITE - 1 - lum)) >>> 31) ^ 1);
      const value = lum + ((cur[i] >> 4) & mid);
      const dot = (value - THRESHOLD) >>> 31;
      const e = (value - ((dot - 1) & 255)) & mid;
      cur[i + 1] += e * 7;
      next[i - 1] += e * 3;
      next[i] += e * 5;
      next[i + 1] += e;
      acc = (acc << 1) | dot;
      if ((x & 7) === 7) {
        bits[o++] = acc;
        acc = 0;
      }
    }
    if (tail) bits[o++] = acc << (8 - tail);
    const done = cur;
    cur = next;
    next = done;
    next.fill(0);
  }
  errors[0] = cur;
  errors[1] = next;
}

/** Atkinson: 1/8 of the error to each of six neighbours (6/8 passed on); errors held in eighths. */
function atkinsonRows(
  rgba: Uint8ClampedArray, width: number, rows: number, bits: Uint8Array, errors: Int32Array[],
): void {
  let cur = errors[0];
  let next = errors[1];
  let next2 = errors[2];
  let p = 0;
  let o = 0;
  const tail = width & 7;
  for (let y = 0; y < rows; y++) {
    let acc = 0;
    for (let x = 0; x < width; x++, p += 4) {
      const lum = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
      const i = x + PAD;
      // Branchless (the branch costs more than the arithmetic): mid is all ones for a mid-tone and 0 for a
      // snapped dot, which then ignores incoming error and passes none on; dot = 1 below the threshold.
      const mid = -((((lum - SNAP_BLACK - 1) | (SNAP_WHITE - 1 - lum)) >>> 31) ^ 1);
      const value = lum + ((cur[i] >> 3) & mid);
      const dot = (value - THRESHOLD) >>> 31;
      const e = (value - ((dot - 1) & 255)) & mid;
      cur[i + 1] += e;
      cur[i + 2] += e;
      next[i - 1] += e;
      next[i] += e;
      next[i + 1] += e;
      next2[i] += e;
      acc = (acc << 1) | dot;
      if ((x & 7) === 7) {
        bits[o++] = acc;
        acc = 0;
      }
    }
    if (tail) bits[o++] = acc << (8 - tail);
    const done = cur;
    cur = next;
    next = next2;
    next2 = done;
    next2.fill(0);
  }
  errors[0] = cur;
  errors[1] = next;
  errors[2] = next2;
}

export function createOneBitConverter(width: number, mode: DitherMode): OneBitConverter {
  const widthBytes = (width + 7) >> 3;
  const errors = [0, 1, 2].map(() => new Int32Array(width + 2 * PAD));
  return {
    convert(rgba, rows) {
      if (rgba.length < width * rows * 4) {
        throw new Error(`Pixel rows too short: ${rgba.length} bytes for ${rows} rows of ${width} dots`);
      }
      const bits = new Uint8Array(widthBytes * rows);
      if (mode === "threshold") thresholdRows(rgba, width, rows, bits);
      else if (mode === "floyd-steinberg") floydSteinbergRows(rgba, width, rows, bits, errors);
      else atkinsonRows(rgba, width, rows, bits, errors);
      return { width, widthBytes, height: rows, bits };
    },
  };
}
