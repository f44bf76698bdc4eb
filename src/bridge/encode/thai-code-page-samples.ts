// The Thai code page finder's page: one line a candidate table, each switched to with ESC t n, its
// number in ASCII (the same in every table) and a Thai word in CP874 bytes. The line that reads as
// Thai on paper names the table that holds CP874 on this printer.

import { encodeTextCommands, type TextCommand } from "./tagged-text";
import { CUT } from "./esc-pos";

/** ESC t numbers seen for the Thai table on receipt printers. */
export const THAI_CANDIDATES = [21, 22, 26, 47, 70, 96, 255] as const;

/** สวัสดี: CA C7 D1 CA B4 D5 in CP874. */
export const THAI_SAMPLE = "สวัสดี";

/** Lines fed after the samples so the last one clears the cutter, then ESC i. */
const FEED_LINES = 3;

/** The candidates, and the printer's own number after them when it is another one. */
export function codePageCandidates(current: number): number[] {
  const tables: number[] = [...THAI_CANDIDATES];
  if (!tables.includes(current)) tables.push(current);
  return tables;
}

/** The label of one sample line, as it prints. */
export function sampleLabel(table: number): string {
  return `ESC t ${table}: `;
}

export function thaiCodePageSamples(tables: readonly number[]): Uint8Array {
  const commands: TextCommand[] = [{ kind: "reset" }];
  for (const table of tables) {
    commands.push({ kind: "codeTable", table }, { kind: "text", text: sampleLabel(table) + THAI_SAMPLE }, { kind: "lineFeed" });
  }
  for (let i = 0; i < FEED_LINES; i++) commands.push({ kind: "lineFeed" });
  const text = encodeTextCommands(commands);
  const out = new Uint8Array(text.length + CUT.length);
  out.set(text, 0);
  out.set(CUT, text.length);
  return out;
}
