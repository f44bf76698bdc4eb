// The custom template in the key-value store: five keys per numbered line, the line
// count, and the operations that change it. Each operation either completes or, when
// the store refuses a write, puts every key back as it was; the caller rebuilds the
// screen (or tells the user) from the result.
import type { KeyValueStore } from "../platform/types";
import {
  CURRENT_LINE, TEMPLATE_LINE_FIELDS, templateKey, type TemplateLineField,
} from "../settings/keys";
import { storedPrintWidth } from "../settings/print-width";
import { readStoredNumber } from "../settings/stored-number";
import { StoreTransaction } from "./store-transaction";

/** The "Text Style" choices: label and stored font string. */
export const FONT_CHOICES = [
  { label: "Header", value: "bold 29px Tahoma" },
  { label: "Normal", value: "22px Tahoma" },
  { label: "Bold", value: "bold 22px Tahoma" },
  { label: "Italic", value: "italic 22px Tahoma" },
] as const;

/** The "Alignment" choices: label and stored alignment word. */
export const ALIGN_CHOICES = [
  { label: "Left", value: "left" },
  { label: "Center", value: "center" },
  { label: "Right", value: "right" },
] as const;

export const FONT_HEADER = FONT_CHOICES[0].value;
export const FONT_BOLD = FONT_CHOICES[2].value;
export const FONT_ITALIC = FONT_CHOICES[3].value;

/** What the Add and Edit dialogs hand to the store. */
export interface LineValues {
  font: string;
  align: string;
  text: string;
  rule: boolean;
}

/** The five stored fields of one line, in storage order; null where a key is absent. */
export interface StoredLine {
  font: string | null;
  align: string | null;
  text: string | null;
  x: string | null;
  rule: string | null;
}

/**
 * How a change ended: "done"; "refused" when the store refused a write and the template
 * is as it was; "damaged" when even putting it back was refused (the temporary copies
 * of a Move are then kept); "full" when Add found the template at MAX_LINES.
 */
export type ChangeResult = "done" | "refused" | "damaged" | "full";

/**
 * Lines a template holds at most. Every reader loops over the line numbers, so the count is never
 * trusted beyond this, whatever a damaged store says (a count of 1,000,000,000 lists 500 numbers
 * at most, and the recount brings it down to the lines there are).
 */
export const MAX_LINES = 500;

const FIELD_OF: Record<TemplateLineField, keyof StoredLine> = {
  font_line: "font",
  textAlign_line: "align",
  fillText1_line: "text",
  fillText2_line: "x",
  line_line: "rule",
};

/** The stored count as it is: absent, "0" or anything that is not a whole number counts as no lines. */
function storedCount(store: KeyValueStore): number {
  const count = readStoredNumber(store.get(CURRENT_LINE));
  return count !== null && Number.isInteger(count) && count > 0 ? count : 0;
}

/** The line count, at most MAX_LINES. */
export function lineCount(store: KeyValueStore): number {
  return Math.min(storedCount(store), MAX_LINES);
}

/** The stored print width in dots; 0 when it is not a positive whole number. */
/** The x anchor of an alignment at a print width: "center" the middle, "right" the right edge, anything else 0. */
export function xPosition(align: string, width: number): number {
  if (align === "center") return Math.floor(width / 2);
  if (align === "right") return width;
  return 0;
}

export function readLine(store: Pick<KeyValueStore, "get">, line: number, temp = false): StoredLine {
  const fields = {} as StoredLine;
  for (const field of TEMPLATE_LINE_FIELDS) fields[FIELD_OF[field]] = store.get(templateKey(field, line, temp));
  return fields;
}

/** A rule field after the line takes number n: a rule stays a rule under its new number. */
function renumberedRule(rule: string | null, line: number): string | null {
  if (rule === null) return null;
  return rule === "0" ? "0" : String(line);
}

function writeLine(tx: StoreTransaction, line: number, fields: StoredLine, temp = false): void {
  for (const field of TEMPLATE_LINE_FIELDS) tx.put(templateKey(field, line, temp), fields[FIELD_OF[field]]);
}

function removeLine(tx: StoreTransaction, line: number, temp = false): void {
  for (const field of TEMPLATE_LINE_FIELDS) tx.remove(templateKey(field, line, temp));
}

/** The fields Add and Save write: x from the width stored now, rule field the line's own number or "0". */
function fieldsFor(store: KeyValueStore, line: number, values: LineValues): StoredLine {
  return {
    font: values.font,
    align: values.align,
    text: values.text,
    x: String(xPosition(values.align, storedPrintWidth(store))),
    rule: values.rule ? String(line) : "0",
  };
}

