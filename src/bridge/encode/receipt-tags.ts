// The receipt tags on top of the style tags: {tab} and {cols a b c}...{/cols} for columns, and
// the blocks {hr}, {barcode symbology data}, {qr data} (or {qr}data{/qr}), {logo} and {cut}. The
// text between them goes through the style tags' own parser. A block stands on a line of its own:
// the line break typed right after it belongs to it, as it does to {cols} and {/cols} on a line of
// tags alone. A {barcode} of an unknown symbology prints as
// typed, marked, so the live paper can point at it.

import { parseTaggedText, type TextCommand } from "./tagged-text";
import type { Symbology } from "../types";

/** The symbologies the tags name; the rules of each load with the first barcode (symbologies.ts). */
const NAMED: ReadonlySet<string> = new Set<Symbology>(["ean13", "ean8", "upca", "code39", "code128", "itf"]);
const isSymbology = (name: string): name is Symbology => NAMED.has(name);

export type ReceiptBlock =
  | { kind: "rule" }
  | { kind: "barcode"; symbology: Symbology; data: string; tag: string }
  | { kind: "qr"; data: string; tag: string }
  | { kind: "logo" }
  | { kind: "cut" };

export type ReceiptCommand =
  | TextCommand
  | { kind: "tab" }
  /** Column widths in characters for the lines that follow; null goes back to none. */
  | { kind: "columns"; widths: number[] | null }
  | { kind: "block"; block: ReceiptBlock };

const RECEIPT_TAG =
  /\{tab\}|\{cols((?: [1-9]\d{0,2})+)\}|\{\/cols\}|\{hr\}|\{logo\}|\{cut\}|\{barcode ([^\s{}]+) ([^}]*)\}|\{qr\}([\s\S]*?)\{\/qr\}|\{qr ([^}]*)\}/g;
const LINE_BREAK_AFTER = /^(?:\{br\}|\r\n|\r|\n)/;

function tagOf(match: RegExpExecArray): ReceiptCommand {
  const [tag, cols, symbology, barcodeData, qrLong, qrShort] = match;
  if (tag === "{tab}") return { kind: "tab" };
  if (tag === "{/cols}") return { kind: "columns", widths: null };
  if (cols !== undefined) return { kind: "columns", widths: cols.trim().split(" ").map(Number) };
  if (tag === "{hr}") return { kind: "block", block: { kind: "rule" } };
  if (tag === "{logo}") return { kind: "block", block: { kind: "logo" } };
  if (tag === "{cut}") return { kind: "block", block: { kind: "cut" } };
  if (symbology !== undefined) {
    const name = symbology.toLowerCase();
    if (!isSymbology(name)) return { kind: "text", text: tag, mark: `unknown barcode symbology "${symbology}"` };
    return { kind: "block", block: { kind: "barcode", symbology: name, data: barcodeData, tag } };
  }
  return { kind: "block", block: { kind: "qr", data: qrLong ?? qrShort ?? "", tag } };
}

/** Whether the line being built holds text: a {cols} on a line of tags alone takes its line break with it. */
function textSinceLineStart(out: readonly ReceiptCommand[]): boolean {
  for (let k = out.length - 1; k >= 0; k--) {
    const command = out[k];
    if (command.kind === "lineFeed" || command.kind === "block") return false;
    if (command.kind === "text" && command.text !== "") return true;
  }
  return false;
}

/** Appends without spreading: a text of a megabyte makes more commands than a call takes arguments. */
function append(out: ReceiptCommand[], commands: readonly ReceiptCommand[]): void {
  for (const command of commands) out.push(command);
}

/** The receipt's commands: style tags, receipt tags and text, in order. */
export function parseReceiptText(text: string): ReceiptCommand[] {
  const out: ReceiptCommand[] = [];
  const size = { high: false, wide: false };
  let last = 0;
  RECEIPT_TAG.lastIndex = 0;
  for (let match = RECEIPT_TAG.exec(text); match; match = RECEIPT_TAG.exec(text)) {
    if (match.index > last) append(out, parseTaggedText(text.slice(last, match.index), size));
    const command = tagOf(match);
    out.push(command);
    last = match.index + match[0].length;
    if (command.kind === "block" || (command.kind === "columns" && !textSinceLineStart(out))) {
      const swallowed = LINE_BREAK_AFTER.exec(text.slice(last, last + 4));
      if (swallowed) last += swallowed[0].length;
      RECEIPT_TAG.lastIndex = last;
    }
  }
  if (last < text.length) append(out, parseTaggedText(text.slice(last), size));
  return out;
}
