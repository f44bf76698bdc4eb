// The barcode symbologies the tags name, as the printer's own GS k command takes them: the
// function B symbology number (GS k m n data), what the data may hold, and how many modules the
// bars take, so the widest module width that fits the paper can be chosen before anything is drawn.

import type { Symbology } from "../types";
import type { TagProblem } from "../text/tag-problem";
import { code128Data, code128Runs, code128Width } from "../symbols/code128";

export type { Symbology };
export const SYMBOLOGIES: readonly Symbology[] = ["ean13", "ean8", "upca", "code39", "code128", "itf"];

export function isSymbology(name: string): name is Symbology {
  return (SYMBOLOGIES as readonly string[]).includes(name);
}

/** The data a barcode prints, checked: what GS k gets, what the bars carry and the human-readable text. */
export interface CheckedBarcode {
  symbology: Symbology;
  /** The bytes after GS k m n, one a character (code 128 with its code set prefixes, a C pair as 0-99). */
  data: string;
  /** What a reader reads back and the printer prints under the bars. */
  text: string;
  /** Bars and spaces, in modules, without the quiet zones. */
  modules: number;
}

/** GS k function B: 65 UPC-A, 67 JAN13/EAN13, 68 JAN8/EAN8, 69 CODE39, 70 ITF, 73 CODE128. */
export const GS_K_FUNCTION_B: Record<Symbology, number> = {
  upca: 65, ean13: 67, ean8: 68, code39: 69, itf: 70, code128: 73,
};

/** A wide element of code 39 and ITF as most printers draw it: three narrow ones. */
const WIDE = 3;
const CODE39_CHARS = /^[0-9A-Z \-.$/+%]+$/;

/** The check digit of EAN/UPC data without it: weights 3 and 1 from the right, to a multiple of 10. */
export function eanCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const weight = (digits.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(digits[i]) * weight;
  }
  return (10 - (sum % 10)) % 10;
}

const EAN_LENGTHS: Partial<Record<Symbology, { digits: number; modules: number }>> = {
  ean13: { digits: 13, modules: 95 },
  ean8: { digits: 8, modules: 67 },
  upca: { digits: 12, modules: 95 },
};

/** The data checked for the symbology: a CheckedBarcode, or what is wrong with it (a person reads it). */
export function checkBarcode(symbology: Symbology, data: string): CheckedBarcode | { problem: TagProblem } {
  if (data === "") return { problem: { kind: "no-data" } };
  const ean = EAN_LENGTHS[symbology];
  if (ean) {
    if (!/^\d+$/.test(data)) return { problem: { kind: "digits-only", symbology } };
    if (data.length !== ean.digits) return { problem: { kind: "digit-count", symbology, expected: ean.digits, actual: data.length } };
    const check = eanCheckDigit(data.slice(0, -1));
    if (Number(data.at(-1)) !== check) return { problem: { kind: "check-digit", expected: check } };
    return { symbology, data, text: data, modules: ean.modules };
  }
  switch (symbology) {
    case "code39": {
      if (/[a-z]/.test(data)) return { problem: { kind: "no-lowercase", symbology } };
      if (!CODE39_CHARS.test(data)) return { problem: { kind: "code39-characters" } };
      // Each character: 5 bars and 4 spaces, 3 of them wide, and a narrow gap; the start and stop * too.
      return { symbology, data, text: data, modules: (data.length + 2) * (6 + 3 * WIDE + 1) - 1 };
    }
    case "itf": {
      if (!/^\d+$/.test(data)) return { problem: { kind: "digits-only", symbology } };
      if (data.length % 2 === 1) return { problem: { kind: "even-digits", symbology, actual: data.length } };
      // Start 4 narrow; a digit 3 narrow and 2 wide; stop wide bar, narrow space, narrow bar.
      return { symbology, data, text: data, modules: 4 + data.length * (3 + 2 * WIDE) + WIDE + 2 };
    }
    case "code128": {
      const outside = [...data].find((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) > 0x7e);
      if (outside !== undefined) return { problem: { kind: "ascii-only", symbology, character: outside } };
      if (data.length > 250) return { problem: { kind: "too-many-characters", symbology, max: 250 } };
      // One symbol a B character or C digit pair, plus the start and each change of code set. Data
      // past GS k's one length byte is far too wide for any paper: the module width refuses it first.
      const runs = code128Runs(data);
      const symbols = runs.reduce((sum, run) => sum + 1 + (run.set === "C" ? run.text.length / 2 : run.text.length), 0);
      return { symbology, data: String.fromCharCode(...code128Data(runs)), text: data, modules: code128Width(symbols) };
    }
  }
  return { problem: { kind: "unknown-symbology" } };
}

/** Quiet zone each side a reader needs, in modules. */
export const QUIET_MODULES = 10;

/** The widest GS w module width (2-6 dots) whose bars and quiet zones fit the paper; null when not even 2 fits the bars. */
export function moduleWidthFor(modules: number, dots: number): number | null {
  for (let width = 6; width >= 2; width--) if ((modules + 2 * QUIET_MODULES) * width <= dots) return width;
  return modules * 2 <= dots ? 2 : null;
}
