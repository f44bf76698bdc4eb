/*
 * Checks which sizes createBrowserDrawing accepts, using a fake document that records each canvas
 * made. The table runs sizes on both sides of the limits, and the last test covers a canvas that
 * yields no context.
 */
import { describe, expect, test } from "vitest";
import { createBrowserDrawing } from "./browser-drawing";

/** happy-dom draws nothing; a stand-in canvas shows which sizes get one. */
function fakeDocument(context: object | null = { drawImage() {} }) {
  // Holds the canvas objects themselves, so sizes set after createElement show up here too.
  const made: { width: number; height: number }[] = [];
  const doc = {
    createElement: () => {
      const canvas = { width: 0, height: 0, getContext: () => context, toDataURL: () => "data:image/jpeg;base64,AA==" };
      made.push(canvas);
      return canvas;
    },
  } as unknown as Document;
  return { doc, made };
}

describe("browser drawing limits", () => {
  // 576 x 29,127 is 16,777,152 pixels, 64 under the limit; one more row gives 16,777,728. 384 x
  // 32,767 is only 12,582,528, so there the row limit decides.
  test.each([
    [576, 29_127, true],   // iOS Safari's last full 80 mm height
    [576, 29_128, false],  // one row past 16,777,216 pixels
    [384, 32_767, true],
    [384, 32_768, false],  // Chrome's row limit
    [32_768, 1, false],
    [0, 10, false],
    [384, 0, false],
    [384.5, 10, false],
  ])("%i x %i gets a surface: %s", (w, h, expected) => {
    const { doc, made } = fakeDocument();
    const surface = createBrowserDrawing(doc).create(w, h);
    expect(surface !== null).toBe(expected);
    if (expected) {
      expect(made).toEqual([expect.objectContaining({ width: w, height: h })]);
      expect(surface).toMatchObject({ width: w, height: h });
    } else {
      // A refused size must be turned down before any canvas is created.
      expect(made).toEqual([]);
    }
  });

  test("a canvas without a 2D context (out of memory) gives no surface", () => {
    const { doc } = fakeDocument(null);
    expect(createBrowserDrawing(doc).create(384, 100)).toBeNull();
  });
});
