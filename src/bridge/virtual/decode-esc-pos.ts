// Reads the ESC/POS bytes a receipt printer receives and lays them out on paper
// the way the printer would: text in character cells with auto-wrap, raster and
// column images dot for dot, feeds and cuts. Anything it does not know is skipped
// (with its parameter bytes where the command is known), so stray bytes never crash it.

import type { PrinterProfile } from "../types";
import type { Alignment, Paper, PaperImage, PaperItem, TextRun, TextStyle } from "./paper";

/** What the decoder needs of a printer profile. */
export type DecodeProfile = Pick<PrinterProfile, "thaiCodeTable" | "drawerPulse" | "dots">;

const ESC = 0x1b;
const GS = 0x1d;
const DLE = 0x10;
const FS = 0x1c;
const LF = 0x0a;
const HT = 0x09;

/** Font A and font B character cells (dots). */
const FONTS = [
  { cell: 12, height: 24 },
  { cell: 9, height: 17 },
] as const;
/** ESC 2 default line spacing in dots. */
const DEFAULT_SPACING = 30;
const ALIGNMENTS: readonly Alignment[] = ["left", "center", "right"];
const COMBINING = /^\p{M}$/u;

let thaiTable: string[] | null = null;

/** Byte -> character of CP874 (WHATWG "windows-874"). */
function cp874(byte: number): string {
  if (!thaiTable) {
    const decoder = new TextDecoder("windows-874");
    thaiTable = Array.from({ length: 256 }, (_, b) => decoder.decode(new Uint8Array([b])));
  }
  return thaiTable[byte];
}

interface Cell {
  text: string;
  style: TextStyle;
  cellWidth: number;
  charHeight: number;
}

interface ColumnGraphic {
  x: number;
  width: number;
  height: number;
  /** One byte per dot, row-major, width x height. */
  dots: Uint8Array;
}

interface PendingImage {
  source: PaperImage["source"];
  align: Alignment;
  width: number;
  bytesPerRow: number;
  height: number;
  bands: Uint8Array[];
  at: number;
}

