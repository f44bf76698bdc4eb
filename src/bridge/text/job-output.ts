// The bytes of a text job as they are made: commands encoded in runs, pictures of lines, the
// justification the printer holds, and the live paper's notes by the byte they come at. Shared by
// the plain text job and the receipt job.

import type { PrinterProfile, TextPictureMode } from "../types";
import { encodeTextCommands, type Alignment, type TextCommand } from "../encode/tagged-text";
import { cp874Carries } from "../encode/cp874";
import { rasterBands } from "../encode/raster";
import { columnBands } from "../encode/column";
import { styleAfter, type TextStyle } from "./text-style";
import { textDots } from "./text-columns";
import { wrapLine } from "./wrap-line";
import type { StyledRun, TextPainter } from "./text-painter";
import type { TextCanvas } from "./text-canvas";
import type { BlockProfile } from "./receipt-blocks";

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

export const ALIGN_CODE: Record<Alignment, number> = { left: 0, center: 1, right: 2 };

/** The setting in force: without a canvas to draw on, every line prints as text. */
export function pictureMode(profile: Pick<PrinterProfile, "textAsPicture">, canvas: TextCanvas | undefined): TextPictureMode {
  return canvas ? (profile.textAsPicture ?? "automatic") : "never";
}

/** Whether the code page prints every character of the text as itself. */
export function carried(text: string): boolean {
  for (const char of text) if (!cp874Carries(char.codePointAt(0)!)) return false;
  return true;
}

export const lineText = (commands: ReadonlyArray<{ kind: string; text?: string }>) =>
  commands.reduce((text, command) => (command.kind === "text" ? text + command.text : text), "");

/** Text columns measured in dots: cells of 12, 24 in double width, Thai marks none. */
export const cellMeasure = (text: string, style: TextStyle) => textDots(text, style.wide);

/** Whether a line of this text prints as a picture in this mode. */
export function linePicture(mode: TextPictureMode, own: string): boolean {
  if (mode === "never" || own.trim() === "") return false;
  return mode === "always" || !carried(own);
}

export class JobOutput {
  private readonly out: Uint8Array[] = [];
  private readonly notes: PaperNote[] = [];
  private pending: TextCommand[];
  private written = 0;
  /** The justification the printer holds: ESC a takes effect at the start of a line only. */
  align: Alignment = "left";
  lineStart = true;

  constructor(
    private readonly profile: TextJobProfile,
    private readonly painter: TextPainter | null,
  ) {
    // Clean style state, ESC t n, then the text.
    this.pending = [{ kind: "reset" }, { kind: "codeTable", table: profile.thaiCodeTable }];
  }

  take(command: TextCommand): void {
    if (command.kind === "align" && this.lineStart) this.align = command.align;
    if (command.kind === "text" && command.text !== "") this.lineStart = false;
    if (command.kind === "lineFeed") this.lineStart = true;
    this.pending.push(command);
  }

  flush(): void {
    if (this.pending.length > 0) this.push(encodeTextCommands(this.pending));
    this.pending = [];
  }

  /** Bytes made elsewhere, after the commands taken so far. */
  push(...parts: Uint8Array[]): void {
    for (const part of parts) {
      this.out.push(part);
      this.written += part.length;
    }
  }

  /** A note for the live paper at this point of the bytes. */
  note(text: string): void {
    this.flush();
    this.notes.push({ at: this.written, text });
  }

  /** Printed lines of text, a line feed between them and after the last when the line was ended. */
  rows(rows: readonly TextCommand[][], fed: boolean): void {
    rows.forEach((row, k) => {
      row.forEach((command) => this.take(command));
      if (k < rows.length - 1 || fed) this.take({ kind: "lineFeed" });
    });
  }

  /** A line as pictures of its printed lines, drawn with the app's font. */
  pictureLine(commands: readonly TextCommand[], start: TextStyle): void {
    const painter = this.painter!;
    const measure = painter.measure.bind(painter);
    let style = start;
    for (const row of wrapLine(commands, start, this.profile.dots, measure)) {
      const runs: StyledRun[] = [];
      const styles: TextCommand[] = [];
      let rowAlign: Alignment = this.align;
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
      this.flush();
      if (rowAlign !== this.align) this.push(Uint8Array.of(0x1b, 0x61, ALIGN_CODE[rowAlign]));
      this.align = rowAlign;
      const band = painter.draw(runs);
      this.push(...(this.profile.imageMode === "column" ? columnBands([band]) : rasterBands([band])));
      styles.forEach((command) => this.take(command));
      this.lineStart = true;
    }
  }

  finish(): TextJob {
    this.flush();
    const out = this.out;
    if (out.length === 1) return { bytes: out[0], notes: this.notes };
    const bytes = new Uint8Array(this.written);
    let at = 0;
    for (const part of out) {
      bytes.set(part, at);
      at += part.length;
    }
    return { bytes, notes: this.notes };
  }
}
