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

export function createOneBitConverter(width: number, mode: DitherMode): OneBitConverter {
  const widthBytes = (width + 7) >> 3;
  // Error rows, in whole luminance levels; two dots of margin each side so the kernels need no bounds checks.
  const pad = 2;
  let err0 = new Int32Array(width + 2 * pad);
  let err1 = new Int32Array(width + 2 * pad);
  let err2 = new Int32Array(width + 2 * pad);

  function band(rows: number): OneBitBand {
    return { width, widthBytes, height: rows, bits: new Uint8Array(widthBytes * rows) };
  }

  function threshold(rgba: Uint8ClampedArray, rows: number): OneBitBand {
    const out = band(rows);
    const bits = out.bits;
    for (let y = 0; y < rows; y++) {
      let p = y * width * 4;
      const row = y * widthBytes;
      for (let x = 0; x < width; x++, p += 4) {
        const lum = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
        if (lum < THRESHOLD) bits[row + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
    return out;
  }

  function floydSteinberg(rgba: Uint8ClampedArray, rows: number): OneBitBand {
    const out = band(rows);
    const bits = out.bits;
    for (let y = 0; y < rows; y++) {
      let p = y * width * 4;
      const row = y * widthBytes;
      const cur = err0;
      const next = err1;
      for (let x = 0; x < width; x++, p += 4) {
        const lum = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
        const i = x + pad;
        if (lum <= SNAP_BLACK) {
          bits[row + (x >> 3)] |= 0x80 >> (x & 7);
          continue;
        }
        if (lum >= SNAP_WHITE) continue;
        // cur holds sixteenths of a level.
        const value = lum + (cur[i] >> 4);
        let e: number;
        if (value < THRESHOLD) {
          bits[row + (x >> 3)] |= 0x80 >> (x & 7);
          e = value;
        } else {
          e = value - 255;
        }
        cur[i + 1] += e * 7;
        next[i - 1] += e * 3;
        next[i] += e * 5;
        next[i + 1] += e;
      }
      err0 = next;
      err1 = cur;
      err1.fill(0);
    }
    return out;
  }

  function atkinson(rgba: Uint8ClampedArray, rows: number): OneBitBand {
    const out = band(rows);
    const bits = out.bits;
    for (let y = 0; y < rows; y++) {
      let p = y * width * 4;
      const row = y * widthBytes;
      const cur = err0;
      const next = err1;
      const next2 = err2;
      for (let x = 0; x < width; x++, p += 4) {
        const lum = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
        const i = x + pad;
        if (lum <= SNAP_BLACK) {
          bits[row + (x >> 3)] |= 0x80 >> (x & 7);
          continue;
        }
        if (lum >= SNAP_WHITE) continue;
        // Errors held in eighths; Atkinson passes on 6/8 and drops the rest (keeps contrast on thermal paper).
        const value = lum + (cur[i] >> 3);
        let e: number;
        if (value < THRESHOLD) {
          bits[row + (x >> 3)] |= 0x80 >> (x & 7);
          e = value;
        } else {
          e = value - 255;
        }
        cur[i + 1] += e;
        cur[i + 2] += e;
        next[i - 1] += e;
        next[i] += e;
        next[i + 1] += e;
        next2[i] += e;
      }
      err0 = next;
      err1 = next2;
      err2 = cur;
      err2.fill(0);
    }
    return out;
  }

  const run = mode === "threshold" ? threshold : mode === "floyd-steinberg" ? floydSteinberg : atkinson;
  return {
    convert(rgba, rows) {
      if (rgba.length < width * rows * 4) {
        throw new Error(`Pixel rows too short: ${rgba.length} bytes for ${rows} rows of ${width} dots`);
      }
      return run(rgba, rows);
    },
  };
}
