// Character cells of text as a CP874 printer lays it out in font A: 12 dots a cell, twice that
// in double width. Thai marks above and below the line ride on the letter before them.

import { cp874Byte } from "../encode/cp874";

/** Font A's cell: 12 x 24 dots. */
export const CELL_DOTS = 12;
export const CELL_ROWS = 24;

const MARK = /^\p{M}$/u;

/** Cells one code point takes: 0 for a mark the table holds (the printer merges it), else 1 (a "?" takes one too). */
export function cellsOf(char: string): number {
  const code = char.codePointAt(0)!;
  return MARK.test(char) && code > 0x7f && cp874Byte(code) !== undefined ? 0 : 1;
}

/** Dots a run of text takes on the paper at this width multiplier. */
export function textDots(text: string, wide: boolean): number {
  let cells = 0;
  for (const char of text) cells += cellsOf(char);
  return cells * CELL_DOTS * (wide ? 2 : 1);
}

/** Columns a line holds at this width multiplier: 32 at 384 dots, 48 at 576; half in double width. */
export function columnsAt(dots: number, wide: boolean): number {
  return Math.floor(dots / (CELL_DOTS * (wide ? 2 : 1)));
}
