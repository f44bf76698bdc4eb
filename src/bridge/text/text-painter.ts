// Pictures of printed lines: the runs of one line drawn in the app's font on font A's cell (24 dots
// tall a size step, twice as wide in double width), bold and underline as the tags say, then made
// one bit a dot by threshold (black text needs no dithering).

import type { OneBitBand } from "../types";
import { createOneBitConverter } from "../image/one-bit";
import { DEFAULT_SPACING } from "../virtual/print-modes";
import { CELL_ROWS } from "./text-columns";
import type { TextStyle } from "./text-style";
import { context2d, type TextCanvas, type TextContext } from "./text-canvas";

export interface StyledRun {
  text: string;
  style: TextStyle;
}

export interface TextPainter {
  /** Dots a run takes across when drawn. */
  measure(text: string, style: TextStyle): number;
  /** The line as dots, as wide as its ink (whole bytes), at most the paper's width. */
  draw(runs: readonly StyledRun[]): OneBitBand;
}

/** Where the baseline sits in a cell, as the virtual printer draws its characters. */
const BASELINE = 0.78;
/** ESC - 1: a one-dot line two dots under the baseline. */
const UNDERLINE_GAP = 2;

/** What a picture cannot show: control characters print nothing, a tab as a gap. */
function drawable(text: string): string {
  return text.replace(/\t/g, "    ").replace(/[\p{Cc}]/gu, "");
}

export function createTextPainter(canvas: TextCanvas, dots: number): TextPainter {
  const scratch = context2d(canvas.createCanvas(1, 1));
  const fontOf = (style: TextStyle) =>
    `${style.bold ? "bold " : ""}${CELL_ROWS * (style.high ? 2 : 1)}px ${canvas.fontFamily}`;
  /** Horizontal stretch of the font: double width doubles it, double height alone narrows it back. */
  const stretch = (style: TextStyle) => (style.wide ? 2 : 1) / (style.high ? 2 : 1);
  const metrics = (ctx: TextContext, text: string, style: TextStyle) => {
    ctx.font = fontOf(style);
    return ctx.measureText(drawable(text));
  };

  return {
    measure(text, style) {
      return metrics(scratch, text, style).width * stretch(style);
    },

    draw(runs) {
      const cellRows = runs.reduce((rows, run) => Math.max(rows, CELL_ROWS * (run.style.high ? 2 : 1)), CELL_ROWS);
      let ascent = 0;
      let descent = 0;
      let used = 0;
      for (const run of runs) {
        const m = metrics(scratch, run.text, run.style);
        ascent = Math.max(ascent, m.actualBoundingBoxAscent);
        descent = Math.max(descent, m.actualBoundingBoxDescent);
        used += m.width * stretch(run.style);
      }
      // The paper moves as far as a text line of this size would; marks above or below a letter that
      // reach past it make the picture taller rather than being cut off.
      const baseline = Math.max(Math.round(cellRows * BASELINE), Math.ceil(ascent));
      const underline = runs.some((run) => run.style.underline) ? UNDERLINE_GAP + 1 : 0;
      const rows = Math.max(DEFAULT_SPACING, cellRows, baseline + Math.max(Math.ceil(descent), underline));
      const width = Math.max(8, Math.min(dots, Math.ceil(used / 8) * 8));
      const ctx = context2d(canvas.createCanvas(width, rows));
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, width, rows);
      ctx.fillStyle = "#000000";
      ctx.textAlign = "left";
      ctx.textBaseline = "alphabetic";
      let x = 0;
      for (const run of runs) {
        const text = drawable(run.text);
        ctx.font = fontOf(run.style);
        const across = ctx.measureText(text).width * stretch(run.style);
        ctx.save();
        ctx.translate(x, baseline);
        ctx.scale(stretch(run.style), 1);
        ctx.fillText(text, 0, 0);
        ctx.restore();
        if (run.style.underline) ctx.fillRect(Math.floor(x), baseline + UNDERLINE_GAP, Math.ceil(across), 1);
        x += across;
      }
      const pixels = ctx.getImageData(0, 0, width, rows).data;
      return createOneBitConverter(width, "threshold", 0).convert(pixels, rows);
    },
  };
}
