/*
 * Checks how tall the bands of a page are and where they are cut. bandRows picks a height from the
 * print width and what a drawing can hold, and splitRows then lays bands of that height down the
 * page. The limits come from the browser drawing itself, so a lower limit there fails here before
 * a page prints with gaps.
 */
import { describe, expect, test } from "vitest";
import { BROWSER_MAX_PIXELS, BROWSER_MAX_ROWS } from "../platform/drawing/browser-drawing";
import { BAND_ROWS, bandRows, splitRows } from "./page-bands";

const BROWSER = { maxRows: BROWSER_MAX_ROWS, maxPixels: BROWSER_MAX_PIXELS };

describe("the bands of a PDF page", () => {
  // 1,000 rows leave 16 over whole stripes, so 984; 57,600 pixels at 576 dots are 100 rows, so 96.
  test.each<[string, number, { maxRows: number; maxPixels: number }, number]>([
    ["384 dots in a browser: the full band", 384, BROWSER, BAND_ROWS],
    ["576 dots in a browser: the full band", 576, BROWSER, BAND_ROWS],
    ["a drawing of at most 1,000 rows: the whole stripes of 24 below it", 384, { maxRows: 1000, maxPixels: BROWSER_MAX_PIXELS }, 984],
    ["a drawing of 100 rows' pixels at 576 dots: 96 rows", 576, { maxRows: BROWSER_MAX_ROWS, maxPixels: 576 * 100 }, 96],
    ["a drawing of fewer rows than a stripe: what it takes", 384, { maxRows: 10, maxPixels: BROWSER_MAX_PIXELS }, 10],
  ])("%s", (_name, width, drawing, rows) => {
    expect(bandRows(width, drawing)).toBe(rows);
  });

  test("a band is whole raster commands of 248 rows and whole stripes of 24, no taller than a browser draws", () => {
    expect([BAND_ROWS % 248, BAND_ROWS % 24, BAND_ROWS <= BROWSER_MAX_ROWS, 576 * BAND_ROWS <= BROWSER_MAX_PIXELS]).toEqual([0, 0, true, true]);
  });

  test.each<[number, number, Array<[number, number]>]>([
    [1, BAND_ROWS, [[0, 1]]],
    [BAND_ROWS, BAND_ROWS, [[0, BAND_ROWS]]],
    [BAND_ROWS + 1, BAND_ROWS, [[0, BAND_ROWS], [BAND_ROWS, 1]]],
    [10, 4, [[0, 4], [4, 4], [8, 2]]],
  ])("%i rows in bands of %i", (rows, per, bands) => {
    expect(splitRows(rows, per).map((band) => [band.y, band.count])).toEqual(bands);
  });

  // 11 x 4,464 is 49,104, so the twelfth band takes 896 rows.
  test("50,000 rows: 11 full bands and the rest, each starting where the one above ended", () => {
    const bands = splitRows(50_000, BAND_ROWS);
    expect(bands.map((band) => band.count)).toEqual([...Array<number>(11).fill(BAND_ROWS), 50_000 - 11 * BAND_ROWS]);
    expect(bands.every((band, i) => band.y === (i === 0 ? 0 : bands[i - 1].y + bands[i - 1].count))).toBe(true);
  });
});
