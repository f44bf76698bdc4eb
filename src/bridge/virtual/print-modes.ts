// The printer's modes that shape what it prints, as ESC @ leaves them.

import type { Alignment } from "./paper";

/** Font A and font B character cells (dots). */
export const FONTS = [
  { cell: 12, height: 24 },
  { cell: 9, height: 17 },
] as const;

/** ESC 2 default line spacing in dots. */
export const DEFAULT_SPACING = 30;

export interface PrintModes {
  align: Alignment;
  bold: boolean;
  underline: 0 | 1 | 2;
  /** Character width and height multipliers. */
  width: number;
  height: number;
  /** Index into FONTS. */
  font: number;
  /** Line spacing in dots. */
  spacing: number;
  /** ESC t code table. */
  table: number;
}

export function initialModes(): PrintModes {
  return {
    align: "left",
    bold: false,
    underline: 0,
    width: 1,
    height: 1,
    font: 0,
    spacing: DEFAULT_SPACING,
    table: 0,
  };
}
