// One text job's bytes: tagged text in CP874, lines broken between words to the paper's width,
// and lines the code page cannot carry (or every line, as the printer's setting says) as pictures
// of the line drawn with the app's font. Lines that fit and print as text give the same bytes as
// the plain encoder. The receipt tags add columns ({tab}, {cols}) and blocks on lines of their own
// (rule, barcode, QR code, logo, cut); a block that cannot print refuses the job before any byte.

import type { PrinterProfile, TextPictureMode } from "../types";
import { encodeTextCommands, isSupportedCodepage, parseTaggedText, type Alignment, type TextCommand } from "../encode/tagged-text";
import type { ReceiptBlock, ReceiptCommand } from "../encode/receipt-tags";
import { cp874Carries } from "../encode/cp874";
import { rasterBands } from "../encode/raster";
import { columnBands } from "../encode/column";
import { PLAIN, styleAfter, type TextStyle } from "./text-style";
import { textDots } from "./text-columns";
import { wrapLine } from "./wrap-line";
import type { CellCommand } from "./column-rows";
import type { BlockProfile, LogoBytes } from "./receipt-blocks";
import { createTextPainter, type StyledRun, type TextPainter } from "./text-painter";
import type { TextCanvas } from "./text-canvas";
import { PrintRefused } from "../failure";

export type TextJobProfile = Pick<PrinterProfile, "thaiCodeTable" | "dots" | "imageMode" | "textAsPicture"> & Partial<BlockProfile>;

/** A remark for the live paper at a byte offset of the job: printed nothing, shown beside the paper. */
export interface PaperNote {
  at: number;
  text: string;
}

export interface TextJob {
  bytes: Uint8Array;
  notes: PaperNote[];
}

const ALIGN_CODE: Record<Alignment, number> = { left: 0, center: 1, right: 2 };

