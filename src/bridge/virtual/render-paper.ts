// Draws the decoded paper at the printer's width, one dot a pixel: images dot for
// dot, text in character cells with a Thai-capable font. Runs on any canvas the
// factory gives (the document's in the browser, @napi-rs/canvas in Node).

import type { Alignment, Paper, PaperImage, PaperNote, TextLine } from "./paper";
import { itemHeight, NOTE_ROWS, splitPages } from "./paper";

/** The part of a 2D context the renderer uses (the browser's and @napi-rs/canvas's both fit). */
export interface PaperContext {
  fillStyle: unknown;
  font: string;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  createImageData(width: number, height: number): { data: Uint8ClampedArray };
  putImageData(image: never, x: number, y: number): void;
}

export interface PaperCanvas {
  getContext(id: "2d"): unknown;
  toDataURL(type?: string): string;
}

export type CanvasFactory = (width: number, height: number) => PaperCanvas;

export interface RenderOptions {
  createCanvas: CanvasFactory;
  /** Tallest canvas drawn at once; a longer page continues on the next image (browsers blank huge canvases). */
  maxRows?: number;
  /** Sheets drawn at most, from the first; the rest are not drawn at all. */
  sheets?: number;
  fontFamily?: string;
}

export const PAPER_FONT = '"Noto Sans Thai", sans-serif';
/** 576 x 16,000 stays well inside every browser's canvas limits. */
const DEFAULT_MAX_ROWS = 16_000;
/** Height of a page that holds nothing, so that it still shows as paper. */
const EMPTY_PAGE_ROWS = 8;
const CELL = 12;
const CHAR_HEIGHT = 24;
const COMBINING = /^\p{M}$/u;

/** One image of the paper: a page, or the part of a page that fits in maxRows, with its items placed. */
export interface PaperSheet {
  dots: number;
  rows: number;
  /** The items that show on this sheet, each with the row its top falls on (negative when it starts above). */
  placed: { item: PaperImage | TextLine | PaperNote; y: number }[];
}

const pageRows = (items: Paper["items"]): number => Math.max(EMPTY_PAGE_ROWS, items.reduce((sum, item) => sum + itemHeight(item), 0));

/** How many sheets the paper makes (see paperSheets), without placing anything on them. */
export function sheetCount(paper: Paper, maxRows = DEFAULT_MAX_ROWS): number {
  const limit = Math.max(1, maxRows);
  return splitPages(paper.items).reduce((count, items) => count + Math.ceil(pageRows(items) / limit), 0);
}

/**
 * The paper cut into sheets: one per page (cuts split pages), more when a page is taller than maxRows;
 * only the first `first` of them.
 */
export function paperSheets(paper: Paper, maxRows = DEFAULT_MAX_ROWS, first = Infinity): PaperSheet[] {
  const limit = Math.max(1, maxRows);
  const sheets: PaperSheet[] = [];
  for (const items of splitPages(paper.items)) {
    const total = pageRows(items);
    for (let top = 0; top < total && sheets.length < first; top += limit) {
      const rows = Math.min(limit, total - top);
      const placed: PaperSheet["placed"] = [];
      let y = -top;
      for (const item of items) {
        if (y >= rows) break;
        const h = itemHeight(item);
        if (y + h > 0 && (item.kind === "image" || item.kind === "text" || item.kind === "note")) placed.push({ item, y });
        y += h;
      }
      sheets.push({ dots: paper.dots, rows, placed });
    }
    if (sheets.length >= first) break;
  }
  return sheets;
}

/** Draws a sheet's images, its text, or both, onto a canvas already the sheet's size. */
export function drawSheet(ctx: PaperContext, sheet: PaperSheet, what: "all" | "images" | "text", family = PAPER_FONT): void {
  for (const { item, y } of sheet.placed) {
    if (item.kind === "image" && what !== "text") drawImage(ctx, item, sheet.dots, y, sheet.rows);
    else if (item.kind === "text" && what !== "images") drawText(ctx, item, sheet.dots, y, family);
    else if (item.kind === "note" && what !== "images") drawNote(ctx, item, sheet.dots, y, family);
  }
}

