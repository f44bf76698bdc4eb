// A line with {tab} laid out in columns: each cell wraps inside its column (between words, by the
// same measure as whole lines, so Thai marks take no column) one character short of it, so a cell
// never touches the next; the row's printed lines carry on in the same columns, the last column is
// right-aligned at the paper's edge and the others left. A number is never broken: the columns
// before it give way on its row. Gaps are plain normal-width spaces (12 dots each), so columns line
// up in double width too, except on a {tab} line printed all in double width, which is laid out in
// double-width cells (16 at 384 dots) with double-width spaces. Every piece of a cell starts in the
// style the tags give it there, whatever the cell beside it left.

import type { TextCommand } from "../encode/tagged-text";
import { styleAfter, type TextStyle } from "./text-style";
import { CELL_DOTS, columnsAt } from "./text-columns";
import { wrapLine, type Measure } from "./wrap-line";
import { fitWidths, giveWay, numbersIn } from "./column-widths";

export { fitWidths } from "./column-widths";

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

/** Whether every character of the row prints in double width. */
function allWide(cells: readonly Cell[]): boolean {
  let any = false;
  for (const cell of cells) {
    let style = cell.style;
    for (const command of cell.commands) {
      if (command.kind === "text" && command.text !== "") {
        if (!style.wide) return false;
        any = true;
      } else style = styleAfter(style, command);
    }
  }
  return any;
}

/** Dots the widest number of the cell takes. */
function numberDots(cell: Cell, measure: Measure): number {
  let style = cell.style;
  let dots = 0;
  for (const command of cell.commands) {
    if (command.kind === "text") for (const number of numbersIn(command.text)) dots = Math.max(dots, measure(number, style));
    else style = styleAfter(style, command);
  }
  return dots;
}

/** Dots each column takes: from {cols} widths, else a right cell as wide as its text (at most half the line), else equal shares. */
function columnDots(cells: readonly Cell[], widths: readonly number[] | null, dots: number, grid: number, measure: Measure): number[] {
  const columns = Math.floor(dots / grid);
  if (widths) return fitWidths(widths, columnsAt(dots, false)).map((w) => w * CELL_DOTS);
  const line = columns * grid;
  if (cells.length === 2) {
    const own = Math.ceil(widthOf(cells[1].commands, cells[1].style, measure) / grid) * grid;
    const right = Math.min(own, Math.floor(columns / 2) * grid);
    return [line - right, right];
  }
  const share = Math.floor(columns / cells.length) * grid;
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
  const wide = widths === null && allWide(split.cells);
  const grid = CELL_DOTS * (wide ? 2 : 1);
  const planned = columnDots(split.cells, widths, dots, grid, measure);
  const cells = intoColumns(split.cells, planned.length);
  /** The space a cell keeps free before the next one. */
  const gapAfter = (k: number) => (k < cells.length - 1 ? grid : 0);
  const columns = giveWay(planned, cells.map((cell, k) => numberDots(cell, measure) + gapAfter(k)), grid, grid + gapAfter(0));
  const pieces = cells.map((cell, k) => {
    const lines = cell.commands.some((c) => c.kind === "text" && c.text !== "")
      ? wrapLine(cell.commands, cell.style, Math.max(grid, columns[k] - gapAfter(k)), measure)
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
    const spaces = Math.floor(gap / grid);
    if (spaces <= 0) return;
    const plain = { ...printer, underline: false, wide };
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
