// The Text screen's live preview: a text job's bytes as the printer in use gets them, laid out and
// drawn by the virtual printer's own paper decoder and renderer (in the browser, its paper worker,
// so the page only lays the text out).

import type { PrinterProfile } from "../types";
import { decodeEscPos } from "../virtual/decode-esc-pos";
import { renderPaper, sheetCount, type CanvasFactory, type RenderOptions } from "../virtual/render-paper";
import { withSymbolsDrawn } from "../virtual/symbols-on-paper";
import type { Paper } from "../virtual/paper";
import type { TextPreview } from "../types";

/** Sheets a text preview draws unless told: more than a screen shows, far fewer than a long text makes. */
export const PREVIEW_SHEETS = 4;

export interface PaperCanvas {
  createCanvas: CanvasFactory;
  /** Runs before drawing (the browser loads the paper font). */
  prepare?: () => Promise<void>;
  /** Draws the paper's pages; on the page with createCanvas when absent. */
  render?: (paper: Paper, options: RenderOptions) => Promise<string[]>;
}

/**
 * PNG data addresses of the paper's first maxSheets sheets, with the job's notes in red, and how many
 * sheets follow undrawn; none when the text prints nothing. A long text costs what it shows: the
 * sheets not drawn are only counted.
 */
export async function previewPaper(
  bytes: Uint8Array,
  profile: PrinterProfile,
  canvas: PaperCanvas,
  notes: ReadonlyArray<{ at: number; text: string }>,
  maxSheets: number,
): Promise<TextPreview> {
  await canvas.prepare?.();
  let paper = await withSymbolsDrawn(decodeEscPos(bytes, profile));
  if (notes.length > 0) paper = (await import("../virtual/paper-notes")).withNotes(paper, notes);
  const options: RenderOptions = { createCanvas: canvas.createCanvas, sheets: maxSheets };
  const total = sheetCount(paper);
  const sheets = maxSheets === 0 || total === 0 ? [] : await (canvas.render ? canvas.render(paper, options) : renderPaper(paper, options));
  return { sheets, moreSheets: total - sheets.length };
}
