import { describe, expect, test } from "vitest";
import type { DecodedImage } from "./decoded-image";
import { resampleLuma } from "./resample-luma";

/** A source that counts the rows it hands out and refuses to go back. */
function source(width: number, height: number, value: (x: number, y: number) => number) {
  const reads: number[] = [];
  let next = 0;
  const image: DecodedImage = {
    width,
    height,
    luma(y, count) {
      expect(y).toBe(next);
      next = y + count;
      reads.push(count);
      const out = new Uint8Array(width * count);
      for (let r = 0; r < count; r++) for (let x = 0; x < width; x++) out[r * width + x] = value(x, y + r);
      return out;
    },
  };
  return { image, reads };
}

async function all(image: DecodedImage, band: number): Promise<Uint8Array> {
  const out = new Uint8Array(image.width * image.height);
  for (let y = 0; y < image.height; y += band) {
    const rows = Math.min(band, image.height - y);
    out.set(await image.luma!(y, rows), y * image.width);
  }
  return out;
}

describe("luminance at the printed size", () => {
  test("the picture's own size is the picture itself", () => {
    const { image } = source(8, 8, () => 0);
    expect(resampleLuma(image, 8, 8)).toBe(image);
  });

  test.each([
    ["shrunk 3 to 1 both ways", 300, 3000, 100, 1000],
    ["stretched 2.5 times across, shrunk down", 40, 999, 100, 250],
    ["one row, stretched", 5, 1, 576, 3],
  ])("%s: every source row read once, in order; a flat picture stays flat", async (_name, w, h, width, height) => {
    const { image, reads } = source(w, h, () => 77);
    const out = await all(resampleLuma(image, width, height), 248);
    expect(out.length).toBe(width * height);
    expect(out.every((v) => v === 77)).toBe(true);
    expect(reads.reduce((a, b) => a + b, 0)).toBe(h);
  });

  test("shrinking averages fine detail instead of picking every other line; edges stay where they are", async () => {
    // One-dot black and white columns, halved: grey, not all black or all white.
    const lines = await all(resampleLuma(source(64, 4, (x) => (x % 2 ? 255 : 0)).image, 32, 2), 2);
    expect(Math.min(...lines)).toBeGreaterThan(90);
    expect(Math.max(...lines)).toBeLessThan(165);
    // A black left half stays black on the left and white on the right at a third of the size.
    const half = await all(resampleLuma(source(300, 30, (x) => (x < 150 ? 0 : 255)).image, 100, 10), 4);
    const row = half.subarray(0, 100);
    expect([row[0], row[47], row[52], row[99]]).toEqual([0, 0, 255, 255]);
  });
});
