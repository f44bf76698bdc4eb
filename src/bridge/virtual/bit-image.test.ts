import { describe, expect, test } from "vitest";
import { scaleRaster, type BitRows } from "./bit-image";

/** Rows as text, "#" for a black dot. */
const picture = (image: BitRows): string[] =>
  Array.from({ length: image.rows }, (_, y) =>
    Array.from({ length: image.width }, (_, x) =>
      image.bits[y * image.bytesPerRow + (x >> 3)] & (0x80 >> (x & 7)) ? "#" : ".",
    ).join(""),
  );

describe("GS v 0 scaling", () => {
  // 8 x 2 dots: the corners of the top row, the second dot of the bottom row.
  const data = Uint8Array.of(0b1000_0001, 0b0100_0000);

  test.each([
    [0, "normal", ["#......#", ".#......"]],
    [1, "double width", ["##............##", "..##............"]],
    [2, "double height", ["#......#", "#......#", ".#......", ".#......"]],
    [3, "quadruple", ["##............##", "##............##", "..##............", "..##............"]],
  ])("mode %i (%s) puts every dot where the printer would", (mode, _, rows) => {
    expect(picture(scaleRaster(data, 1, 2, mode))).toEqual(rows);
  });
});
