/*
 * Checks how a job's bytes are cut, in two parts: the rounding of a slice to whole transport
 * chunks, then the slices themselves. Pieces carry a running count and the output is compared
 * flattened with the input, so a lost or swapped byte shows. The last test steps the generator by
 * hand to see when its source is read.
 */
import { describe, expect, test } from "vitest";
import { SLICE_BYTES, sliceLength, slices } from "./send-in-slices";

const pieces = (...lengths: number[]): Uint8Array[] => {
  let n = 0;
  return lengths.map((length) => Uint8Array.from({ length }, () => n++ & 0xff));
};
const joined = (parts: Uint8Array[]): number[] => parts.flatMap((p) => [...p]);

describe("slicing a job", () => {
  test.each([
    ["a chunk size that divides 4 KB", 512, 4096],
    ["a desktop profile's 182-byte chunks, whole chunks only", 182, 22 * 182],
    ["a chunk larger than a slice, sent as it is", 5000, 5000],
    ["a zero chunk size, treated as one byte", 0, SLICE_BYTES],
  ])("%s: chunk %i, slice %i", (_, chunkSize, length) => {
    expect(sliceLength(chunkSize)).toBe(length);
  });

  // With size 4, [2, 9] goes: 2 bytes wait, 2 of the 9 complete a slice, 4 leave as a view, 3
  // remain.
  test.each([
    ["small pieces coalesce; only the last slice is short", [3, 3, 3, 3], [4, 4, 4]],
    ["a long piece is cut; its tail joins the next pieces", [10, 1, 1], [4, 4, 4]],
    ["a piece cut across a half-filled slice", [2, 9], [4, 4, 3]],
    ["empty pieces add nothing", [0, 4, 0], [4]],
    ["nothing at all gives no slice", [], []],
  ])("%s", (_, lengths, expected) => {
    const input = pieces(...lengths);
    // Collected before comparing, so a slice sharing the reused buffer would show overwritten
    // bytes.
    const out = [...slices(input, 4)];
    expect(out.map((s) => s.length)).toEqual(expected);
    expect(joined(out)).toEqual(joined(input));
  });

  test("pieces are read only as slices are taken, so a job made as it goes is never held whole", () => {
    const read: number[] = [];
    function* made(): Generator<Uint8Array> {
      for (let i = 0; i < 3; i++) {
        read.push(i);
        yield new Uint8Array(8);
      }
    }
    const it = slices(made(), 8);
    it.next();
    expect(read).toEqual([0]);
    it.next();
    expect(read).toEqual([0, 1]);
  });
});
