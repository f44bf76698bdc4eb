// The paper model the virtual printer prints onto: what a receipt printer would
// put on the roll for the bytes it received, item after item from the top.

export type Alignment = "left" | "center" | "right";

export interface TextStyle {
  bold: boolean;
  /** Underline thickness in dots (ESC -): 0 off, 1 or 2. */
  underline: 0 | 1 | 2;
  /** Character width multiplier (GS ! bits 4-6), 1 to 8. */
  width: number;
  /** Character height multiplier (GS ! bits 0-2), 1 to 8. */
  height: number;
}

export interface TextRun extends TextStyle {
  text: string;
}

/** One printed line of text: runs of equal style, positioned by the line's justification. */
export interface TextLine {
  kind: "text";
  align: Alignment;
  runs: TextRun[];
  /** Dots the paper moved for this line. */
  advance: number;
  /** Offset of the byte that printed the line (for the virtual printer's paper-out ranges). */
  at: number;
}

/** A 1-bit image as it lands on the paper: rows of bytesPerRow bytes, 1 = black, MSB = leftmost dot. */
export interface PaperImage {
  kind: "image";
  /** "symbol": a barcode or QR code the printer drew from its own command. */
  source: "raster" | "column" | "symbol";
  align: Alignment;
  width: number;
  height: number;
  bytesPerRow: number;
  bits: Uint8Array;
  at: number;
}

/** Blank paper (a line feed on an empty line, ESC J, ESC d). */
export interface PaperFeed {
  kind: "feed";
  dots: number;
  at: number;
}

export interface PaperCut {
  kind: "cut";
  partial: boolean;
  at: number;
}

/** A drawer kick (ESC p); it leaves nothing on the paper but is part of the record. */
export interface DrawerKick {
  kind: "drawer";
  pin: number;
  onMs: number;
  offMs: number;
  at: number;
}

/** A barcode the printer's own command (GS k) printed: drawn as bars once the paper is drawn. */
export interface PaperBarcode {
  kind: "barcode";
  align: Alignment;
  /** GS k m: the symbology's number (function A 0-6, function B 65 on); read-symbols.ts names it. */
  m: number;
  /** The data as sent (code 128 with its code set prefixes). */
  data: Uint8Array;
  /** GS h, GS w, GS H as they stood. */
  height: number;
  moduleWidth: number;
  hri: number;
  at: number;
}

/** A QR code the printer's own command (GS ( k) printed. */
export interface PaperQr {
  kind: "qr";
  align: Alignment;
  /** The bytes stored by function 180 (UTF-8 text). */
  data: Uint8Array;
  moduleSize: number;
  at: number;
}

/** A remark of the live paper (a tag printed as typed, a logo not stored): drawn in red, never printed. */
export interface PaperNote {
  kind: "note";
  text: string;
  at: number;
}

export type PaperItem = TextLine | PaperImage | PaperFeed | PaperCut | DrawerKick | PaperBarcode | PaperQr | PaperNote;

export interface Paper {
  /** Printable dots a line. */
  dots: number;
  items: PaperItem[];
}

/** Whether the dot at (x, y) of an image is black. */
export function dotAt(image: PaperImage, x: number, y: number): boolean {
  if (x < 0 || y < 0 || x >= image.width || y >= image.height) return false;
  return (image.bits[y * image.bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
}

/** The text of a line, its runs joined. */
export function lineText(line: TextLine): string {
  return line.runs.map((run) => run.text).join("");
}

/** Splits the items at the cuts: one list per page, the part after the last cut being the last page. */
export function splitPages(items: readonly PaperItem[]): PaperItem[][] {
  const pages: PaperItem[][] = [[]];
  for (const item of items) {
    if (item.kind === "cut") pages.push([]);
    else pages[pages.length - 1].push(item);
  }
  // Paper after the last cut that holds nothing printed is no page of its own
  // (a receipt ending in a cut is one page; nothing printed at all is none).
  if (!pages[pages.length - 1].some(isVisible)) pages.pop();
  return pages;
}

function isVisible(item: PaperItem): boolean {
  return item.kind !== "cut" && item.kind !== "drawer";
}

/** Rows a note takes on the live paper. */
export const NOTE_ROWS = 30;

/** Dots of paper an item takes (barcodes and QR codes once drawn: see draw-symbols.ts). */
export function itemHeight(item: PaperItem): number {
  switch (item.kind) {
    case "text":
      return item.advance;
    case "image":
      return item.height;
    case "feed":
      return item.dots;
    case "note":
      return NOTE_ROWS;
    default:
      return 0;
  }
}
