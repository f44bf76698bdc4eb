import { describe, expect, test } from "vitest";
import { CommandTracker } from "./command-tracker";
import { rasterHeader } from "./raster";

const fed = (...parts: ArrayLike<number>[]): CommandTracker => {
  const tracker = new CommandTracker();
  for (const part of parts) tracker.feed(Uint8Array.from(part));
  return tracker;
};
const zeros = (n: number) => new Array<number>(n).fill(0);

describe("what a printer still expects after the bytes it got", () => {
  test.each([
    ["nothing", [], 0],
    ["text and finished commands", [0x1b, 0x40, 0x41, 0x0a, 0x1b, 0x61, 1, 0x1d, 0x21, 0x11], 0],
    ["a raster announced for 9,600 bytes that got 3,993", [...rasterHeader(48, 200), ...zeros(3993)], 9600 - 3993],
    ["a raster whose data ended exactly", [...rasterHeader(2, 3), 1, 2, 3, 4, 5, 6], 0],
    ["a raster header cut after xL xH: zeros give 0 rows", [0x1d, 0x76, 0x30, 0, 48, 0], 2],
    ["a raster header cut after yL: the rows announced so far", [0x1d, 0x76, 0x30, 0, 48, 0, 10], 1 + 480],
    ["an ESC * 24-dot stripe with 100 of 576 columns", [0x1b, 0x2a, 33, 0x40, 0x02, ...zeros(300)], 576 * 3 - 300],
    ["an ESC * 8-dot band", [0x1b, 0x2a, 0, 10, 0, 1, 2], 8],
    ["an ESC with its letter pending", [0x41, 0x1b], 1],
    ["ESC a waiting for its parameter", [0x1b, 0x61], 1],
    ["ESC p with one of three parameters", [0x1b, 0x70, 0], 2],
    ["GS V 66 waiting for its feed", [0x1d, 0x56, 66], 1],
    ["a length-prefixed GS ( k", [0x1d, 0x28, 0x6b, 5, 0, 49, 80], 3],
    ["tab stops waiting for their NUL", [0x1b, 0x44, 8, 16], 1],
    ["an unknown ESC letter takes no parameter", [0x1b, 0x7f, 0x41], 0],
  ])("%s: %i zeros", (_name, bytes, owed) => {
    expect(fed(bytes).owed()).toBe(owed);
  });

  test("raster data that looks like commands is data, not commands", () => {
    const band = [...rasterHeader(4, 2), 0x1b, 0x2a, 33, 0xff, 0xff, 0x1d, 0x76, 0x30];
    expect(fed(band).owed()).toBe(0);
    expect(fed(band, [0x1b, 0x61]).owed()).toBe(1);
  });

  test("the worst point of a write that failed somewhere: a band header inside it counts whole", () => {
    const band = [...rasterHeader(72, 248), ...zeros(72 * 248)];
    // Half of a band went out; the failed write holds the rest of it and the next band's header.
    const tracker = fed(band.slice(0, 5000));
    const failed = Uint8Array.from([...band.slice(5000), ...rasterHeader(72, 100), ...zeros(10)]);
    expect(tracker.owed()).toBe(band.length - 5000);
    expect(tracker.worstOwed(failed)).toBe(Math.max(band.length - 5000, 72 * 100));
    // asking does not move the tracker
    expect(tracker.owed()).toBe(band.length - 5000);
  });
});