/** A note of the live paper: small red type on a pale band, so it cannot pass for print. */
function drawNote(ctx: PaperContext, note: PaperNote, dots: number, top: number, family: string): void {
  ctx.save();
  ctx.fillStyle = "#fde8e8";
  ctx.fillRect(0, top + 2, dots, NOTE_ROWS - 4);
  ctx.fillStyle = "#c00000";
  ctx.font = `16px ${family}`;
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.fillText(note.text, 4, top + NOTE_ROWS - 10, dots - 8);
  ctx.restore();
}

/** PNG data addresses of the paper: one per page (cuts split pages), more when a page is taller than maxRows; at most options.sheets. */
export function renderPaper(paper: Paper, options: RenderOptions): string[] {
  return paperSheets(paper, options.maxRows, options.sheets).map((sheet) => {
    const canvas = options.createCanvas(sheet.dots, sheet.rows);
    const ctx = canvas.getContext("2d") as PaperContext | null;
    if (!ctx) throw new Error("The paper cannot be drawn: no 2D canvas");
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, sheet.dots, sheet.rows);
    ctx.fillStyle = "#000000";
    drawSheet(ctx, sheet, "all", options.fontFamily ?? PAPER_FONT);
    return canvas.toDataURL("image/png");
  });
}

function offset(align: Alignment, used: number, dots: number): number {
  if (align === "center") return Math.max(0, Math.floor((dots - used) / 2));
  if (align === "right") return Math.max(0, dots - used);
  return 0;
}

function drawImage(ctx: PaperContext, image: PaperImage, dots: number, y: number, rows: number): void {
  const x0 = offset(image.align, image.width, dots);
  const w = Math.min(image.width, dots - x0);
  const first = Math.max(0, -y);
  const last = Math.min(image.height, rows - y);
  if (w <= 0 || last <= first) return;
  const data = ctx.createImageData(w, last - first);
  const px = data.data;
  px.fill(255);
  for (let row = first; row < last; row++) {
    const src = row * image.bytesPerRow;
    const dst = (row - first) * w * 4;
    for (let x = 0; x < w; x++) {
      if (image.bits[src + (x >> 3)] & (0x80 >> (x & 7))) {
        const k = dst + x * 4;
        px[k] = 0;
        px[k + 1] = 0;
        px[k + 2] = 0;
      }
    }
  }
  ctx.putImageData(data as never, x0, y + first);
}

/** Splits text into printer cells: a letter with the marks that ride on it. */
export function cells(text: string): string[] {
  const out: string[] = [];
  for (const ch of text) {
    if (COMBINING.test(ch) && out.length > 0) out[out.length - 1] += ch;
    else out.push(ch);
  }
  return out;
}

function drawText(ctx: PaperContext, line: TextLine, dots: number, top: number, family: string): void {
  const used = line.runs.reduce((sum, run) => sum + cells(run.text).length * CELL * run.width, 0);
  const lineHeight = line.runs.reduce((h, run) => Math.max(h, CHAR_HEIGHT * run.height), 0);
  const baseline = top + Math.round(lineHeight * 0.78);
  let x = offset(line.align, used, dots);
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  for (const run of line.runs) {
    const size = CHAR_HEIGHT * run.height;
    const cellWidth = CELL * run.width;
    ctx.font = `${run.bold ? "bold " : ""}${size}px ${family}`;
    for (const cell of cells(run.text)) {
      ctx.save();
      ctx.translate(x + cellWidth / 2, baseline);
      ctx.scale(run.width / run.height, 1);
      ctx.fillText(cell, 0, 0, CELL * run.height);
      ctx.restore();
      if (run.underline > 0) ctx.fillRect(x, baseline + 2, cellWidth, run.underline);
      x += cellWidth;
    }
  }
}
