// The print buffer: the line being filled with character cells and column graphics, printed by
// LF, ESC d, ESC J or auto-wrap.

import type { Alignment, TextRun, TextStyle } from "./paper";
import { FONTS, type PrintModes } from "./print-modes";
import { packGraphics, type DotGrid, type PlacedGraphic } from "./bit-image";
import type { PaperBuilder } from "./paper-builder";

const COMBINING = /^\p{M}$/u;

interface Cell {
  text: string;
  style: TextStyle;
  cellWidth: number;
  charHeight: number;
}

export class LineBuffer {
  /** The print position in dots (ESC $ and ESC \ move it). */
  x = 0;
  private cells: Cell[] = [];
  private graphics: PlacedGraphic[] = [];
  /** The justification in force when the line got its first content. */
  private align: Alignment = "left";

  constructor(
    private readonly dots: number,
    private readonly paper: PaperBuilder,
  ) {}

  get empty(): boolean {
    return this.cells.length === 0 && this.graphics.length === 0;
  }

  /** ESC @: the buffer's content is discarded unprinted. */
  discard(): void {
    this.cells = [];
    this.graphics = [];
    this.x = 0;
  }

  addChar(ch: string, modes: PrintModes): void {
    const f = FONTS[modes.font];
    if (COMBINING.test(ch) && this.cells.length > 0) {
      // Thai above/below vowels and tone marks share the cell of the letter before them.
      this.cells[this.cells.length - 1].text += ch;
      return;
    }
    const cellWidth = f.cell * modes.width;
    if (this.x + cellWidth > this.dots && !this.empty) this.print(modes.spacing);
    this.start(modes.align);
    const { bold, underline, width, height } = modes;
    this.cells.push({ text: ch, style: { bold, underline, width, height }, cellWidth, charHeight: f.height * height });
    this.x += cellWidth;
  }

  addGraphic(graphic: DotGrid, align: Alignment): void {
    this.start(align);
    this.graphics.push({ x: this.x, ...graphic });
    this.x += graphic.width;
  }

  /** Prints the line; advance is the paper movement asked for (a taller line moves further). */
  print(advance: number): void {
    const { cells, graphics, paper } = this;
    if (this.empty) {
      paper.feed(advance);
      return;
    }
    const charHeight = cells.reduce((h, c) => Math.max(h, c.charHeight), 0);
    const graphicHeight = graphics.reduce((h, g) => Math.max(h, g.height), 0);
    const lineAdvance = Math.max(advance, charHeight, graphicHeight);
    if (graphics.length > 0) {
      // Column graphics of the line become one image across the used width; text
      // sharing the line is laid below it (the model does not mix them side by side).
      paper.image("column", this.align, packGraphics(graphics, cells.length > 0 ? graphicHeight : lineAdvance));
    }
    if (cells.length > 0) {
      const runs: TextRun[] = [];
      for (const cell of cells) {
        const last = runs[runs.length - 1];
        if (last && sameStyle(last, cell.style)) last.text += cell.text;
        else runs.push({ ...cell.style, text: cell.text });
      }
      paper.text(this.align, runs, graphics.length > 0 ? Math.max(advance, charHeight) : lineAdvance);
    }
    this.discard();
  }

  private start(align: Alignment): void {
    if (this.empty) this.align = align;
  }
}

function sameStyle(a: TextStyle, b: TextStyle): boolean {
  return a.bold === b.bold && a.underline === b.underline && a.width === b.width && a.height === b.height;
}
