/*
 * Encodes real pictures with sharp and checks that readPictureHeader finds format and size in
 * their first PICTURE_HEADER_BYTES bytes. Hand-made bytes cover the refusals: an unknown signature
 * gives no format, while a known one with an unusable size keeps its format.
 */
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { PICTURE_HEADER_BYTES, readPictureHeader, sniffPicture } from "./picture-header";

/**
 * The half-transparent background matters for WebP: lossy output with alpha needs the extended
 * VP8X form, so the plain VP8 case removes the alpha first.
 */
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 10, g: 20, b: 30, alpha: 0.5 } } });

describe("picture headers", () => {
  // Sizes past 16 bits where the format holds them, odd ones everywhere: byte order and the "less one" fields.
  test.each<[string, () => Promise<Buffer>, string, number, number]>([
    ["PNG", () => solid(70_001, 3).png().toBuffer(), "png", 70_001, 3],
    ["GIF", () => solid(301, 257).gif().toBuffer(), "gif", 301, 257],
    ["lossy WebP (VP8)", () => solid(301, 257).removeAlpha().webp({ quality: 50 }).toBuffer(), "webp", 301, 257],
    ["lossless WebP (VP8L)", () => solid(16_383, 2).webp({ lossless: true }).toBuffer(), "webp", 16_383, 2],
    ["WebP with alpha (VP8X)", () => solid(301, 257).webp({ quality: 50, alphaQuality: 50 }).toBuffer(), "webp", 301, 257],
  ])("%s: the size from the first bytes alone", async (_name, make, format, width, height) => {
    // 70,001 needs 17 bits, and 301 is 0x012D, which would read as 11,521 with its bytes swapped.
    // 16,383 is the largest WebP width in 14 bits, stored as 16,382 in VP8L.
    const file = new Uint8Array(await make());
    expect(readPictureHeader(file.subarray(0, PICTURE_HEADER_BYTES))).toEqual({ ok: true, format, width, height });
  });

  test("a JPEG is told by its signature (its own reader finds the size); other files are no picture", () => {
    expect(sniffPicture(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0))).toBe("jpeg");
    expect(readPictureHeader(new TextEncoder().encode("%PDF-1.7 and more than enough bytes"))).toEqual({ ok: false });
    expect(readPictureHeader(new TextEncoder().encode("RIFF....WAVEfmt "))).toEqual({ ok: false });
  });

  // The PNG has 14 of the 24 bytes its reader needs; the GIF is long enough, but a width of 0 is
  // refused.
  test.each([
    ["a PNG cut inside its header", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48], "png"],
    ["a GIF of no width", [...Buffer.from("GIF89a"), 0, 0, 5, 0], "gif"],
  ])("%s has its format but no size", (_name, bytes, format) => {
    expect(readPictureHeader(Uint8Array.from(bytes))).toEqual({ ok: false, format });
  });
});
