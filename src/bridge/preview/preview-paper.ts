// The Text screen's live preview: a text job's bytes as the printer in use gets them, laid out and
// drawn by the virtual printer's own paper decoder and renderer (in the browser, its paper worker,
// so the page only lays the text out).

import type { PrinterProfile } from "../types";
import { decodeEscPos } from "../virtual/decode-esc-pos";
import { renderPaper, type CanvasFactory, type RenderOptions } from "../virtual/render-paper";
import { withSymbolsDrawn } from "../virtual/symbols-on-paper";
import type { Paper } from "../virtual/paper";

export interface PaperCanvas {
  createCanvas: CanvasFactory;
  /** Runs before drawing (the browser loads the paper font). */
  prepare?: () => Promise<void>;
  /** Draws the paper's pages; on the page with createCanvas when absent. */
  render?: (paper: Paper, options: RenderOptions) => Promise<string[]>;
}

/** PNG data addresses of the paper, one a page, with the job's notes in red; none when the text prints nothing. */
export async function previewPaper(
  bytes: Uint8Array,
  profile: PrinterProfile,
  canvas: PaperCanvas,
  notes: ReadonlyArray<{ at: number; text: string }> = [],
): Promise<string[]> {
  await canvas.prepare?.();
  let paper = await withSymbolsDrawn(decodeEscPos(bytes, profile));
  if (notes.length > 0) paper = (await import("../virtual/paper-notes")).withNotes(paper, notes);
  const options = { createCanvas: canvas.createCanvas };
  return canvas.render ? canvas.render(paper, options) : renderPaper(paper, options);
}
