// Tagged text -> ESC/POS. The tags are the app's small markup: line breaks, bold, underline,
// double height/width and justification. Brace text that is no tag prints as typed.

import type { PrinterProfile } from "../types";
import { cp874Byte } from "./cp874";
import { ESC, GS, LF } from "./esc-pos";

export type Alignment = "left" | "center" | "right";

/** The intermediate form: what the printer is told to do, before it becomes bytes. */
export type TextCommand =
  | { kind: "reset" }
  | { kind: "codeTable"; table: number }
  /** mark: why the live paper points at this text (a tag that prints as typed); the printer never sees it. */
  | { kind: "text"; text: string; mark?: string }
  | { kind: "lineFeed" }
  | { kind: "bold"; on: boolean }
  | { kind: "underline"; on: boolean }
  | { kind: "size"; high: boolean; wide: boolean }
  | { kind: "align"; align: Alignment };

export const SUPPORTED_CODEPAGES = ["CP874"] as const;

const QUESTION = 0x3f;
const ALIGN_CODE: Record<Alignment, number> = { left: 0, center: 1, right: 2 };

/**
 * Bytes that open every text job: ESC E 0 (bold off), ESC - 0 (underline off), GS ! 0 (normal size),
 * ESC a 0 (left). Explicit resets rather than ESC @, because ESC @ also throws away a line the
 * previous job left unfinished in the print buffer.
 */
export const CLEAN_STYLE = Uint8Array.of(ESC, 0x45, 0, ESC, 0x2d, 0, GS, 0x21, 0, ESC, 0x61, 0);

const TAG_PATTERN = /\{(br|b|\/b|u|\/u|h|\/h|w|\/w|left|center|right)\}|\r\n|\r|\n/g;

/**
 * Splits tagged text into commands. Tracks the size bits so {h} and {w} combine in one GS !; size
 * carries them from one piece of a text to the next, and holds them after.
 */
export function parseTaggedText(text: string, size = { high: false, wide: false }): TextCommand[] {
  const commands: TextCommand[] = [];
  let { high, wide } = size;
  let last = 0;
  TAG_PATTERN.lastIndex = 0;
  for (let match = TAG_PATTERN.exec(text); match; match = TAG_PATTERN.exec(text)) {
    if (match.index > last) commands.push({ kind: "text", text: text.slice(last, match.index) });
    last = match.index + match[0].length;
    switch (match[1]) {
      case undefined: // a line break typed into the text
      case "br": commands.push({ kind: "lineFeed" }); break;
      case "b": commands.push({ kind: "bold", on: true }); break;
      case "/b": commands.push({ kind: "bold", on: false }); break;
      case "u": commands.push({ kind: "underline", on: true }); break;
      case "/u": commands.push({ kind: "underline", on: false }); break;
      case "h": high = true; commands.push({ kind: "size", high, wide }); break;
      case "/h": high = false; commands.push({ kind: "size", high, wide }); break;
      case "w": wide = true; commands.push({ kind: "size", high, wide }); break;
      case "/w": wide = false; commands.push({ kind: "size", high, wide }); break;
      default: commands.push({ kind: "align", align: match[1] as Alignment });
    }
  }
  if (last < text.length) commands.push({ kind: "text", text: text.slice(last) });
  size.high = high;
  size.wide = wide;
  return commands;
}

/** Whether the code page is one this encoder prints (case-insensitive). */
export function isSupportedCodepage(codepage: string): boolean {
  return codepage.toUpperCase() === "CP874";
}

/**
 * The full command list of one text job: clean style state, the Thai code table (ESC t n), then the text.
 * Throws for a code page other than CP874: printing in a table the printer was never switched to would
 * come out as garbage, so the caller hears of its mistake instead.
 */
export function taggedTextCommands(
  text: string,
  codepage: string,
  profile: Pick<PrinterProfile, "thaiCodeTable">,
): TextCommand[] {
  if (!isSupportedCodepage(codepage)) {
    throw new Error(`Code page "${codepage}" is not supported; use "CP874"`);
  }
  return [{ kind: "reset" }, { kind: "codeTable", table: profile.thaiCodeTable }, ...parseTaggedText(text)];
}

/** Writes one text run in CP874. Control characters and characters outside CP874 become "?". */
function writeText(text: string, out: Uint8Array, at: number): number {
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++; // one astral character, one "?"
        out[at++] = QUESTION;
        continue;
      }
    }
    if (code >= 0x20 && code < 0x7f) {
      out[at++] = code;
    } else if (code === 0x09) {
      out[at++] = code; // HT: the printer's own tab stops
    } else if (code < 0x80) {
      // Other C0 controls and DEL would reach the printer as commands (ESC, GS, DLE...).
      out[at++] = QUESTION;
    } else {
      code = cp874Byte(code) ?? QUESTION;
      out[at++] = code;
    }
  }
  return at;
}

/**
 * How many characters of the tagged text will print as "?" (outside CP874, emoji, control
 * characters), so a screen can say so before anything is printed. Runs the encoder's own rule,
 * one character a byte, so the count follows whatever the encoder refuses.
 */
export function unprintableCount(text: string): number {
  let count = 0;
  for (const command of parseTaggedText(text)) {
    if (command.kind !== "text") continue;
    const run = command.text;
    const out = new Uint8Array(run.length);
    const end = writeText(run, out, 0);
    let source = 0;
    for (let at = 0; at < end; at++) {
      const code = run.codePointAt(source)!;
      source += code > 0xffff ? 2 : 1;
      if (out[at] === QUESTION && code !== QUESTION) count++;
    }
  }
  return count;
}

/** Upper bound of bytes one command produces (text: one byte per UTF-16 unit at most). */
function sizeOf(command: TextCommand): number {
  switch (command.kind) {
    case "text": return command.text.length;
    case "reset": return CLEAN_STYLE.length;
    case "lineFeed": return 1;
    default: return 3;
  }
}

export function encodeTextCommands(commands: readonly TextCommand[]): Uint8Array {
  let capacity = 0;
  for (const command of commands) capacity += sizeOf(command);
  const out = new Uint8Array(capacity);
  let at = 0;
  const put3 = (a: number, b: number, c: number) => {
    out[at++] = a; out[at++] = b; out[at++] = c;
  };
  for (const command of commands) {
    switch (command.kind) {
      case "reset": out.set(CLEAN_STYLE, at); at += CLEAN_STYLE.length; break;
      case "codeTable": put3(ESC, 0x74, command.table & 0xff); break; // ESC t n
      case "text": at = writeText(command.text, out, at); break;
      case "lineFeed": out[at++] = LF; break;
      case "bold": put3(ESC, 0x45, command.on ? 1 : 0); break; // ESC E n
      case "underline": put3(ESC, 0x2d, command.on ? 1 : 0); break; // ESC - n
      // GS ! n: bits 0-2 height multiplier - 1, bits 4-6 width multiplier - 1.
      case "size": put3(GS, 0x21, (command.high ? 0x01 : 0) | (command.wide ? 0x10 : 0)); break;
      case "align": put3(ESC, 0x61, ALIGN_CODE[command.align]); break; // ESC a n
    }
  }
  return out.subarray(0, at);
}

/** One text job's bytes: starts from a clean style state, so an unclosed tag cannot leak into the next job. */
export function encodeTaggedText(
  text: string,
  codepage: string,
  profile: Pick<PrinterProfile, "thaiCodeTable">,
): Uint8Array {
  return encodeTextCommands(taggedTextCommands(text, codepage, profile));
}
