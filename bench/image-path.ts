// The image path, stage by stage (JPEG decode, one-bit conversion, GS v 0 encoding), beside the
// peer encoder's own image encoding of the same pixels, and the bytes each puts on the wire.

import { createCanvas } from "@napi-rs/canvas";
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { createRequire } from "node:module";
import { decodeJpegNode } from "../src/bridge/testing/decode-node";
import { createOneBitConverter } from "../src/bridge/image/one-bit";
import { RASTER_BAND_ROWS, rasterBands } from "../src/bridge/encode/raster";
import type { DitherMode, OneBitBand } from "../src/bridge/types";
import { median } from "./median";

/** canvas-dither ships no types: the one call measured here, typed locally. */
interface DitherImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}
/**
 * The package is loaded through a CommonJS require made from this module's URL, and the cast to
 * the one typed call is all the checking it gets, so a change in its signature would not show at
 * compile time.
 */
const CanvasDither = createRequire(import.meta.url)("canvas-dither") as { atkinson(image: DitherImage): DitherImage };

const RUNS = 9;
/**
 * Milliseconds. It only picks the words "under" or "over" in the printed summary; missing it stops
 * nothing.
 */
const TARGET_MS = 10;

/**
 * Width and height must be the JPEG's real size in dots, because the luminance is cut into rows by
 * them and not by what the decoder reports.
 */
interface Sample {
  name: string;
  width: number;
  height: number;
  jpeg: Uint8Array;
}

/**
 * For synchronous work only: with an async function the clock would stop as soon as the promise
 * came back, which is why timeAsync exists.
 */
function timeIt<T>(fn: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = fn();
  return { ms: performance.now() - start, value };
}

async function timeAsync<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await fn();
  return { ms: performance.now() - start, value };
}

/** A repeatable pseudo-random source, so every run draws the same pictures. */
function random(seed: number): () => number {
  // A multiplicative generator: the seed must not be 0, or every later value is 0 too. The product
  // stays below 2^53, so the arithmetic is exact. Seed 42 gives 705894 first, returned as about
  // 0.00033.
  let state = seed;
  return () => (state = (state * 16807) % 2147483647) / 2147483647;
}

/**
 * Shading plus per-dot grain of +-grain/2 levels. The grain sets the JPEG's size and so its decoding
 * time: 40 is harsher than most camera pictures, 12 is closer to a typical phone photo.
 */
export function photo(width: number, height: number, grain = 40): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  const image = context.createImageData(width, height);
  const noise = random(42);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The wave runs from 38 to 218 and the ramp from 0 to just under 255. Mixed half and half
      // with a grain of 40, v can reach from about -1 to 256, and the clamped array takes care of
      // the ends.
      const wave = 128 + 90 * Math.sin(x / 47) * Math.cos(y / 61);
      const ramp = (255 * (x + y)) / (width + height);
      const v = 0.5 * wave + 0.5 * ramp + (noise() - 0.5) * grain;
      image.data[i] = v;
      // The channels get different values so that the picture is in colour and the decoder has
      // real luminance to work out.
      image.data[i + 1] = v * 0.9 + 20;
      image.data[i + 2] = 255 - v * 0.6;
      image.data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  return new Uint8Array(canvas.toBuffer("image/jpeg"));
}

function qrLike(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#000000";
  const next = random(7);
  // In dots. A 576-dot row holds 48 modules; at a height of 800 the 67th row of modules is cut to
  // 8 dots by the canvas edge.
  const module = 12;
  for (let y = 0; y < height; y += module) {
    for (let x = 0; x < width; x += module) if (next() < 0.5) context.fillRect(x, y, module, module);
  }
  return new Uint8Array(canvas.toBuffer("image/jpeg"));
}

type Decoded = Awaited<ReturnType<typeof decodeJpegNode>>;

/** The bridge's Node decoding: the picture's luminance, one byte a dot, as the one-bit stage takes it. */
function lumaOf(image: Decoded): Uint8Array {
  return image.luma(0, image.height);
}

/** The same picture as RGBA, for the peers that take only that (not timed). */
function rgbaOf(image: Decoded): Uint8ClampedArray {
  return image.rows(0, image.height);
}

