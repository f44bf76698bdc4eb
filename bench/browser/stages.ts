// Runs in the bench's Chromium page: the bridge's image path stage by stage (decode to rows,
// one-bit conversion, GS v 0 encoding) on the page's main thread, median of runs, for each of
// the browser's decoders (the luma plane through ImageDecoder, and the ImageBitmap fallback).

import { decodeJpegBitmap, decodeJpegBrowser } from "../../src/bridge/image/decode-browser";
import type { DecodedImage, JpegDecoder } from "../../src/bridge/image/decoded-image";
import { createOneBitConverter } from "../../src/bridge/image/one-bit";
import { RASTER_BAND_ROWS, rasterBands } from "../../src/bridge/encode/raster";
import type { OneBitBand } from "../../src/bridge/types";
import { median } from "../median";

export interface StageTimes {
  decoder: string;
  decode: number;
  convert: number;
  encode: number;
  bytes: number;
}

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Every band as the converter takes it: luminance where the decoder has it, RGBA otherwise. */
async function readBands(image: DecodedImage): Promise<{ luma: boolean; band: Uint8Array | Uint8ClampedArray; rows: number }[]> {
  const bands = [];
  for (let y = 0; y < image.height; y += RASTER_BAND_ROWS) {
    const rows = Math.min(RASTER_BAND_ROWS, image.height - y);
    if (image.luma) bands.push({ luma: true, band: (await image.luma(y, rows)).slice(), rows });
    else bands.push({ luma: false, band: image.rows!(y, rows).slice(), rows });
  }
  return bands;
}

async function measure(name: string, decode: JpegDecoder, jpeg: Uint8Array, runs: number): Promise<StageTimes> {
  const decodeMs: number[] = [];
  const convertMs: number[] = [];
  const encodeMs: number[] = [];
  let bytes = 0;
  let label = name;
  for (let run = 0; run < runs; run++) {
    let t = performance.now();
    const image = await decode(jpeg);
    const bands = await readBands(image);
    image.close?.();
    decodeMs.push(performance.now() - t);
    label = `${name} (${bands[0].luma ? "luma" : "RGBA"})`;
    t = performance.now();
    const converter = createOneBitConverter(image.width, "atkinson");
    const oneBit: OneBitBand[] = bands.map(({ luma, band, rows }) =>
      luma ? converter.convertLuma(band as Uint8Array, rows) : converter.convert(band as Uint8ClampedArray, rows));
    convertMs.push(performance.now() - t);
    t = performance.now();
    bytes = 0;
    for (const command of rasterBands(oneBit)) bytes += command.length;
    encodeMs.push(performance.now() - t);
  }
  return { decoder: label, decode: median(decodeMs), convert: median(convertMs), encode: median(encodeMs), bytes };
}

async function stages(base64: string, runs: number): Promise<StageTimes[]> {
  const jpeg = bytesOf(base64);
  return [
    await measure("ImageDecoder", decodeJpegBrowser, jpeg, runs),
    await measure("createImageBitmap", decodeJpegBitmap, jpeg, runs),
  ];
}

(window as unknown as { benchStages: typeof stages }).benchStages = stages;