const isTempKey = (key: string): boolean => key.includes("_temp");

function run(store: KeyValueStore, body: (tx: StoreTransaction) => void): ChangeResult {
  const tx = new StoreTransaction(store);
  body(tx);
  if (!tx.failed) return "done";
  return tx.rollback(isTempKey) ? "refused" : "damaged";
}

/**
 * Recount (every build of the Custom Print screen): the highest i below the number of
 * entries (and at most MAX_LINES) that has a rule field becomes the line count. None found
 * leaves an absent or "0" count as it was; a count that names lines when there are none
 * becomes "0".
 */
export function recountLines(store: KeyValueStore): void {
  let highest: number | null = null;
  const bound = Math.min(store.count(), MAX_LINES + 1);
  for (let i = 0; i < bound; i++) if (store.get(templateKey("line_line", i)) !== null) highest = i;
  if (highest === null && storedCount(store) > 0) highest = 0;
  if (highest !== null && store.get(CURRENT_LINE) !== String(highest)) store.set(CURRENT_LINE, String(highest));
}

/**
 * Add line: writes line count + 1. The count is stored with it in the same step, so a
 * store with room for the line but not for the count cannot hide the new line.
 */
export function addLine(store: KeyValueStore, values: LineValues): ChangeResult {
  if (lineCount(store) >= MAX_LINES) return "full";
  const line = lineCount(store) + 1;
  return run(store, (tx) => {
    writeLine(tx, line, fieldsFor(store, line, values));
    tx.set(CURRENT_LINE, String(line));
  });
}

/** Exchange of lines n and m through the temporary keys, rule fields renumbered. */
function exchange(tx: StoreTransaction, n: number, m: number): void {
  writeLine(tx, m, readLine(tx, m), true);
  writeLine(tx, n, readLine(tx, n), true);
  removeLine(tx, m);
  removeLine(tx, n);
  if (tx.failed) return;
  const fromM = readLine(tx, m, true);
  const fromN = readLine(tx, n, true);
  writeLine(tx, n, { ...fromM, rule: renumberedRule(fromM.rule, n) });
  writeLine(tx, m, { ...fromN, rule: renumberedRule(fromN.rule, m) });
  // The copies go only once both lines are written.
  removeLine(tx, m, true);
  removeLine(tx, n, true);
}

function inRange(line: number, count: number): boolean {
  return Number.isInteger(line) && line >= 1 && line <= count;
}

/** Move line: lines n and m exchange numbers; nothing happens unless both are lines of the template. */
export function moveLine(store: KeyValueStore, n: number, m: number): ChangeResult {
  const count = lineCount(store);
  if (n === m || !inRange(n, count) || !inRange(m, count)) return "done";
  return run(store, (tx) => exchange(tx, n, m));
}

/** Save line: overwrites line n, then exchanges it with line m when m differs. One step: all or nothing. */
export function saveLine(store: KeyValueStore, n: number, values: LineValues, m: number): ChangeResult {
  const count = lineCount(store);
  if (!inRange(n, count)) return "done";
  return run(store, (tx) => {
    writeLine(tx, n, fieldsFor(store, n, values));
    if (m !== n && inRange(m, count)) exchange(tx, n, m);
  });
}

/** Delete line: removes line n, moves the lines after it up by one, lowers the count. */
export function deleteLine(store: KeyValueStore, n: number): ChangeResult {
  const count = lineCount(store);
  // A number outside the template deletes nothing rather than hiding the last line.
  if (!inRange(n, count)) return "done";
  return run(store, (tx) => {
    removeLine(tx, n);
    for (let i = n + 1; i <= count; i++) {
      const moved = readLine(store, i);
      writeLine(tx, i - 1, { ...moved, rule: renumberedRule(moved.rule, i - 1) });
      removeLine(tx, i);
    }
    tx.set(CURRENT_LINE, String(count - 1));
  });
}

/**
 * Clear all lines: removes lines 1 to the count, count "0". Removing cannot fail; if the
 * store refuses even the "0", the count is removed, which reads as no lines as well.
 */
export function clearLines(store: KeyValueStore): ChangeResult {
  const count = lineCount(store);
  for (let i = 1; i <= count; i++) {
    if (store.get(templateKey("font_line", i)) === null) continue;
    for (const field of TEMPLATE_LINE_FIELDS) store.remove(templateKey(field, i));
  }
  if (!store.set(CURRENT_LINE, "0")) store.remove(CURRENT_LINE);
  return "done";
}