/** Whether the text may hold a receipt tag: their parser loads only then, so the app's first load does not carry it. */
const RECEIPT_HINT = /\{(?:tab|\/?cols|hr|barcode |qr|logo|cut)/;

/** The setting in force: without a canvas to draw on, every line prints as text. */
export function pictureMode(profile: Pick<PrinterProfile, "textAsPicture">, canvas: TextCanvas | undefined): TextPictureMode {
  return canvas ? (profile.textAsPicture ?? "automatic") : "never";
}

/** Whether the code page prints every character of the text as itself. */
export function carried(text: string): boolean {
  for (const char of text) if (!cp874Carries(char.codePointAt(0)!)) return false;
  return true;
}

interface Line {
  kind: "line";
  commands: CellCommand[];
  /** The style in force where the line starts. */
  style: TextStyle;
  /** Whether a line feed ends it (the last line of a job may wait for the next job's). */
  fed: boolean;
  /** The {cols} widths in force at its first {tab}; absent when it has no tab. */
  columns?: number[] | null;
}

interface Block {
  kind: "block";
  block: ReceiptBlock;
  style: TextStyle;
}

const hasText = (commands: readonly CellCommand[]) => commands.some((c) => c.kind === "text" && c.text !== "");

/** The job's lines and blocks. A block ends the line before it; a line of style tags alone is no line of its own. */
function splitLines(commands: readonly ReceiptCommand[]): Array<Line | Block> {
  const lines: Array<Line | Block> = [];
  let style = PLAIN;
  let widths: number[] | null = null;
  const fresh = (): Line => ({ kind: "line", commands: [], style, fed: false });
  let current = fresh();
  for (const command of commands) {
    if (command.kind === "lineFeed") {
      current.fed = true;
      lines.push(current);
      current = fresh();
    } else if (command.kind === "columns") {
      widths = command.widths;
    } else if (command.kind === "block") {
      if (current.commands.length > 0) lines.push({ ...current, fed: hasText(current.commands) });
      lines.push({ kind: "block", block: command.block, style });
      current = fresh();
    } else {
      if (command.kind === "tab" && current.columns === undefined) current.columns = widths;
      current.commands.push(command);
      if (command.kind !== "tab") style = styleAfter(style, command);
    }
  }
  if (current.commands.length > 0) lines.push(current);
  return lines;
}

/** The commands of a line without tabs (a tab only shapes columns). */
const plainCommands = (line: Line): TextCommand[] => line.commands.filter((c): c is TextCommand => c.kind !== "tab");

const lineText = (commands: readonly CellCommand[]) =>
  commands.reduce((text, command) => (command.kind === "text" ? text + command.text : text), "");

/** Text columns measured in dots: cells of 12, 24 in double width, Thai marks none. */
const cellMeasure = (text: string, style: TextStyle) => textDots(text, style.wide);

/** The bytes of one text job for this printer; pictures are drawn on the canvas when there is one. */
export async function textJobBytes(
  text: string,
  codepage: string,
  profile: TextJobProfile,
  canvas?: TextCanvas,
  logo?: LogoBytes,
): Promise<Uint8Array> {
  return (await textJob(text, codepage, profile, canvas, logo)).bytes;
}

/**
 * The job's bytes and the notes its live paper shows (a tag printed as typed, a logo not stored).
 * For the live paper (preview) a block that would refuse the print becomes a note in its place, so
 * the paper shows the rest and says what is wrong.
 */
export async function textJob(
  text: string,
  codepage: string,
  profile: TextJobProfile,
  canvas?: TextCanvas,
  logo?: LogoBytes,
  preview = false,
): Promise<TextJob> {
  if (!isSupportedCodepage(codepage)) {
    throw new Error(`Code page "${codepage}" is not supported; use "CP874"`);
  }
  // Clean style state, ESC t n, then the text.
  const head: TextCommand[] = [{ kind: "reset" }, { kind: "codeTable", table: profile.thaiCodeTable }];
  const lines = splitLines(RECEIPT_HINT.test(text) ? (await import("../encode/receipt-tags")).parseReceiptText(text) : parseTaggedText(text));
  const mode = pictureMode(profile, canvas);
  const asPicture = (line: Line | Block): boolean => {
    if (line.kind !== "line" || line.columns !== undefined) return false;
    const own = lineText(line.commands);
    if (mode === "never" || own.trim() === "") return false;
    return mode === "always" || !carried(own);
  };
  // Columns and blocks load with the first text that has them: the app's first load stays as it was.
  const columns = lines.some((l) => l.kind === "line" && l.columns !== undefined) ? await import("./column-rows") : null;
  const blocks = lines.some((l) => l.kind === "block") ? await import("./receipt-blocks") : null;
  let painter: TextPainter | null = null;
  if (canvas && lines.some(asPicture)) {
    await canvas.prepare?.();
    painter = createTextPainter(canvas, profile.dots);
  }

  const out: Uint8Array[] = [];
  const notes: PaperNote[] = [];
  let pending: TextCommand[] = [...head];
  let written = 0;
  const flush = () => {
    if (pending.length > 0) push(encodeTextCommands(pending));
    pending = [];
  };
  const push = (...parts: Uint8Array[]) => {
    for (const part of parts) {
      out.push(part);
      written += part.length;
    }
  };
  const note = (text: string) => {
    flush();
    notes.push({ at: written, text });
  };
  // The justification the printer holds: ESC a takes effect at the start of a line only.
  let align: Alignment = "left";
  let lineStart = true;
  const take = (command: TextCommand) => {
    if (command.kind === "align" && lineStart) align = command.align;
    if (command.kind === "text" && command.text !== "") lineStart = false;
    if (command.kind === "lineFeed") lineStart = true;
    pending.push(command);
  };

  for (const line of lines) {
    if (line.kind === "block") {
      flush();
      let block: Uint8Array[];
      try {
        block = await blocks!.blockBytes(line.block, { profile, style: line.style, solidRule: mode !== "never", logo, note });
      } catch (error) {
        if (!preview || !(error instanceof PrintRefused)) throw error;
        note(`${error.message}. Nothing prints until it is mended.`);
        block = [];
      }
      push(...block);
      // Barcodes, QR codes and the logo centre themselves: what follows keeps the text's justification.
      if (block.length > 0 && line.block.kind !== "rule" && line.block.kind !== "cut") push(Uint8Array.of(0x1b, 0x61, ALIGN_CODE[align]));
      lineStart = true;
      continue;
    }
    const mark = line.commands.find((c): c is Extract<TextCommand, { kind: "text" }> => c.kind === "text" && c.mark !== undefined)?.mark;
    if (line.columns !== undefined) {
      const rows = columns!.columnRows(line.commands, line.style, line.columns, profile.dots, cellMeasure).lines;
      rows.forEach((row, k) => {
        row.forEach(take);
        if (k < rows.length - 1 || line.fed) take({ kind: "lineFeed" });
      });
    } else if (!painter || !asPicture(line)) {
      const rows = wrapLine(plainCommands(line), line.style, profile.dots, cellMeasure);
      rows.forEach((row, k) => {
        row.forEach(take);
        if (k < rows.length - 1 || line.fed) take({ kind: "lineFeed" });
      });
    } else {
      printPictureLine(line);
    }
    if (mark !== undefined) note(mark);
  }
  flush();
  return { bytes: concat(out), notes };

  function printPictureLine(line: Line): void {
    const measure = painter!.measure.bind(painter);
    let style = line.style;
    for (const row of wrapLine(plainCommands(line), line.style, profile.dots, measure)) {
      const runs: StyledRun[] = [];
      const styles: TextCommand[] = [];
      let rowAlign: Alignment = align;
      let started = false;
      for (const command of row) {
        if (command.kind === "text") {
          if (command.text !== "") started = true;
          runs.push({ text: command.text, style });
        } else if (command.kind === "align") {
          if (!started) rowAlign = command.align;
        } else {
          styles.push(command);
          style = styleAfter(style, command);
        }
      }
      // The picture prints at once and moves the paper by its height: it needs no line feed of its own.
      // The style commands of the line still go out, so the lines after it print as the tags say.
      flush();
      if (rowAlign !== align) push(Uint8Array.of(0x1b, 0x61, ALIGN_CODE[rowAlign]));
      align = rowAlign;
      const band = painter!.draw(runs);
      push(...(profile.imageMode === "column" ? columnBands([band]) : rasterBands([band])));
      styles.forEach(take);
      lineStart = true;
    }
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
