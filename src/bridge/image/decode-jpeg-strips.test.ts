import { describe, expect, test } from "vitest";
import sharp, { type Sharp } from "sharp";
import { flatBlockJpeg, type FlatBlockJpeg } from "../testing/flat-block-jpeg";
import { decodeJpegNode } from "../testing/decode-node";
import { decodeJpegStrips, type StripImage } from "./decode-jpeg-strips";
import { CutShortError } from "./jpeg-header";

/**
 * A photo-like picture: smooth colour waves, a dark rule and a light square, so edges ring. Its
 * colours stay clear of 0 and 255: where a decoded dot's red, green or blue clips, the browser's
 * luminance from RGB departs from the JPEG's Y, which is all this decoder gives.
 */
function photo(width: number, height: number, channels: 1 | 3): Sharp {
  const pixels = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const edge = y % 23 === 5 ? -40 : x % 31 < 6 && y % 29 < 6 ? 40 : 0;
      const rgb = [
        128 + 60 * Math.sin(x / 13 + y / 29) + edge,
        128 + 60 * Math.cos(x / 7 - y / 17) + edge,
        Math.abs(((x * 3 + y * 5) % 300) - 150) + 50 + edge,
      ].map((v) => Math.max(0, Math.min(255, Math.round(v))));
      const at = (y * width + x) * channels;
      if (channels === 1) pixels[at] = (rgb[0] + rgb[1]) >> 1;
      else pixels.set(rgb, at);
    }
  }
  return sharp(pixels, { raw: { width, height, channels } });
}

/** The whole luminance, read in bands of `band` rows (not a multiple of a strip's). */
function readAll(image: StripImage, band: number): Uint8Array {
  const all = new Uint8Array(image.width * image.height);
  for (let y = 0; y < image.height; y += band) {
    const count = Math.min(band, image.height - y);
    all.set(image.luma(y, count), y * image.width);
  }
  return all;
}

async function differences(jpeg: Uint8Array, band = 7): Promise<{ max: number; mean: number }> {
  const image = decodeJpegStrips(jpeg);
  if (!image) throw new Error("The strip decoder did not take the picture");
  const reference = await decodeJpegNode(jpeg);
  expect([image.width, image.height]).toEqual([reference.width, reference.height]);
  const ours = readAll(image, band);
  const theirs = reference.luma(0, reference.height);
  let max = 0;
  let sum = 0;
  for (let i = 0; i < ours.length; i++) {
    const d = Math.abs(ours[i] - theirs[i]);
    max = Math.max(max, d);
    sum += d;
  }
  return { max, mean: sum / ours.length };
}

const bytes = async (image: Sharp) => new Uint8Array(await image.toBuffer());

