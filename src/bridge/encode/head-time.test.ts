// Head time of ESC/POS bytes: what must hold is that paper rows cost at least a full row whatever
// their width in bytes, that full-width pictures and plain bytes cost their length, and that the
// cost of a stream does not depend on where it is cut.
import { describe, expect, test } from "vitest";
import { HeadTimeWeigher } from "./head-time";
import { rasterBands } from "./raster";
import { columnBands } from "./column";
import type { OneBitBand } from "../types";

const concat = (parts: Iterable<Uint8Array>) => Uint8Array.from([...parts].flatMap((p) => [...p]));
const bytes = (...parts: Array<number | readonly number[]>) => Uint8Array.from(parts.flat());
const weigh = (stream: Uint8Array, dots = 576) => new HeadTimeWeigher(() => dots).weigh(stream);

/** A picture of black ("b") and white ("w") row runs, like "10b2000w10b". */
function picture(width: number, pattern: string): OneBitBand {
  const rows = [...pattern.matchAll(/(\d+)([bw])/g)].flatMap(([, count, kind]) => Array<string>(Number(count)).fill(kind));
  const widthBytes = (width + 7) >> 3;
  const bits = new Uint8Array(widthBytes * rows.length);
  rows.forEach((kind, y) => bits.fill(kind === "b" ? 0xff : 0, y * widthBytes, (y + 1) * widthBytes));
  return { width, widthBytes, height: rows.length, bits };
}

/** GS v 0 m with x bytes a row and y rows of zero data. */
const raster = (x: number, y: number, m = 0) => bytes([0x1d, 0x76, 0x30, m, x & 0xff, x >> 8, y & 0xff, y >> 8], new Array<number>(x * y).fill(0));
/** ESC * m with n columns of zero data. */
const columns = (m: number, n: number) => bytes([0x1b, 0x2a, m, n & 0xff, n >> 8], new Array<number>(n * (m >= 32 ? 3 : 1)).fill(0));

describe("what a command costs", () => {
  test.each([
    { name: "text and LF cost their length", stream: bytes([...Buffer.from("Total 120.00")], 0x0a), dots: 576, cost: 13 },
    { name: "a full-width raster band costs its length", stream: raster(72, 100), dots: 576, cost: 8 + 7200 },
    { name: "a one-byte-wide band costs a full row a row", stream: raster(1, 200), dots: 576, cost: 8 + 200 * 72 },
    { name: "the same on 58 mm paper", stream: raster(1, 200), dots: 384, cost: 8 + 200 * 48 },
    { name: "a picture wider than the paper costs its length", stream: raster(72, 10), dots: 384, cost: 8 + 720 },
    { name: "double-height raster rows cost two rows each", stream: raster(72, 10, 3), dots: 576, cost: 8 + 10 * 144 },
    { name: "a full-width 24-dot stripe costs its length", stream: columns(33, 576), dots: 576, cost: 5 + 1728 },
    { name: "a one-column 24-dot stripe costs 24 full rows", stream: columns(33, 1), dots: 576, cost: 5 + 24 * 72 },
    { name: "a one-column 8-dot stripe costs 8 full rows", stream: columns(1, 1), dots: 384, cost: 5 + 8 * 48 },
    { name: "ESC J n costs n rows", stream: bytes(0x1b, 0x4a, 100), dots: 576, cost: 100 * 72 },
    { name: "ESC d n costs n lines at the default spacing", stream: bytes(0x1b, 0x64, 4), dots: 384, cost: 4 * 30 * 48 },
    { name: "ESC d after ESC 3 24 costs lines of 24 rows", stream: bytes([0x1b, 0x33, 24], [0x1b, 0x64, 2]), dots: 576, cost: 3 + 2 * 24 * 72 },
    { name: "ESC 2 brings back the default spacing", stream: bytes([0x1b, 0x33, 24], [0x1b, 0x32], [0x1b, 0x64, 1]), dots: 576, cost: 5 + 30 * 72 },
    {
      // A QR code's data may hold what reads as a raster header; inside another command it is data.
      name: "raster-looking bytes inside another command's data cost their length",
      stream: bytes([0x1d, 0x28, 0x6b, 11, 0, 0x31, 0x50, 0x30], [...raster(1, 1).subarray(0, 8)]),
      dots: 576,
      cost: 16,
    },
  ])("$name", ({ stream, dots, cost }) => {
    expect(weigh(stream, dots)).toBeCloseTo(cost, 6);
  });
});

describe("pictures as the encoders send them", () => {
  test.each([
    { name: "raster", encode: rasterBands },
    { name: "column", encode: columnBands },
  ])("$name: a picture without white runs costs its length; white runs cost full rows", ({ encode }) => {
    const dense = concat(encode([picture(576, "300b")]));
    expect(weigh(dense)).toBe(dense.length);
    const gap = picture(576, "24b2016w24b");
    const sent = concat(encode([gap]));
    expect(sent.length).toBeLessThan(gap.bits.length / 10);
    // Every row is paid for at a full row at least, and not much more than that plus the headers.
    expect(weigh(sent)).toBeGreaterThanOrEqual(gap.height * 72);
    expect(weigh(sent)).toBeLessThan(gap.height * 72 + 1000);
  });

  test("the cost does not depend on where the stream is cut", () => {
    const stream = concat([
      bytes([0x1b, 0x33, 24], [...Buffer.from("Hi")], 0x0a),
      ...rasterBands([picture(576, "10b600w10b")]),
      ...columnBands([picture(576, "24b48w24b")]),
      bytes([0x1b, 0x64, 3], [0x1d, 0x56, 0x42, 0]),
    ]);
    const whole = weigh(stream);
    for (const size of [1, 2, 7, 20, 182, 512]) {
      const weigher = new HeadTimeWeigher(() => 576);
      let total = 0;
      for (let at = 0; at < stream.length; at += size) total += weigher.weigh(stream.subarray(at, at + size));
      expect(total).toBeCloseTo(whole, 6);
    }
  });

  test("a copy carries on from the same point; the original is left where it was", () => {
    const stream = raster(1, 300);
    const weigher = new HeadTimeWeigher(() => 576);
    weigher.weigh(stream.subarray(0, 5)); // inside the header
    const copy = weigher.copy();
    const rest = stream.subarray(5);
    expect(copy.weigh(rest)).toBe(weigher.weigh(rest));
    expect(weigher.weigh(bytes(0x41))).toBe(1);
  });

  test("the paper's width is read at each weigh", () => {
    let dots = 576;
    const weigher = new HeadTimeWeigher(() => dots);
    expect(weigher.weigh(raster(1, 10))).toBe(8 + 10 * 72);
    dots = 384;
    expect(weigher.weigh(raster(1, 10))).toBe(8 + 10 * 48);
  });
});
