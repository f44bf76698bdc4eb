// ESC * 33 column bit images (24-dot double density), for printers that ignore GS v 0.

import type { OneBitBand } from "../types";
import { DEFAULT_LINE_SPACING, LF, columnHeader, lineSpacing } from "./esc-pos";

export const STRIPE_ROWS = 24;
/** ESC 3 24: line spacing of one stripe, so stripes join without a gap. */
export const COLUMN_PREFIX = lineSpacing(STRIPE_ROWS);
/** ESC 2: back to the default line spacing for whatever prints next. */
export const COLUMN_SUFFIX = DEFAULT_LINE_SPACING;

/**
 * ESC * 33 nL nH, 3 bytes a column (top dot = MSB of the first byte), then LF to print and feed a
 * stripe. A white stripe after the first is one white column: the LF after it moves the paper the
 * same stripe, as after any stripe, for 9 bytes instead of 3 a column. The first goes whole, so a
 * reader of the bytes knows the picture's width.
 */
function encodeStripe(stripe: Uint8Array, fullWidth: number, widthBytes: number, out: Uint8Array, at: number, first: boolean): number {
  const width = !first && stripe.every((byte) => byte === 0) ? 1 : fullWidth;
  out.set(columnHeader(width), at);
  at += 5;
  for (let x = 0; x < width; x++) {
    const byte = x >> 3;
    const mask = 0x80 >> (x & 7);
    for (let k = 0; k < 3; k++) {
      let v = 0;
      for (let r = 0; r < 8; r++) {
        if (stripe[(k * 8 + r) * widthBytes + byte] & mask) v |= 0x80 >> r;
      }
      out[at++] = v;
    }
  }
  out[at++] = LF;
  return at;
}

function stripeBytes(width: number): number {
  return 5 + width * 3 + 1;
}

/**
 * The stripe encoder behind columnBands: rows carry over between bands, so bands need not be multiples
 * of 24; the last stripe is padded with white rows.
 */
function columnEncoder(): { band(band: OneBitBand): Uint8Array | null; finish(): Uint8Array | null } {
  let stripe: Uint8Array | null = null;
  let filled = 0;
  let stripes = 0;
  let width = 0;
  let widthBytes = 0;
  return {
    band(band) {
      if (!stripe) {
        width = band.width;
        widthBytes = band.widthBytes;
        stripe = new Uint8Array(STRIPE_ROWS * widthBytes);
      }
      const complete = Math.floor((filled + band.height) / STRIPE_ROWS);
      const out = new Uint8Array(complete * stripeBytes(width));
      let at = 0;
      for (let y = 0; y < band.height; y++) {
        stripe.set(band.bits.subarray(y * widthBytes, (y + 1) * widthBytes), filled * widthBytes);
        if (++filled === STRIPE_ROWS) {
          at = encodeStripe(stripe, width, widthBytes, out, at, stripes++ === 0);
          filled = 0;
        }
      }
      return at > 0 ? out.subarray(0, at) : null;
    },
    finish() {
      if (!stripe || filled === 0) return null;
      stripe.fill(0, filled * widthBytes);
      const out = new Uint8Array(stripeBytes(width));
      return out.subarray(0, encodeStripe(stripe, width, widthBytes, out, 0, stripes++ === 0));
    },
  };
}

/** Streams ESC * stripes: ESC 3 24 first, one array of stripes per input band, ESC 2 last. */
export function* columnBands(bands: Iterable<OneBitBand>): Generator<Uint8Array> {
  const encoder = columnEncoder();
  yield COLUMN_PREFIX;
  for (const band of bands) {
    const out = encoder.band(band);
    if (out) yield out;
  }
  const last = encoder.finish();
  if (last) yield last;
  yield COLUMN_SUFFIX;
}

/** columnBands for bands that are made as they are asked for. */
export async function* columnBandsAsync(bands: AsyncIterable<OneBitBand>): AsyncGenerator<Uint8Array> {
  const encoder = columnEncoder();
  yield COLUMN_PREFIX;
  for await (const band of bands) {
    const out = encoder.band(band);
    if (out) yield out;
  }
  const last = encoder.finish();
  if (last) yield last;
  yield COLUMN_SUFFIX;
}

/** Bytes columnBands produces at most for an image of this size (every stripe at full width). */
export function columnSize(width: number, height: number): number {
  return COLUMN_PREFIX.length + Math.ceil(height / STRIPE_ROWS) * stripeBytes(width) + COLUMN_SUFFIX.length;
}