describe("decodeJpegStrips against libjpeg's decode (sharp)", () => {
  test.each<[string, () => Sharp]>([
    ["4:2:0, quality 80, odd size", () => photo(101, 67, 3).jpeg({ quality: 80 })],
    ["4:2:0, quality 100", () => photo(64, 64, 3).jpeg({ quality: 100 })],
    ["4:4:4, quality 90, odd size", () => photo(97, 45, 3).jpeg({ quality: 90, chromaSubsampling: "4:4:4" })],
    ["4:2:0, optimised Huffman tables", () => photo(75, 131, 3).jpeg({ quality: 60, optimiseCoding: true })],
    ["grey, one component", () => photo(83, 51, 1).toColourspace("b-w").jpeg({ quality: 75 })],
    ["one dot wide", () => photo(1, 40, 3).jpeg({ quality: 85 })],
    ["one row tall", () => photo(45, 1, 3).jpeg({ quality: 85 })],
  ])("%s: within 2 levels, 0.5 on average", async (_, make) => {
    const { max, mean } = await differences(await bytes(make()));
    expect(max).toBeLessThanOrEqual(2);
    expect(mean).toBeLessThanOrEqual(0.5);
  });

  test("grey pictures decode to libjpeg's levels exactly, whatever the band size", async () => {
    const jpeg = await bytes(photo(83, 51, 1).toColourspace("b-w").jpeg({ quality: 95 }));
    for (const band of [1, 16, 51]) expect(await differences(jpeg, band)).toEqual({ max: 0, mean: 0 });
  });

  const level = (bx: number, by: number) => ((bx * 7 + by * 13) % 5 === 0 ? 255 : (bx * 37 + by * 91) % 3 === 0 ? 0 : (bx * 29 + by * 53) % 256);
  test.each<[string, Omit<FlatBlockJpeg, "level">]>([
    ["grey, a restart every 3 blocks", { width: 61, height: 37, layout: "grey", restartInterval: 3 }],
    ["grey, a restart every block, fill bytes before each", { width: 96, height: 40, layout: "grey", restartInterval: 1, fillBytes: 3 }],
    ["4:2:0, a restart every 2 MCUs", { width: 77, height: 50, layout: "4:2:0", restartInterval: 2 }],
    ["4:2:0, more than 8 restarts in a row of MCUs", { width: 300, height: 20, layout: "4:2:0", restartInterval: 1, fillBytes: 1 }],
  ])("restart markers: %s, the same as libjpeg's to the level", async (_, spec) => {
    expect(await differences(flatBlockJpeg({ ...spec, level }))).toEqual({ max: 0, mean: 0 });
  });

  test("stuffed FF 00 bytes in the data are read as FF", async () => {
    // Black and white blocks side by side code long runs of one bits.
    const jpeg = flatBlockJpeg({ width: 61, height: 37, layout: "grey", restartInterval: 3, level });
    expect(jpeg.some((b, i) => b === 0xff && jpeg[i + 1] === 0)).toBe(true);
    expect(await differences(jpeg)).toEqual({ max: 0, mean: 0 });
  });
});

describe("decodeJpegStrips refuses damaged data and passes on what it does not take", () => {
  test("data cut short, garbled, or a wrong restart marker is damaged, as libjpeg finds it", async () => {
    const whole = await bytes(photo(96, 64, 3).jpeg({ quality: 80 }));
    const scanEnd = whole.length - 2;
    // Stuffed FF bytes: all one bits, a code that libjpeg's tables leave out.
    const garbled = whole.slice();
    for (let i = scanEnd - 400; i < scanEnd - 300; i += 2) garbled.set([0xff, 0x00], i);
    const spec: FlatBlockJpeg = { width: 64, height: 16, layout: "grey", restartInterval: 2, level: (x) => x * 30 };
    const damaged = [
      ["cut short", whole.subarray(0, Math.floor(whole.length * 0.6))],
      ["garbled", garbled],
      ["a wrong restart marker", flatBlockJpeg({ ...spec, firstRestart: 3 })],
    ] as const;
    for (const [what, jpeg] of damaged) {
      expect(() => decodeJpegStrips(jpeg), what).toThrow(CutShortError);
      await expect(decodeJpegNode(jpeg), what).rejects.toThrow();
    }
    // The same file whole and unharmed is read.
    expect(decodeJpegStrips(flatBlockJpeg(spec))).not.toBeNull();
  });

  test("progressive, arithmetic-coded, 12-bit and CMYK pictures give null (for the other decoder)", async () => {
    const baseline = await bytes(photo(40, 24, 3).jpeg({ quality: 80 }));
    const sof = baseline.findIndex((b, i) => b === 0xff && baseline[i + 1] === 0xc0);
    const patched = (at: number, value: number) => {
      const copy = baseline.slice();
      copy[at] = value;
      return copy;
    };
    const others = [
      ["progressive", await bytes(photo(40, 24, 3).jpeg({ progressive: true }))],
      ["arithmetic-coded", patched(sof + 1, 0xc9)],
      ["12-bit", patched(sof + 4, 12)],
      ["CMYK", await bytes(photo(40, 24, 3).toColourspace("cmyk").jpeg())],
    ] as const;
    for (const [what, jpeg] of others) expect(decodeJpegStrips(jpeg), what).toBeNull();
  });

  test("bands are read in order", async () => {
    const image = decodeJpegStrips(await bytes(photo(40, 64, 3).jpeg()))!;
    image.luma(32, 16);
    expect(() => image.luma(0, 8)).toThrow(/in order/);
  });
});
