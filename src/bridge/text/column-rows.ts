// A line with {tab} laid out in columns: each cell wraps inside its column (between words, by the
// same measure as whole lines, so Thai marks take no column), the row's printed lines carry on in
// the same columns, the last column is right-aligned and the others left. Gaps are filled with
// plain normal-width spaces (12 dots each), so columns line up in double width too, and every
// piece of a cell starts in the style the tags give it there, whatever the cell beside it left.

import type { TextCommand } from "../encode/tagged-text";
import { styleAfter, type TextStyle } from "./text-style";
import { CELL_DOTS, columnsAt } from "./text-columns";
import { wrapLine, type Measure } from "./wrap-line";

/** One line's commands, the tabs between its cells. */
export type CellCommand = TextCommand | { kind: "tab" };

/** The commands that take the printer from one style to another. */
export function styleChange(from: TextStyle, to: TextStyle): TextCommand[] {
  const out: TextCommand[] = [];
  if (from.bold !== to.bold) out.push({ kind: "bold", on: to.bold });
  if (from.underline !== to.underline) out.push({ kind: "underline", on: to.underline });
  if (from.high !== to.high || from.wide !== to.wide) out.push({ kind: "size", high: to.high, wide: to.wide });
  return out;
}

/** Column widths in characters fitted to the line: scaled down in proportion when they add up beyond it, filling it. */
export function fitWidths(widths: readonly number[], columns: number): number[] {
  const total = widths.reduce((a, b) => a + b, 0);
  if (total <= columns) return [...widths];
  const exact = widths.map((w) => (w * columns) / total);
  const fitted = exact.map((w) => Math.max(1, Math.floor(w)));
  // The characters rounding left over go to the columns that lost most (largest remainders).
  const order = exact.map((w, k) => [w - Math.floor(w), k] as const).sort((a, b) => b[0] - a[0]);
  for (let k = 0; fitted.reduce((a, b) => a + b, 0) < columns; k++) fitted[order[k % order.length][1]]++;
  // A column kept at one character may leave the sum above the line: take from the widest.
  while (fitted.reduce((a, b) => a + b, 0) > columns && Math.max(...fitted) > 1) {
    fitted[fitted.indexOf(Math.max(...fitted))]--;
  }
  return fitted;
}

interface Cell {
  commands: TextCommand[];
  style: TextStyle;
}

function splitCells(commands: readonly CellCommand[], start: TextStyle): { cells: Cell[]; end: TextStyle } {
  const cells: Cell[] = [{ commands: [], style: start }];
  let style = start;
  for (const command of commands) {
    if (command.kind === "tab") cells.push({ commands: [], style });
    else {
      cells[cells.length - 1].commands.push(command);
      style = styleAfter(style, command);
    }
  }
  return { cells, end: style };
}

/** Dots the commands' text takes, from this style on. */
function widthOf(commands: readonly TextCommand[], start: TextStyle, measure: Measure): number {
  let style = start;
  let dots = 0;
  for (const command of commands) {
    if (command.kind === "text") dots += measure(command.text, style);
    else style = styleAfter(style, command);
  }
  return dots;
}

/** Dots each column takes: from {cols} widths, else a right cell as wide as its text (at most half the line), else equal shares. */
function columnDots(cells: readonly Cell[], widths: readonly number[] | null, dots: number, measure: Measure): number[] {
  const columns = columnsAt(dots, false);
  if (widths) return fitWidths(widths, columns).map((w) => w * CELL_DOTS);
  const line = columns * CELL_DOTS;
  if (cells.length === 2) {
    const own = Math.ceil(widthOf(cells[1].commands, cells[1].style, measure) / CELL_DOTS) * CELL_DOTS;
    const right = Math.min(own, Math.floor(columns / 2) * CELL_DOTS);
    return [line - right, right];
  }
  const share = Math.floor(columns / cells.length) * CELL_DOTS;
  return cells.map((_, k) => (k === cells.length - 1 ? line - share * (cells.length - 1) : share));
}

/** Cells beyond the columns join the last one, a space apart. */
function intoColumns(cells: Cell[], count: number): Cell[] {
  if (cells.length <= count) return cells;
  const kept = cells.slice(0, count);
  const last = kept[count - 1];
  kept[count - 1] = {
    style: last.style,
    commands: [last.commands, ...cells.slice(count).map((c) => c.commands)].flatMap((commands, k) =>
      k === 0 ? commands : [{ kind: "text", text: " " } as TextCommand, ...commands],
    ),
  };
  return kept;
}

/** The printed lines of one row (without their line feeds) and the style the row leaves. */
export function columnRows(
  commands: readonly CellCommand[],
  start: TextStyle,
  widths: readonly number[] | null,
  dots: number,
  measure: Measure,
): { lines: TextCommand[][]; end: TextStyle } {
  const split = splitCells(commands, start);
  const columns = columnDots(split.cells, widths, dots, measure);
  const cells = intoColumns(split.cells, columns.length);
  const pieces = cells.map((cell, k) => {
    const lines = cell.commands.some((c) => c.kind === "text" && c.text !== "")
      ? wrapLine(cell.commands, cell.style, columns[k], measure)
      : [cell.commands];
    let style = cell.style;
    return lines.map((line) => {
      const piece = { commands: line, style, width: widthOf(line, style, measure) };
      for (const command of line) style = styleAfter(style, command);
      return piece;
    });
  });
  const rows = Math.max(...pieces.map((p) => p.length));
  const lines: TextCommand[][] = [];
  let printer = start;
  const pad = (out: TextCommand[], gap: number) => {
    const spaces = Math.floor(gap / CELL_DOTS);
    if (spaces <= 0) return;
    const plain = { ...printer, underline: false, wide: false };
    out.push(...styleChange(printer, plain), { kind: "text", text: " ".repeat(spaces) });
    printer = plain;
  };
  for (let r = 0; r < rows; r++) {
    const out: TextCommand[] = [];
    let owed = 0;
    cells.forEach((_, k) => {
      const piece = pieces[k][r];
      const last = k === columns.length - 1;
      const gap = columns[k] - (piece?.width ?? 0);
      if (!piece) {
        owed += columns[k];
        return;
      }
      if (last) owed += gap;
      pad(out, owed);
      owed = 0;
      out.push(...styleChange(printer, piece.style), ...piece.commands);
      printer = piece.commands.reduce(styleAfter, piece.style);
      if (!last) owed = gap;
    });
    lines.push(out);
  }
  lines[lines.length - 1].push(...styleChange(printer, split.end));
  return { lines, end: split.end };
}
