/*
 * Runs readJpegHeader over a table of whole, cut and malformed JPEGs and compares the result with
 * the expected fields. The bytes come from a fixture photo, a canvas encode and a hand-written
 * progressive file, and the failing cases are mostly slices or joins of these. cutShort is
 * expected to be true only where the data runs out after a frame header was read; bytes that never
 * reach one, or that break the marker order, give false.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, test } from "vitest";
import { readJpegHeader } from "./jpeg-header";

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "../../../test/fixtures");
const photo = new Uint8Array(readFileSync(join(FIXTURES, "photo-576x480.jpg")));

/** A tiny baseline JPEG from the canvas: SOI, tables, SOF0, one scan, EOI. */
function small(): Uint8Array {
  const canvas = createCanvas(40, 24);
  const context = canvas.getContext("2d");
  context.fillStyle = "#808080";
  context.fillRect(0, 0, 40, 24);
  return new Uint8Array(canvas.toBuffer("image/jpeg"));
}

/** SOI, SOF2 (progressive) of 7 x 5, SOS, scan data with a stuffed FF 00 and RST0, EOI. */
const progressive = Uint8Array.from([
  0xff, 0xd8,
  0xff, 0xc2, 0, 11, 8, 0, 5, 0, 7, 1, 1, 0x11, 0,
  0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0,
  0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56,
  0xff, 0xd9,
]);

describe("readJpegHeader", () => {
  // Slices of the progressive array depend on its layout: SOI is bytes 0-1, SOF2 2-14, SOS 15-24.
  // So a cut at 20 falls inside SOS with the frame known, the first 15 bytes hold the frame
  // without a scan, and 15 onwards the scan without its frame.
  test.each<[string, () => Uint8Array, object]>([
    ["a canvas JPEG", small, { ok: true, width: 40, height: 24, progressive: false }],
    ["a photo", () => photo, { ok: true, width: 576, height: 480, progressive: false }],
    ["a progressive frame, stuffed bytes and a restart marker in its scan", () => progressive, { ok: true, width: 7, height: 5, progressive: true }],
    ["bytes after the end marker (a camera's trailer)", () => Uint8Array.from([...small(), 0, 0, 0x12]), { ok: true, width: 40, height: 24 }],
    ["data cut in the middle of the scan", () => photo.subarray(0, photo.length >> 1), { ok: false, cutShort: true }],
    ["only the end marker missing", () => photo.subarray(0, photo.length - 2), { ok: false, cutShort: true }],
    ["data cut inside a segment after the frame header", () => progressive.subarray(0, 20), { ok: false, cutShort: true }],
    ["a header over garbage (cut before any frame header)", () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]), { ok: false, cutShort: false }],
    ["no start marker", () => photo.subarray(2), { ok: false, cutShort: false }],
    ["an end marker before any scan", () => Uint8Array.from([...progressive.subarray(0, 15), 0xff, 0xd9]), { ok: false, cutShort: false }],
    ["a scan without a frame header", () => Uint8Array.from([0xff, 0xd8, ...progressive.subarray(15)]), { ok: false, cutShort: false }],
  ])("%s", (_name, bytes, expected) => {
    // Only the listed fields are compared, so the trailer row can leave out progressive.
    expect(readJpegHeader(bytes())).toMatchObject(expected);
  });
});
