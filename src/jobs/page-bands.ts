// How a PDF page is cut for the printer: a page up to MAX_PAGE_ROWS at the print width prints,
// drawn and handed over in bands no taller than the drawing takes, which print with nothing
// between them.
import type { Drawing } from "../platform/types";
import { fillText, type SayText } from "../platform/texts/app-text";

/** Tallest page that prints, at the print width: as long as the longest picture the printer takes (over 6 m). */
export const MAX_PAGE_ROWS = 50_000;

/**
 * Rows of a band: 18 raster commands of 248 rows and 186 stripes of 24 (the column mode's), so every
 * band ends where the printer's own pieces end and the bands of a page join as one picture would.
 * About 10 MB of pixels at 576 dots across.
 */
export const BAND_ROWS = 4464;

/** The column mode's stripe: a band of some other height would leave a white gap under it. */
const STRIPE_ROWS = 24;

/** In the screen's language where `say` is appText; English (the default) where it answers another site's page. */
export const pageTooTallText = (n: number, rows: number, limit: number, say: SayText = fillText) =>
  say("Page {0} is {1} dots tall; at most {2} print", n, rows.toLocaleString("en-US"), limit.toLocaleString("en-US"));

/** The most rows the drawing takes at this width. */
export function drawableRows(width: number, drawing: Pick<Drawing, "maxRows" | "maxPixels">): number {
  return Math.min(drawing.maxRows, Math.floor(drawing.maxPixels / Math.max(1, width)));
}

/**
 * Rows of each band at this width: BAND_ROWS, or less where the drawing takes less, then whole
 * stripes where there is room for one.
 */
export function bandRows(width: number, drawing: Pick<Drawing, "maxRows" | "maxPixels">): number {
  const rows = Math.min(BAND_ROWS, drawableRows(width, drawing));
  return rows >= STRIPE_ROWS ? rows - (rows % STRIPE_ROWS) : Math.max(1, rows);
}

/** The bands of a page of `rows` rows, top to bottom: each `per` rows but the last, which takes the rest. */
export function splitRows(rows: number, per: number): Array<{ y: number; count: number }> {
  const bands: Array<{ y: number; count: number }> = [];
  for (let y = 0; y < rows; y += per) bands.push({ y, count: Math.min(per, rows - y) });
  return bands;
}
