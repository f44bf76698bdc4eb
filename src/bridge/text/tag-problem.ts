// Why a barcode or QR tag cannot print, as a kind and its values: the app words it in the user's
// language; problemText gives the bridge's own English, which refusals carry as their message.

import type { Symbology } from "../types";

export type TagProblem =
  | { kind: "no-data" }
  | { kind: "digits-only"; symbology: Symbology }
  | { kind: "digit-count"; symbology: Symbology; expected: number; actual: number }
  | { kind: "check-digit"; expected: number }
  | { kind: "no-lowercase"; symbology: Symbology }
  | { kind: "code39-characters" }
  | { kind: "even-digits"; symbology: Symbology; actual: number }
  | { kind: "ascii-only"; symbology: Symbology; character: string }
  | { kind: "too-many-characters"; symbology: Symbology; max: number }
  | { kind: "qr-too-many-bytes"; max: number; actual: number }
  /** A lone half of a surrogate pair, at this character (from 1): UTF-8 has no bytes for it. */
  | { kind: "half-character"; position: number }
  | { kind: "qr-no-symbol" }
  | { kind: "too-long-for-paper"; dots: number }
  | { kind: "unknown-symbology" }
  /** A short {barcode} tag whose data held a "}": data is what was meant, for the long form. */
  | { kind: "cut-short"; symbology: Symbology; data: string };

export function problemText(problem: TagProblem): string {
  switch (problem.kind) {
    case "no-data": return "no data to print";
    case "digits-only": return `${problem.symbology} carries digits only`;
    case "digit-count": return `${problem.symbology} takes ${problem.expected} digits, not ${problem.actual}`;
    case "check-digit": return `the check digit should be ${problem.expected}`;
    case "no-lowercase": return `${problem.symbology} carries no lowercase letters`;
    case "code39-characters": return "code39 carries 0-9, A-Z, space and - . $ / + % only";
    case "even-digits": return `${problem.symbology} takes an even number of digits, not ${problem.actual}`;
    case "ascii-only": return `${problem.symbology} carries printable ASCII only, not "${problem.character}"`;
    case "too-many-characters": return `${problem.symbology} takes at most ${problem.max} characters`;
    case "qr-too-many-bytes": return `a QR code holds at most ${problem.max} bytes, not ${problem.actual}`;
    case "half-character": return `character ${problem.position} is half of a character, which a QR code cannot carry`;
    case "qr-no-symbol": return "these data make no QR code";
    case "too-long-for-paper": return `too long for ${problem.dots} dots of paper`;
    case "unknown-symbology": return "unknown symbology";
    case "cut-short": return `a "}" ends the tag early; for data with "}" write {barcode ${problem.symbology}}${problem.data}{/barcode}`;
  }
}