export function decodeEscPos(bytes: Uint8Array, profile: DecodeProfile): Paper {
  const dots = profile.dots;
  const items: PaperItem[] = [];
  let pending: PendingImage | null = null;

  // Printer state (ESC @ restores it).
  let align: Alignment = "left";
  let bold = false;
  let underline: 0 | 1 | 2 = 0;
  let width = 1;
  let height = 1;
  let font = 0;
  let spacing = DEFAULT_SPACING;
  let table = 0;

  // The print buffer: the line being filled.
  let cells: Cell[] = [];
  let graphics: ColumnGraphic[] = [];
  let lineX = 0;
  let lineAlign: Alignment = "left";

  let i = 0;

  const reset = (): void => {
    align = "left";
    bold = false;
    underline = 0;
    width = 1;
    height = 1;
    font = 0;
    spacing = DEFAULT_SPACING;
    table = 0;
  };

  const lineEmpty = (): boolean => cells.length === 0 && graphics.length === 0;

  const flushPending = (): void => {
    if (!pending) return;
    const bits = new Uint8Array(pending.bytesPerRow * pending.height);
    let offset = 0;
    for (const band of pending.bands) {
      bits.set(band, offset);
      offset += band.length;
    }
    items.push({
      kind: "image",
      source: pending.source,
      align: pending.align,
      width: pending.width,
      height: pending.height,
      bytesPerRow: pending.bytesPerRow,
      bits,
      at: pending.at,
    });
    pending = null;
  };

  const push = (item: PaperItem): void => {
    flushPending();
    items.push(item);
  };

  /** Adds image rows; bands that continue the image just above join it (they are one picture on paper). */
  const pushImage = (
    source: PaperImage["source"],
    imageAlign: Alignment,
    imageWidth: number,
    bytesPerRow: number,
    rows: number,
    band: Uint8Array,
  ): void => {
    if (rows <= 0) return;
    if (
      pending &&
      pending.source === source &&
      pending.align === imageAlign &&
      pending.width === imageWidth &&
      pending.bytesPerRow === bytesPerRow
    ) {
      pending.bands.push(band);
      pending.height += rows;
      return;
    }
    flushPending();
    pending = { source, align: imageAlign, width: imageWidth, bytesPerRow, height: rows, bands: [band], at: i };
  };

  const feed = (amount: number): void => {
    if (amount > 0) push({ kind: "feed", dots: amount, at: i });
  };

  /** Prints the line buffer (LF, ESC d, ESC J, auto-wrap); advance is the paper movement asked for. */
  const printLine = (advance: number): void => {
    if (lineEmpty()) {
      feed(advance);
      return;
    }
    const charHeight = cells.reduce((h, c) => Math.max(h, c.charHeight), 0);
    const graphicHeight = graphics.reduce((h, g) => Math.max(h, g.height), 0);
    const lineAdvance = Math.max(advance, charHeight, graphicHeight);
    if (graphics.length > 0) {
      // Column graphics of the line become one image across the used width; text
      // sharing the line is laid below it (the model does not mix them side by side).
      const left = Math.min(...graphics.map((g) => g.x));
      const right = Math.max(...graphics.map((g) => g.x + g.width));
      const imageWidth = right - left;
      const bytesPerRow = Math.ceil(imageWidth / 8);
      const rows = cells.length > 0 ? graphicHeight : lineAdvance;
      const band = new Uint8Array(bytesPerRow * rows);
      for (const g of graphics) {
        for (let y = 0; y < g.height; y++) {
          for (let x = 0; x < g.width; x++) {
            if (g.dots[y * g.width + x]) {
              const px = g.x - left + x;
              band[y * bytesPerRow + (px >> 3)] |= 0x80 >> (px & 7);
            }
          }
        }
      }
      pushImage("column", lineAlign, imageWidth, bytesPerRow, rows, band);
    }
    if (cells.length > 0) {
      const runs: TextRun[] = [];
      for (const cell of cells) {
        const last = runs[runs.length - 1];
        if (last && sameStyle(last, cell.style)) last.text += cell.text;
        else runs.push({ ...cell.style, text: cell.text });
      }
      push({
        kind: "text",
        align: lineAlign,
        runs,
        advance: graphics.length > 0 ? Math.max(advance, charHeight) : lineAdvance,
        at: i,
      });
    }
    cells = [];
    graphics = [];
    lineX = 0;
  };

  const startLine = (): void => {
    if (lineEmpty()) lineAlign = align;
  };

  const addChar = (ch: string): void => {
    const f = FONTS[font];
    if (COMBINING.test(ch) && cells.length > 0) {
      // Thai above/below vowels and tone marks share the cell of the letter before them.
      cells[cells.length - 1].text += ch;
      return;
    }
    const cellWidth = f.cell * width;
    if (lineX + cellWidth > dots && !lineEmpty()) printLine(spacing);
    startLine();
    cells.push({ text: ch, style: { bold, underline, width, height }, cellWidth, charHeight: f.height * height });
    lineX += cellWidth;
  };

  const decodeChar = (byte: number): string => {
    if (table === profile.thaiCodeTable) return cp874(byte);
    if (byte < 0x80) return String.fromCharCode(byte);
    return "\uFFFD";
  };

  const has = (n: number): boolean => i + n <= bytes.length;
  const at = (k: number): number => bytes[i + k];
  const u16 = (k: number): number => bytes[i + k] | (bytes[i + k + 1] << 8);

  /** ESC * m nL nH d1...dk. Returns the bytes consumed, 0 when the mode is unknown. */
  const columnImage = (): number => {
    if (!has(5)) return bytes.length - i;
    const m = at(2);
    if (![0, 1, 32, 33].includes(m)) return 0;
    const columns = u16(3);
    const bytesPerColumn = m >= 32 ? 3 : 1;
    // 8-dot modes print each bit three dots tall; single density doubles each column.
    const rowsPerBit = m >= 32 ? 1 : 3;
    const scaleX = m & 1 ? 1 : 2;
    const available = Math.min(columns, Math.floor((bytes.length - i - 5) / bytesPerColumn));
    const gWidth = available * scaleX;
    const gHeight = bytesPerColumn * 8 * rowsPerBit;
    const gDots = new Uint8Array(gWidth * gHeight);
    for (let c = 0; c < available; c++) {
      for (let b = 0; b < bytesPerColumn; b++) {
        const byte = bytes[i + 5 + c * bytesPerColumn + b];
        for (let bit = 0; bit < 8; bit++) {
          if (!(byte & (0x80 >> bit))) continue;
          const y0 = (b * 8 + bit) * rowsPerBit;
          for (let dy = 0; dy < rowsPerBit; dy++) {
            for (let dx = 0; dx < scaleX; dx++) gDots[(y0 + dy) * gWidth + c * scaleX + dx] = 1;
          }
        }
      }
    }
    if (gWidth > 0) {
      startLine();
      graphics.push({ x: lineX, width: gWidth, height: gHeight, dots: gDots });
      lineX += gWidth;
    }
    return 5 + columns * bytesPerColumn;
  };

  /** GS v 0 m xL xH yL yH d1...dk. */
  const rasterImage = (): number => {
    if (!has(8)) return bytes.length - i;
    const m = at(3) & 0x03;
    const xBytes = u16(4);
    const yRows = u16(6);
    const length = xBytes * yRows;
    const rows = xBytes === 0 ? 0 : Math.min(yRows, Math.floor((bytes.length - i - 8) / xBytes));
    if (!lineEmpty()) printLine(0);
    const scaleX = m & 1 ? 2 : 1;
    const scaleY = m & 2 ? 2 : 1;
    const data = bytes.subarray(i + 8, i + 8 + rows * xBytes);
    if (scaleX === 1 && scaleY === 1) {
      pushImage("raster", align, xBytes * 8, xBytes, rows, data.slice());
    } else {
      const outWidth = xBytes * 8 * scaleX;
      const outBytes = Math.ceil(outWidth / 8);
      const out = new Uint8Array(outBytes * rows * scaleY);
      for (let y = 0; y < rows; y++) {
        for (let x = 0; x < xBytes * 8; x++) {
          if (!(data[y * xBytes + (x >> 3)] & (0x80 >> (x & 7)))) continue;
          for (let dy = 0; dy < scaleY; dy++) {
            for (let dx = 0; dx < scaleX; dx++) {
              const px = x * scaleX + dx;
              out[(y * scaleY + dy) * outBytes + (px >> 3)] |= 0x80 >> (px & 7);
            }
          }
        }
      }
      pushImage("raster", align, outWidth, outBytes, rows * scaleY, out);
    }
    return 8 + length;
  };

  const cut = (partial: boolean, feedDots: number): void => {
    if (!lineEmpty()) printLine(spacing);
    feed(feedDots);
    push({ kind: "cut", partial, at: i });
  };

  /** ESC sequences; returns the bytes consumed (at least 2, or what is left). */
  const escape = (): number => {
    if (!has(2)) return bytes.length - i;
    const cmd = at(1);
    const n = has(3) ? at(2) : 0;
    switch (cmd) {
      case 0x40: // ESC @ initialise: the print buffer is discarded, modes reset
        cells = [];
        graphics = [];
        lineX = 0;
        reset();
        return 2;
      case 0x61: // ESC a justification, honoured at the start of a line only
        if (lineEmpty()) align = ALIGNMENTS[n % 48] ?? align;
        return 3;
      case 0x45: // ESC E emphasis
        bold = (n & 1) === 1;
        return 3;
      case 0x2d: // ESC - underline
        underline = n === 1 || n === 49 ? 1 : n === 2 || n === 50 ? 2 : 0;
        return 3;
      case 0x21: // ESC ! print mode
        font = n & 0x01;
        bold = (n & 0x08) !== 0;
        height = n & 0x10 ? 2 : 1;
        width = n & 0x20 ? 2 : 1;
        underline = n & 0x80 ? 1 : 0;
        return 3;
      case 0x4d: // ESC M font
        font = n === 1 || n === 49 ? 1 : 0;
        return 3;
      case 0x74: // ESC t code table
        table = n;
        return 3;
      case 0x32: // ESC 2 default line spacing
        spacing = DEFAULT_SPACING;
        return 2;
      case 0x33: // ESC 3 line spacing in dots
        spacing = n;
        return 3;
      case 0x64: // ESC d print and feed n lines
        if (!has(3)) return bytes.length - i;
        if (lineEmpty()) feed(n * spacing);
        else {
          printLine(spacing);
          feed(Math.max(0, n - 1) * spacing);
        }
        return 3;
      case 0x4a: // ESC J print and feed n dots
        if (!has(3)) return bytes.length - i;
        printLine(n);
        return 3;
      case 0x2a: // ESC * column bit image
        return columnImage() || 2;
      case 0x69: // ESC i full cut
        cut(false, 0);
        return 2;
      case 0x6d: // ESC m partial cut
        cut(true, 0);
        return 2;
      case 0x70: // ESC p drawer pulse
        return drawer();
      case 0x24: // ESC $ absolute print position
        if (has(4)) lineX = Math.min(u16(2), dots);
        return 4;
      case 0x5c: // ESC \ relative print position
        if (has(4)) lineX = Math.max(0, Math.min(dots, lineX + ((u16(2) << 16) >> 16)));
        return 4;
      case 0x63: // ESC c 3/4/5 n (paper sensors, panel buttons)
        return 4;
      case 0x44: // ESC D tab stops, up to NUL
        return untilNul(2);
      case 0x42: // ESC B n t (buzzer on some models)
        return 4;
      case 0x26: // ESC & user-defined characters: not modelled
      case 0x4c: // ESC L page mode: not modelled
      case 0x53: // ESC S standard mode
      case 0x3c: // ESC < return home
        return 2;
      case 0x57: // ESC W page-mode area
        return 10;
      default:
        // ESC SP, ESC %, ESC =, ESC ?, ESC G, ESC R, ESC T, ESC U, ESC V, ESC {, ESC r, ESC e,
        // ESC u, ESC v, ESC 0x20... take one parameter byte; unknown letters are just skipped.
        return ONE_PARAM_ESC.has(cmd) ? 3 : 2;
    }
  };

  const drawer = (): number => {
    const pulse = profile.drawerPulse;
    if (pulse.mode === "bare") {
      push({ kind: "drawer", pin: pulse.pin, onMs: pulse.onMs, offMs: pulse.offMs, at: i });
      return 2;
    }
    if (!has(5)) return bytes.length - i;
    push({ kind: "drawer", pin: at(2) & 1, onMs: at(3) * 2, offMs: at(4) * 2, at: i });
    return 5;
  };

  const untilNul = (from: number): number => {
    let k = i + from;
    while (k < bytes.length && bytes[k] !== 0) k++;
    return Math.min(bytes.length, k + 1) - i;
  };

  /** GS sequences. */
  const groupSeparator = (): number => {
    if (!has(2)) return bytes.length - i;
    const cmd = at(1);
    switch (cmd) {
      case 0x21: {
        // GS ! character size
        if (!has(3)) return bytes.length - i;
        const n = at(2);
        height = (n & 0x07) + 1;
        width = ((n >> 4) & 0x07) + 1;
        return 3;
      }
      case 0x76: // GS v 0 raster bit image
        if (has(3) && at(2) === 0x30) return rasterImage();
        return 3;
      case 0x56: {
        // GS V cut: m 0/48 full, 1/49 partial; 65/66, 97/98, 103/104 carry a feed amount
        if (!has(3)) return bytes.length - i;
        const m = at(2);
        if (m === 0 || m === 48 || m === 1 || m === 49) {
          cut(m === 1 || m === 49, 0);
          return 3;
        }
        cut(m % 2 === 0, has(4) && (m === 65 || m === 66) ? at(3) : 0);
        return 4;
      }
      case 0x28: // GS ( X pL pH ...: length-prefixed functions (QR, graphics): skipped whole
        return has(5) ? 5 + u16(3) : bytes.length - i;
      case 0x38: // GS 8 L p1 p2 p3 p4 ...: 32-bit length-prefixed graphics: skipped
        if (!has(7)) return bytes.length - i;
        return 7 + (at(3) | (at(4) << 8) | (at(5) << 16)) + at(6) * 0x1000000;
      case 0x6b: {
        // GS k barcode: m 0-6 data up to NUL; m 65-79 n then n bytes
        if (!has(3)) return bytes.length - i;
        const m = at(2);
        if (m <= 6) return untilNul(3);
        return has(4) ? 4 + at(3) : bytes.length - i;
      }
      case 0x2a: // GS * x y d (downloaded bit image)
        return has(4) ? 4 + at(2) * at(3) * 8 : bytes.length - i;
      case 0x4c: // GS L left margin
      case 0x57: // GS W print area width
      case 0x50: // GS P motion units
      case 0x24: // GS $ (page mode)
      case 0x5c: // GS \ (page mode)
        return 4;
      default:
        // GS B, GS H, GS I, GS a, GS b, GS f, GS h, GS r, GS w, GS / ...: one parameter
        return 3;
    }
  };

  const fileSeparator = (): number => {
    if (!has(2)) return bytes.length - i;
    switch (at(1)) {
      case 0x2e: // FS . / FS & Kanji mode off/on
      case 0x26:
        return 2;
      case 0x70: // FS p n m NV image
        return 4;
      case 0x53: // FS S n1 n2
        return 4;
      default:
        return 3;
    }
  };

  const dataLink = (): number => {
    if (!has(2)) return bytes.length - i;
    switch (at(1)) {
      case 0x04: // DLE EOT n real-time status request: answered by the printer, prints nothing
      case 0x05: // DLE ENQ n
        return 3;
      case 0x14: // DLE DC4 fn m t
        return 5;
      default:
        return 1;
    }
  };

  while (i < bytes.length) {
    const b = bytes[i];
    let used = 1;
    if (b === LF) {
      printLine(spacing);
    } else if (b === ESC) {
      used = escape();
    } else if (b === GS) {
      used = groupSeparator();
    } else if (b === FS) {
      used = fileSeparator();
    } else if (b === DLE) {
      used = dataLink();
    } else if (b === HT) {
      // Default tab stops every 8 characters.
      const step = FONTS[font].cell * width;
      const next = (Math.floor(lineX / step / 8) + 1) * 8 * step;
      while (lineX < next && lineX + step <= dots) addChar(" ");
    } else if (b >= 0x20) {
      addChar(decodeChar(b));
    }
    // CR, NUL and other control bytes print nothing.
    i += Math.max(1, used);
  }
  // Bytes still in the print buffer at the end are not printed yet (no LF came).
  flushPending();
  return { dots, items };
}

const ONE_PARAM_ESC = new Set([
  0x20, 0x25, 0x3d, 0x3f, 0x47, 0x52, 0x54, 0x55, 0x56, 0x7b, 0x72, 0x65, 0x75, 0x76, 0x4b, 0x63,
]);

function sameStyle(a: TextStyle, b: TextStyle): boolean {
  return a.bold === b.bold && a.underline === b.underline && a.width === b.width && a.height === b.height;
}
