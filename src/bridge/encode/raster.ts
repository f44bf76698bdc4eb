// GS v 0 raster bit images, in bands.

import type { OneBitBand } from "../types";
import { rasterHeader } from "./esc-pos";

/**
 * Rows per GS v 0 command. Some clones read only the low byte of yL yH, so a band stays under 256 rows;
 * 248 is the largest multiple of 8 below that (whole-byte band heights avoid seams on some models).
 */
export const RASTER_BAND_ROWS = 248;

export { rasterHeader };

/** One GS v 0 command for a band of at most RASTER_BAND_ROWS rows. */
export function encodeRasterBand(band: OneBitBand): Uint8Array {
  if (band.height < 1 || band.height > RASTER_BAND_ROWS) {
    throw new Error(`A raster band takes 1 to ${RASTER_BAND_ROWS} rows, not ${band.height}`);
  }
  const header = rasterHeader(band.widthBytes, band.height);
  const out = new Uint8Array(header.length + band.widthBytes * band.height);
  out.set(header, 0);
  out.set(band.bits.subarray(0, band.widthBytes * band.height), header.length);
  return out;
}

/**
 * White runs of at least this many rows go as a band one byte wide: a raster row moves the paper one
 * dot row on any head whatever its width, so the paper comes out as long as before for 1 byte a row
 * and an 8-byte header, at most 2 bytes a row. Shorter gaps stay in the picture's own band.
 */
export const WHITE_RUN_ROWS = 8;
/** Pictures at least this many bytes wide: a narrower one saves little or nothing by its white rows going narrow. */
const NARROW_FROM_BYTES = 8;

/** GS v 0 commands of at most RASTER_BAND_ROWS rows for rows bytes-per-row wide. */
function* commands(bits: Uint8Array, widthBytes: number, rows: number): Generator<Uint8Array> {
  for (let y = 0; y < rows; y += RASTER_BAND_ROWS) {
    const count = Math.min(RASTER_BAND_ROWS, rows - y);
    const out = new Uint8Array(8 + widthBytes * count);
    out.set(rasterHeader(widthBytes, count), 0);
    out.set(bits.subarray(y * widthBytes, (y + count) * widthBytes), 8);
    yield out;
  }
}

const whiteRow = (bits: Uint8Array, start: number, widthBytes: number): boolean => {
  for (let k = start; k < start + widthBytes; k++) if (bits[k] !== 0) return false;
  return true;
};

/**
 * The band encoder behind rasterBands. White rows not sent yet are carried across bands, so a run
 * through whole white bands goes as one; a short run at a band's foot goes with the band. The first
 * row of a picture always goes at its width, so a reader of the bytes (the virtual printer) knows
 * how wide the white rows after it are. It never sends more bytes than the bands at full width
 * would: from 8 bytes a row, a narrow run of r rows saves r x (width - 1) bytes, more than its own
 * header, the one it adds to the rows after it and that first row's.
 */
function rasterEncoder(): { band(band: OneBitBand): Uint8Array[]; finish(): Uint8Array[] } {
  /** White rows above the next dark one, not sent yet. */
  let white = 0;
  let widthBytes = 0;
  /** Whether a row has gone at the picture's width. */
  let shown = false;
  const whiteBand = (rows: number, narrow: boolean): Uint8Array[] => {
    const out: Uint8Array[] = [];
    if (narrow && !shown) {
      out.push(...commands(new Uint8Array(widthBytes), widthBytes, 1));
      rows--;
    }
    shown = true;
    const bytes = narrow ? 1 : widthBytes;
    if (rows > 0) out.push(...commands(new Uint8Array(bytes * rows), bytes, rows));
    return out;
  };
  return {
    band(band) {
      widthBytes = band.widthBytes;
      const { bits, height } = band;
      const out: Uint8Array[] = [];
      if (widthBytes < NARROW_FROM_BYTES) {
        if (white > 0) out.push(...whiteBand(white, false));
        white = 0;
        shown = true;
        out.push(...commands(bits, widthBytes, height));
        return out;
      }
      /** The dark rows being gathered: from start, after lead white rows carried from above. */
      let start = -1;
      let lead = 0;
      /** White rows at the foot of the gathered ones. */
      let trailing = 0;
      const sendGathered = (end: number) => {
        const rows = lead + end - start;
        const gathered = new Uint8Array(rows * widthBytes);
        gathered.set(bits.subarray(start * widthBytes, end * widthBytes), lead * widthBytes);
        out.push(...commands(gathered, widthBytes, rows));
        shown = true;
        start = -1;
      };
      for (let y = 0; y < height; y++) {
        if (whiteRow(bits, y * widthBytes, widthBytes)) {
          if (start < 0) {
            white++;
          } else if (++trailing === WHITE_RUN_ROWS) {
            sendGathered(y + 1 - WHITE_RUN_ROWS);
            white = WHITE_RUN_ROWS;
          }
          continue;
        }
        if (start < 0) {
          const narrow = white >= WHITE_RUN_ROWS;
          if (narrow) out.push(...whiteBand(white, true));
          lead = narrow ? 0 : white;
          white = 0;
          start = y;
        }
        trailing = 0;
      }
      // White rows at the band's foot go with it: carried into a band that starts dark, they could
      // make it one command more than before.
      if (start >= 0) sendGathered(height);
      return out;
    },
    finish() {
      const out = white > 0 ? whiteBand(white, widthBytes >= NARROW_FROM_BYTES && white >= WHITE_RUN_ROWS) : [];
      white = 0;
      return out;
    },
  };
}

/** Streams GS v 0 commands of at most RASTER_BAND_ROWS rows; runs of white rows go narrow. */
export function* rasterBands(bands: Iterable<OneBitBand>): Generator<Uint8Array> {
  const encoder = rasterEncoder();
  for (const band of bands) yield* encoder.band(band);
  yield* encoder.finish();
}

/** rasterBands for bands that are made as they are asked for. */
export async function* rasterBandsAsync(bands: AsyncIterable<OneBitBand>): AsyncGenerator<Uint8Array> {
  const encoder = rasterEncoder();
  for await (const band of bands) yield* encoder.band(band);
  yield* encoder.finish();
}

/** Bytes rasterBands produces at most for an image of this size when fed bands of bandRows rows (all of it at full width). */
export function rasterSize(width: number, height: number, bandRows = RASTER_BAND_ROWS): number {
  const rows = Math.min(bandRows, RASTER_BAND_ROWS);
  const commands = Math.ceil(height / rows);
  return commands * 8 + ((width + 7) >> 3) * height;
}
