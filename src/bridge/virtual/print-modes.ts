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
  /** GS h, GS w, GS H: barcode height in dots, module width, where the text goes (bit 1: below). */
  barcodeHeight: number;
  moduleWidth: number;
  hri: number;
  /** GS ( k: QR module size, and the data stored by function 180 (null before any). */
  qrModule: number;
  qrData: Uint8Array | null;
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
    barcodeHeight: 162,
    moduleWidth: 3,
    hri: 0,
    qrModule: 3,
    qrData: null,
  };
}
