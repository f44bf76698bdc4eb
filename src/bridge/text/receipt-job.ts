// A text job with receipt tags: lines with {tab} in columns ({cols} widths, or one {tab} flush
// right), and blocks on lines of their own (rule, barcode, QR code, logo, cut). A block that cannot
// print refuses the job before any byte; for the live paper it becomes a note in its place.

import type { Alignment, TextCommand } from "../encode/tagged-text";
import { parseReceiptText, type ReceiptBlock, type ReceiptCommand } from "../encode/receipt-tags";
import { PrintRefused } from "../failure";
import { PLAIN, styleAfter, type TextStyle } from "./text-style";
import { wrapLine } from "./wrap-line";
import { createTextPainter } from "./text-painter";
import type { TextCanvas } from "./text-canvas";
import { columnRows, type CellCommand } from "./column-rows";
import { blockBytes, type LogoBytes } from "./receipt-blocks";
import { ALIGN_CODE, JobOutput, cellMeasure, lineText, linePicture, pictureMode, type TextJob, type TextJobProfile } from "./job-output";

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

/**
 * A row in columns prints left-justified whatever the justification in force: its cells place
 * themselves. An alignment tag in the row holds for the lines after it.
 */
function columnLine(out: JobOutput, line: Line, dots: number): void {
  const after = line.commands.reduce<Alignment>((align, c) => (c.kind === "align" ? c.align : align), out.align);
  const commands = line.commands.filter((c) => c.kind !== "align");
  if (out.align !== "left") out.take({ kind: "align", align: "left" });
  out.rows(columnRows(commands, line.style, line.columns ?? null, dots, cellMeasure).lines, line.fed);
  if (after !== "left") out.take({ kind: "align", align: after });
}

/** The commands of a line without tabs (a tab only shapes columns). */
const plainCommands = (line: Line): TextCommand[] => line.commands.filter((c): c is TextCommand => c.kind !== "tab");

export async function receiptJob(
  text: string,
  profile: TextJobProfile,
  canvas: TextCanvas | undefined,
  logo: LogoBytes | undefined,
  preview: boolean,
): Promise<TextJob> {
  const lines = splitLines(parseReceiptText(text));
  const mode = pictureMode(profile, canvas);
  // Lines in columns print as text: a picture's font would not keep the columns.
  const asPicture = (line: Line | Block) => line.kind === "line" && line.columns === undefined && linePicture(mode, lineText(line.commands));
  let painter = null;
  if (canvas && lines.some(asPicture)) {
    await canvas.prepare?.();
    painter = createTextPainter(canvas, profile.dots);
  }
  const out = new JobOutput(profile, painter);
  const note = (remark: string) => out.note(remark);
  for (const line of lines) {
    if (line.kind === "block") {
      out.flush();
      let block: Uint8Array[];
      try {
        block = await blockBytes(line.block, { profile, style: line.style, solidRule: mode !== "never", logo, note });
      } catch (error) {
        if (!preview || !(error instanceof PrintRefused)) throw error;
        note(`${error.message}. Nothing prints until it is mended.`);
        block = [];
      }
      out.push(...block);
      // Barcodes, QR codes and the logo centre themselves: what follows keeps the text's justification.
      if (block.length > 0 && line.block.kind !== "rule" && line.block.kind !== "cut") out.push(Uint8Array.of(0x1b, 0x61, ALIGN_CODE[out.align]));
      out.lineStart = true;
      continue;
    }
    const mark = line.commands.find((c): c is Extract<TextCommand, { kind: "text" }> => c.kind === "text" && c.mark !== undefined)?.mark;
    if (line.columns !== undefined) columnLine(out, line, profile.dots);
    else if (painter && asPicture(line)) out.pictureLine(plainCommands(line), line.style);
    else out.rows(wrapLine(plainCommands(line), line.style, profile.dots, cellMeasure), line.fed);
    if (mark !== undefined) note(mark);
  }
  return out.finish();
}
