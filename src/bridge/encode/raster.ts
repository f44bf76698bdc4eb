// GS v 0 raster bit images, in bands.

import type { OneBitBand } from "../types";

/**
 * Rows per GS v 0 command. Some clones read only the low byte of yL yH, so a band stays under 256 rows;
 * 248 is the largest multiple of 8 below that (whole-byte band heights avoid seams on some models).
 */
export const RASTER_BAND_ROWS = 248;

/** GS v 0 m xL xH yL yH, m = 0 (normal density): x = bytes a row, y = rows. */
export function rasterHeader(widthBytes: number, rows: number): Uint8Array {
  return Uint8Array.of(0x1d, 0x76, 0x30, 0x00, widthBytes & 0xff, widthBytes >> 8, rows & 0xff, rows >> 8);
}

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

/** Streams GS v 0 commands, splitting any taller band so no command exceeds RASTER_BAND_ROWS rows. */
export function* rasterBands(bands: Iterable<OneBitBand>): Generator<Uint8Array> {
  for (const band of bands) {
    for (let y = 0; y < band.height; y += RASTER_BAND_ROWS) {
      const rows = Math.min(RASTER_BAND_ROWS, band.height - y);
      const start = y * band.widthBytes;
      yield encodeRasterBand({
        ...band,
        height: rows,
        bits: band.bits.subarray(start, start + rows * band.widthBytes),
      });
    }
  }
}

/** rasterBands for bands that are made as they are asked for. */
export async function* rasterBandsAsync(bands: AsyncIterable<OneBitBand>): AsyncGenerator<Uint8Array> {
  for await (const band of bands) yield* rasterBands([band]);
}

/** Bytes rasterBands produces for an image of this size when fed bands of bandRows rows. */
export function rasterSize(width: number, height: number, bandRows = RASTER_BAND_ROWS): number {
  const rows = Math.min(bandRows, RASTER_BAND_ROWS);
  const commands = Math.ceil(height / rows);
  return commands * 8 + ((width + 7) >> 3) * height;
}
