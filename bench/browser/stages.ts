// Runs in the bench's Chromium page: the bridge's image path stage by stage (decode to
// rows, one-bit conversion, GS v 0 encoding) on the page's main thread, median of runs.

import { decodeJpegBrowser } from "../../src/bridge/image/decode-browser";
import { createOneBitConverter } from "../../src/bridge/image/one-bit";
import { RASTER_BAND_ROWS, rasterBands } from "../../src/bridge/encode/raster";
import type { OneBitBand } from "../../src/bridge/types";

export interface StageTimes {
  decoder: string;
  decode: number;
  convert: number;
  encode: number;
  bytes: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function stages(base64: string, runs: number): Promise<StageTimes[]> {
  const jpeg = bytesOf(base64);
  const decode: number[] = [];
  const convert: number[] = [];
  const encode: number[] = [];
  let bytes = 0;
  for (let run = 0; run < runs; run++) {
    let t = performance.now();
    const image = await decodeJpegBrowser(jpeg);
    const rows: Uint8ClampedArray[] = [];
    for (let y = 0; y < image.height; y += RASTER_BAND_ROWS) {
      rows.push(image.rows(y, Math.min(RASTER_BAND_ROWS, image.height - y)).slice());
    }
    image.close?.();
    decode.push(performance.now() - t);
    t = performance.now();
    const converter = createOneBitConverter(image.width, "atkinson");
    const bands: OneBitBand[] = rows.map((band, i) =>
      converter.convert(band, Math.min(RASTER_BAND_ROWS, image.height - i * RASTER_BAND_ROWS)));
    convert.push(performance.now() - t);
    t = performance.now();
    bytes = 0;
    for (const command of rasterBands(bands)) bytes += command.length;
    encode.push(performance.now() - t);
  }
  return [{ decoder: "createImageBitmap", decode: median(decode), convert: median(convert), encode: median(encode), bytes }];
}

(window as unknown as { benchStages: typeof stages }).benchStages = stages;
