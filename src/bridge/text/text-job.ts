// One text job's bytes: tagged text in CP874, lines broken between words to the paper's width,
// and lines the code page cannot carry (or every line, as the printer's setting says) as pictures
// of the line drawn with the app's font. Lines that fit and print as text give the same bytes as
// the plain encoder.

import type { PrinterProfile, TextPictureMode } from "../types";
import { encodeTextCommands, taggedTextCommands, type Alignment, type TextCommand } from "../encode/tagged-text";
import { cp874Carries } from "../encode/cp874";
import { rasterBands } from "../encode/raster";
import { columnBands } from "../encode/column";
import { PLAIN, styleAfter, type TextStyle } from "./text-style";
import { textDots } from "./text-columns";
import { wrapLine } from "./wrap-line";
import { createTextPainter, type StyledRun, type TextPainter } from "./text-painter";
import type { TextCanvas } from "./text-canvas";

export type TextJobProfile = Pick<PrinterProfile, "thaiCodeTable" | "dots" | "imageMode" | "textAsPicture">;

const ALIGN_CODE: Record<Alignment, number> = { left: 0, center: 1, right: 2 };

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

const lineText = (commands: readonly TextCommand[]) =>
  commands.reduce((text, command) => (command.kind === "text" ? text + command.text : text), "");

/** Text columns measured in dots: cells of 12, 24 in double width, Thai marks none. */
const cellMeasure = (text: string, style: TextStyle) => textDots(text, style.wide);

/** The bytes of one text job for this printer; pictures are drawn on the canvas when there is one. */
export async function textJobBytes(
  text: string,
  codepage: string,
  profile: TextJobProfile,
  canvas?: TextCanvas,
): Promise<Uint8Array> {
  const all = taggedTextCommands(text, codepage, profile);
  const head = all.slice(0, 2); // clean style state, ESC t n
  const lines = splitLines(all.slice(2));
  const mode = pictureMode(profile, canvas);
  const asPicture = (line: Line): boolean => {
    const own = lineText(line.commands);
    if (mode === "never" || own.trim() === "") return false;
    return mode === "always" || !carried(own);
  };
  let painter: TextPainter | null = null;
  if (canvas && lines.some(asPicture)) {
    await canvas.prepare?.();
    painter = createTextPainter(canvas, profile.dots);
  }

  const out: Uint8Array[] = [];
  let pending: TextCommand[] = [...head];
  const flush = () => {
    if (pending.length > 0) out.push(encodeTextCommands(pending));
    pending = [];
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
    if (!painter || !asPicture(line)) {
      const rows = wrapLine(line.commands, line.style, profile.dots, cellMeasure);
      rows.forEach((row, k) => {
        row.forEach(take);
        if (k < rows.length - 1 || line.fed) take({ kind: "lineFeed" });
      });
      continue;
    }
    const measure = painter.measure.bind(painter);
    let style = line.style;
    for (const row of wrapLine(line.commands, line.style, profile.dots, measure)) {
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
      if (rowAlign !== align) out.push(Uint8Array.of(0x1b, 0x61, ALIGN_CODE[rowAlign]));
      align = rowAlign;
      const band = painter.draw(runs);
      out.push(...(profile.imageMode === "column" ? columnBands([band]) : rasterBands([band])));
      styles.forEach(take);
      lineStart = true;
    }
  }
  flush();
  return concat(out);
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
