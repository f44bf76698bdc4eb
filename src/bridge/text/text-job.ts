// One text job's bytes: tagged text in CP874, lines broken between words to the paper's width,
// and lines the code page cannot carry (or every line, as the printer's setting says) as pictures
// of the line drawn with the app's font. Lines that fit and print as text give the same bytes as
// the plain encoder. A text with receipt tags (columns, rule, barcode, QR code, logo, cut) is the
// receipt job's, loaded with the first such text.

import { isSupportedCodepage, parseTaggedText, type TextCommand } from "../encode/tagged-text";
import { PLAIN, styleAfter, type TextStyle } from "./text-style";
import { wrapLine } from "./wrap-line";
import { createTextPainter } from "./text-painter";
import type { TextCanvas } from "./text-canvas";
import type { LogoBytes } from "./receipt-blocks";
import { JobOutput, cellMeasure, lineText, linePicture, pictureMode, type TextJob, type TextJobProfile } from "./job-output";

export { carried, pictureMode, type PaperNote, type TextJob, type TextJobProfile } from "./job-output";

/** Whether the text may hold a receipt tag. */
const RECEIPT_HINT = /\{(?:tab|\/?cols|hr|barcode |qr|logo|cut)/;

interface Line {
  commands: TextCommand[];
  /** The style in force where the line starts. */
  style: TextStyle;
  /** Whether a line feed ends it (the last line of a job may wait for the next job's). */
  fed: boolean;
}

function splitLines(commands: readonly TextCommand[]): Line[] {
  const lines: Line[] = [];
  let style = PLAIN;
  let current: Line = { commands: [], style, fed: false };
  for (const command of commands) {
    if (command.kind === "lineFeed") {
      current.fed = true;
      lines.push(current);
      current = { commands: [], style, fed: false };
    } else {
      current.commands.push(command);
      style = styleAfter(style, command);
    }
  }
  if (current.commands.length > 0) lines.push(current);
  return lines;
}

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
 * For the live paper (preview) a block that would refuse the print becomes a note in its place.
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
  if (RECEIPT_HINT.test(text)) return (await import("./receipt-job")).receiptJob(text, profile, canvas, logo, preview);
  const lines = splitLines(parseTaggedText(text));
  const mode = pictureMode(profile, canvas);
  const asPicture = (line: Line) => linePicture(mode, lineText(line.commands));
  let painter = null;
  if (canvas && lines.some(asPicture)) {
    await canvas.prepare?.();
    painter = createTextPainter(canvas, profile.dots);
  }
  const out = new JobOutput(profile, painter);
  for (const line of lines) {
    if (painter && asPicture(line)) out.pictureLine(line.commands, line.style);
    else out.rows(wrapLine(line.commands, line.style, profile.dots, cellMeasure), line.fed);
  }
  return out.finish();
}
