/*
 * Draws a picture whose black dots are known, encodes it as JPEG, decodes it with decodeJpegNode
 * and compares the result with the drawing. The black function returned beside the bytes is the
 * reference, since JPEG is lossy and the decoded greys are only near black or white. The
 * conversion test runs the decoded rows through the one-bit converter in two bands, for each
 * dither mode.
 */
import { describe, expect, test } from "vitest";
import { createCanvas } from "@napi-rs/canvas";
import type { DitherMode } from "../types";
import { decodeJpegNode } from "./decode-node";
import { createOneBitConverter } from "../image/one-bit";

/** A QR-like picture: 6-dot modules, a 1-dot and a 2-dot rule, exported as JPEG at the default quality. */
function qrLikeJpeg(width: number, height: number): { jpeg: Uint8Array; black: (x: number, y: number) => boolean } {
  // A fixed seed gives the same modules on every run; the products stay below 2^53, so the
  // arithmetic is exact.
  let seed = 7;
  const modules: boolean[] = [];
  for (let i = 0; i < 4096; i++) modules.push(((seed = (seed * 16807) % 2147483647) & 1) === 1);
  // Modules lie 64 to a row of the list: dot (13, 7) is module 1 x 64 + 2 = 66. Rows 48 and 49
  // stay white, parting the modules from the rule at 50.
  const black = (x: number, y: number) =>
    y === 50 || y === 60 || y === 61 || (y < 48 && modules[((y / 6) | 0) * 64 + ((x / 6) | 0)]);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#000000";
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (black(x, y)) context.fillRect(x, y, 1, 1);
  return { jpeg: new Uint8Array(canvas.toBuffer("image/jpeg")), black };
}

describe("decodeJpegNode", () => {
  test("gives the picture's size and rows of RGBA for any band", async () => {
    const { jpeg } = qrLikeJpeg(96, 70);
    const image = await decodeJpegNode(jpeg);
    expect([image.width, image.height]).toEqual([96, 70]);
    expect(image.rows(0, 10).length).toBe(96 * 10 * 4);
    const row50 = image.rows(50, 1);
    expect(row50[0]).toBeLessThan(40); // the 1-dot rule, read on its own
    expect(image.rows(49, 1)[0]).toBeGreaterThan(215);
  });

  test.each<DitherMode>(["threshold", "floyd-steinberg", "atkinson"])(
    "%s converts a QR-like JPEG back to its exact modules and rules, band by band",
    async (mode) => {
      const width = 96;
      const height = 70;
      const { jpeg, black } = qrLikeJpeg(width, height);
      const image = await decodeJpegNode(jpeg);
      const converter = createOneBitConverter(width, mode);
      // One converter takes both bands from the top down, and the cut at row 32 falls inside the
      // module row covering 30 to 35.
      const bands = [converter.convert(image.rows(0, 32), 32), converter.convert(image.rows(32, 38), 38)];
      const bits = Uint8Array.from(bands.flatMap((b) => [...b.bits]));
      const wrong: string[] = [];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // A row is 96 / 8 = 12 bytes, leftmost dot in the high bit: dot (13, 50) is byte 601,
          // mask 0x04.
          const got = (bits[y * 12 + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
          if (got !== black(x, y)) wrong.push(`${x},${y}`);
        }
      }
      expect(wrong).toEqual([]);
    },
  );

  test("refuses bytes that are not a picture", async () => {
    await expect(decodeJpegNode(Uint8Array.of(0xff, 0xd8, 0xff, 0, 1, 2))).rejects.toThrow();
  });
});
