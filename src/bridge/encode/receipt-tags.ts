// The receipt tags on top of the style tags: {tab} and {cols a b c}...{/cols} for columns, and
// the blocks {hr}, {barcode symbology data} (or {barcode symbology}data{/barcode}), {qr data} (or
// {qr}data{/qr}), {logo} and {cut}. The
// text between them goes through the style tags' own parser. A block stands on a line of its own:
// the line break typed right after it belongs to it, as it does to {cols} and {/cols} on a line of
// tags alone. A {barcode} of an unknown symbology prints as
// typed, marked, so the live paper can point at it.

import { parseTaggedText, type TextCommand } from "./tagged-text";
import type { Symbology } from "../types";
import type { TagProblem } from "../text/tag-problem";

/** The symbologies the tags name; the rules of each load with the first barcode (symbologies.ts). */
const NAMED: ReadonlySet<string> = new Set<Symbology>(["ean13", "ean8", "upca", "code39", "code128", "itf"]);
const isSymbology = (name: string): name is Symbology => NAMED.has(name);

export type ReceiptBlock =
  | { kind: "rule" }
  /** problem: why the tag cannot print as typed (the job is refused, quoting the tag). */
  | { kind: "barcode"; symbology: Symbology; data: string; tag: string; problem?: TagProblem }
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
  /\{tab\}|\{cols((?: [1-9]\d{0,2})+)\}|\{\/cols\}|\{hr\}|\{logo\}|\{cut\}|\{barcode ([^\s{}]+) ([^}]*)\}|\{barcode ([^\s{}]+)\}([\s\S]*?)\{\/barcode\}|\{qr\}([\s\S]*?)\{\/qr\}|\{qr ([^}]*)\}/g;
const LINE_BREAK_AFTER = /^(?:\{br\}|\r\n|\r|\n)/;
/** Text right after a short {barcode} tag up to the next tag or line break. */
const REST_OF_TAG = /^[^{\r\n]*/;

/**
 * A short {barcode} tag ends at the first "}": one more "}" before the next tag or line break means
 * the data had a "}" in it and was cut short. The whole of what was typed is quoted, not printed.
 */
function cutShort(command: ReceiptCommand, text: string, end: number): { tag: string; data: string; length: number } | null {
  if (command.kind !== "block" || command.block.kind !== "barcode" || command.block.tag.endsWith("{/barcode}")) return null;
  const rest = REST_OF_TAG.exec(text.slice(end))![0];
  const close = rest.lastIndexOf("}");
  if (close < 0) return null;
  return { tag: command.block.tag + rest.slice(0, close + 1), data: `${command.block.data}}${rest.slice(0, close)}`, length: close + 1 };
}

function tagOf(match: RegExpExecArray): ReceiptCommand {
  const [tag, cols, shortSymbology, shortData, longSymbology, longData, qrLong, qrShort] = match;
  const symbology = shortSymbology ?? longSymbology;
  const barcodeData = shortData ?? longData;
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
    last = match.index + match[0].length;
    const cut = cutShort(command, text, last);
    if (cut && command.kind === "block" && command.block.kind === "barcode") {
      const { symbology } = command.block;
      command.block = { ...command.block, tag: cut.tag, problem: { kind: "cut-short", symbology, data: cut.data } };
      last += cut.length;
      RECEIPT_TAG.lastIndex = last;
    }
    out.push(command);
    if (command.kind === "block" || (command.kind === "columns" && !textSinceLineStart(out))) {
      const swallowed = LINE_BREAK_AFTER.exec(text.slice(last, last + 4));
      if (swallowed) last += swallowed[0].length;
      RECEIPT_TAG.lastIndex = last;
    }
  }
  if (last < text.length) append(out, parseTaggedText(text.slice(last), size));
  return out;
}