function convertAll(luma: Uint8Array, width: number, height: number, mode: DitherMode): OneBitBand[] {
  // Atkinson dithering spreads error into the rows below, so one converter takes all the bands in
  // order from the top. A new one for each call starts each run afresh.
  const converter = createOneBitConverter(width, mode);
  const bands: OneBitBand[] = [];
  for (let y = 0; y < height; y += RASTER_BAND_ROWS) {
    // The last band is shorter when the height is not a multiple of the band size.
    const rows = Math.min(RASTER_BAND_ROWS, height - y);
    // At one byte a dot, row y starts at y * width. subarray is a view, so no copying is added to
    // the measured time.
    bands.push(converter.convertLuma(luma.subarray(y * width, (y + rows) * width), rows));
  }
  return bands;
}

function encodeAll(bands: OneBitBand[]): number {
  let bytes = 0;
  // Going through every command here keeps the whole encoding inside the timed call; only the
  // lengths are kept.
  for (const band of rasterBands(bands)) bytes += band.length;
  return bytes;
}

/** canvas-dither works on a whole RGBA image in place; packing to bits is added so the work compares. */
function canvasDitherAtkinson(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array {
  // The dithering overwrites its input, so it gets a copy and the caller's pixels stay as they
  // were. The copy counts in the measured time.
  const image = { data: new Uint8ClampedArray(rgba), width, height };
  CanvasDither.atkinson(image);
  // Rounds up to whole bytes: 576 dots take 72 bytes, 577 would take 73.
  const widthBytes = (width + 7) >> 3;
  const bits = new Uint8Array(widthBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Red alone is enough, as the dithered picture is grey. Black becomes a 1 bit, leftmost dot
      // in the highest bit: x = 10 sets 0x20 in the row's second byte.
      if (image.data[(y * width + x) * 4] === 0) bits[y * widthBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return bits;
}

function peerEncode(rgba: Uint8ClampedArray, width: number, height: number, algorithm: "atkinson" | "threshold"): Uint8Array {
  // Built anew for each call, so its set-up is part of the peer's time.
  const encoder = new ReceiptPrinterEncoder({ language: "esc-pos", imageMode: "raster" });
  return encoder.image({ data: rgba, width, height }, width, height, algorithm).encode();
}

/**
 * Times are medians in milliseconds. "ours" leaves decoding out, since the peer starts from
 * decoded pixels; canvasDither is null when the mode is not Atkinson.
 */
interface Row {
  image: string;
  mode: string;
  decode: number;
  convert: number;
  encode: number;
  ours: number;
  peer: number;
  canvasDither: number | null;
  wire: number;
  peerWire: number;
  raw: number;
}

/**
 * Each run takes the picture through decoding, conversion and encoding, each stage fed by the one
 * before, then gives the peers the same decoded picture. The byte counts are those of the last
 * run.
 */
async function measure(sample: Sample, mode: DitherMode): Promise<Row> {
  const { width, height } = sample;
  const decode: number[] = [];
  const convert: number[] = [];
  const encode: number[] = [];
  const peer: number[] = [];
  const dither: number[] = [];
  let wire = 0;
  let peerWire = 0;
  for (let run = 0; run < RUNS; run++) {
    // Reading out the luminance is timed with the decoding, so the conversion starts from plain
    // bytes.
    const decoded = await timeAsync(async () => {
      const image = await decodeJpegNode(sample.jpeg);
      return { image, luma: lumaOf(image) };
    });
    decode.push(decoded.ms);
    const rgba = rgbaOf(decoded.value.image);
    const converted = timeIt(() => convertAll(decoded.value.luma, width, height, mode));
    convert.push(converted.ms);
    const encoded = timeIt(() => encodeAll(converted.value));
    encode.push(encoded.ms);
    wire = 3 + encoded.value + 3; // ESC a n before, ESC a 0 after
    // Every mode but threshold is compared with the peer's Atkinson.
    const algorithm = mode === "threshold" ? "threshold" : "atkinson";
    const peerRun = timeIt(() => peerEncode(rgba, width, height, algorithm));
    peer.push(peerRun.ms);
    peerWire = peerRun.value.length;
    if (mode === "atkinson") dither.push(timeIt(() => canvasDitherAtkinson(rgba, width, height)).ms);
  }
  return {
    image: `${sample.name} ${width} x ${height}`,
    mode,
    decode: median(decode),
    convert: median(convert),
    encode: median(encode),
    ours: median(convert) + median(encode),
    peer: median(peer),
    canvasDither: dither.length ? median(dither) : null,
    wire,
    peerWire,
    raw: ((width + 7) >> 3) * height,
  };
}

const ms = (v: number) => v.toFixed(2).padStart(8);
const pad = (v: string | number, n: number) => String(v).padStart(n);

export async function run(): Promise<void> {
  const samples: Sample[] = [
    { name: "photo", width: 576, height: 800, jpeg: photo(576, 800) },
    { name: "photo g12", width: 576, height: 800, jpeg: photo(576, 800, 12) },
    { name: "QR-like", width: 576, height: 800, jpeg: qrLike(576, 800) },
    { name: "photo", width: 576, height: 4000, jpeg: photo(576, 4000) },
  ];
  // Warm up the JIT on both paths so the first table row is not a cold start.
  await measure({ ...samples[0] }, "atkinson");

  const rows: Row[] = [];
  for (const sample of samples) {
    // One measurement at a time, so that no two compete for the processor.
    for (const mode of ["atkinson", "threshold"] as const) rows.push(await measure(sample, mode));
  }

  console.log(`\nImage path (Node ${process.version}, decoding with sharp to luminance, the peers fed the same picture as grey RGBA; median of ${RUNS} runs, ms)`);
  console.log(
    "image               mode        decode  1-bit   GS v 0  ours(1-bit+enc)  peer image()  peer/ours  canvas-dither  wire bytes  peer bytes  raw 1-bit",
  );
  for (const r of rows) {
    console.log(
      [
        r.image.padEnd(19),
        r.mode.padEnd(10),
        ms(r.decode),
        ms(r.convert),
        ms(r.encode),
        ms(r.ours).padStart(16),
        ms(r.peer).padStart(13),
        `${(r.peer / r.ours).toFixed(1)}x`.padStart(10),
        (r.canvasDither === null ? "-" : ms(r.canvasDither)).padStart(14),
        pad(r.wire, 11),
        pad(r.peerWire, 11),
        pad(r.raw, 10),
      ].join(" "),
    );
  }
  console.log(`\nJPEG sizes: ${samples.map((s) => `${s.name} ${s.width} x ${s.height} ${s.jpeg.length} bytes`).join(", ")}.`);
  // Matches the end of the label, which leaves out the 4000-row photo and keeps the three pictures
  // of 800 rows.
  for (const r of rows.filter((row) => row.image.endsWith("576 x 800") && row.mode === "atkinson")) {
    const total = r.decode + r.ours;
    console.log(
      `${r.image}, Atkinson: decode ${r.decode.toFixed(2)} + 1-bit ${r.convert.toFixed(2)} + GS v 0 ` +
        `${r.encode.toFixed(2)} = ${total.toFixed(2)} ms whole path, ${total < TARGET_MS ? "under" : "over"} ${TARGET_MS} ms ` +
        `(1-bit + encoding alone ${r.ours < TARGET_MS ? "under" : "over"}); the ${TARGET_MS} ms target is the browser's path, in the Chromium table.`,
    );
  }
  // The whole label is compared, so the "photo g12" row is not taken for this one.
  const main = rows.find((r) => r.image === "photo 576 x 800" && r.mode === "atkinson");
  if (main) {
    console.log(`Peer image() on the photo: ${main.peer.toFixed(2)} ms = ${(main.peer / main.ours).toFixed(1)}x ours.`);
    // For 576 x 800 the raw rows are 72 * 800 = 57600 bytes. The 800 in the header count is this
    // row's height and must change with the sample.
    console.log(
      `Bytes on the wire: ${main.wire} for ${main.raw} bytes of one-bit rows ` +
        `(+${main.wire - main.raw}: ${Math.ceil(800 / RASTER_BAND_ROWS)} GS v 0 headers and the two ESC a).`,
    );
  }
}
