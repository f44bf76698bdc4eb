// The commands the virtual printer reads, by their bytes after ESC, GS, FS and DLE. Each returns
// the bytes it consumed (its parameters included, or what is left when it was cut short), so that
// a command the model does not print is still skipped whole.

import type { PrinterProfile } from "../types";
import type { Alignment } from "./paper";
import { DEFAULT_SPACING, initialModes, type PrintModes } from "./print-modes";
import { COLUMN_MODES, columnBytes, expandColumns, scaleRaster } from "./bit-image";
import type { LineBuffer } from "./line-buffer";
import type { PaperBuilder } from "./paper-builder";

/** What the decoder needs of a printer profile. */
export type DecodeProfile = Pick<PrinterProfile, "thaiCodeTable" | "drawerPulse" | "dots">;

/** The decoder at one command: its bytes from the command's first byte on, and the printer's state. */
export interface Reader {
  readonly profile: DecodeProfile;
  readonly modes: PrintModes;
  readonly line: LineBuffer;
  readonly paper: PaperBuilder;
  /** Whether n bytes from the command's first one have arrived. */
  has(n: number): boolean;
  /** The byte k after the command's first one. */
  at(k: number): number;
  /** The 16-bit little-endian number at k. */
  u16(k: number): number;
  /** Bytes from the command's first one to the end of the data. */
  rest(): number;
  /** The bytes from from up to a NUL (included), or to the end. */
  untilNul(from: number): number;
  /** The bytes from k on. */
  data(k: number, length: number): Uint8Array;
}

type Command = (r: Reader) => number;

const ALIGNMENTS: readonly Alignment[] = ["left", "center", "right"];

/** The parameter byte n of a three-byte ESC command, 0 when it has not arrived. */
const n = (r: Reader): number => (r.has(3) ? r.at(2) : 0);

/** Prints the line when it holds anything. */
const printPending = (r: Reader, advance: number): void => {
  if (!r.line.empty) r.line.print(advance);
};

const cut = (r: Reader, partial: boolean, feedDots: number): void => {
  printPending(r, r.modes.spacing);
  r.paper.feed(feedDots);
  r.paper.cut(partial);
};

/** ESC * m nL nH d1...dk. 0 when the mode is unknown. */
const columnImage: Command = (r) => {
  if (!r.has(5)) return r.rest();
  const mode = r.at(2);
  if (!COLUMN_MODES.includes(mode)) return 0;
  const columns = r.u16(3);
  const bytesPerColumn = columnBytes(mode);
  const available = Math.min(columns, Math.floor((r.rest() - 5) / bytesPerColumn));
  const graphic = expandColumns(r.data(5, available * bytesPerColumn), mode, available);
  if (graphic.width > 0) r.line.addGraphic(graphic, r.modes.align);
  return 5 + columns * bytesPerColumn;
};

/** GS v 0 m xL xH yL yH d1...dk. */
const rasterImage: Command = (r) => {
  if (!r.has(8)) return r.rest();
  const mode = r.at(3) & 0x03;
  const xBytes = r.u16(4);
  const yRows = r.u16(6);
  const rows = xBytes === 0 ? 0 : Math.min(yRows, Math.floor((r.rest() - 8) / xBytes));
  printPending(r, 0);
  r.paper.image("raster", r.modes.align, scaleRaster(r.data(8, rows * xBytes), xBytes, rows, mode));
  return 8 + xBytes * yRows;
};

/** ESC p m t1 t2; a printer that reads it bare pulses with its own timing. */
const drawer: Command = (r) => {
  const pulse = r.profile.drawerPulse;
  if (pulse.mode === "bare") {
    r.paper.drawer(pulse.pin, pulse.onMs, pulse.offMs);
    return 2;
  }
  if (!r.has(5)) return r.rest();
  r.paper.drawer(r.at(2) & 1, r.at(3) * 2, r.at(4) * 2);
  return 5;
};

/** GS k m d1...dk NUL (function A) or GS k m n d1...dn (function B): the bars, at GS h, GS w and GS H. */
const barcode: Command = (r) => {
  if (!r.has(3)) return r.rest();
  const m = r.at(2);
  const formA = m <= 6;
  const used = formA ? r.untilNul(3) : r.has(4) ? 4 + r.at(3) : r.rest();
  const data = (formA ? r.data(3, Math.max(0, used - 4)) : r.data(4, Math.max(0, used - 4))).slice();
  printPending(r, 0);
  const { align, barcodeHeight: height, moduleWidth, hri } = r.modes;
  r.paper.barcode({ align, m, data, height, moduleWidth, hri });
  return used;
};

/** GS ( k pL pH cn fn ...: the QR code functions (cn 49): module size, store, print; the rest is taken as it comes. */
const symbolFunction: Command = (r) => {
  if (!r.has(5)) return r.rest();
  const length = r.u16(3);
  if (r.at(2) !== 0x6b || !r.has(5 + length) || length < 2 || r.at(5) !== 0x31) return 5 + length;
  const fn = r.at(6);
  if (fn === 0x43 && length >= 3) r.modes.qrModule = r.at(7);
  if (fn === 0x50 && length >= 3) r.modes.qrData = r.data(8, length - 3).slice();
  if (fn === 0x51 && r.modes.qrData) {
    printPending(r, 0);
    r.paper.qr({ align: r.modes.align, data: r.modes.qrData, moduleSize: r.modes.qrModule });
  }
  return 5 + length;
};

const skip =
  (length: number): Command =>
  () =>
    length;

const ESC_COMMANDS = new Map<number, Command>([
  // ESC @ initialise: the print buffer is discarded, modes reset
  [0x40, (r) => {
    r.line.discard();
    Object.assign(r.modes, initialModes());
    return 2;
  }],
  // ESC a justification, honoured at the start of a line only
  [0x61, (r) => {
    if (r.line.empty) r.modes.align = ALIGNMENTS[n(r) % 48] ?? r.modes.align;
    return 3;
  }],
  // ESC E emphasis
  [0x45, (r) => {
    r.modes.bold = (n(r) & 1) === 1;
    return 3;
  }],
  // ESC - underline
  [0x2d, (r) => {
    const v = n(r);
    r.modes.underline = v === 1 || v === 49 ? 1 : v === 2 || v === 50 ? 2 : 0;
    return 3;
  }],
  // ESC ! print mode
  [0x21, (r) => {
    const v = n(r);
    r.modes.font = v & 0x01;
    r.modes.bold = (v & 0x08) !== 0;
    r.modes.height = v & 0x10 ? 2 : 1;
    r.modes.width = v & 0x20 ? 2 : 1;
    r.modes.underline = v & 0x80 ? 1 : 0;
    return 3;
  }],
  // ESC M font
  [0x4d, (r) => {
    const v = n(r);
    r.modes.font = v === 1 || v === 49 ? 1 : 0;
    return 3;
  }],
  // ESC t code table
  [0x74, (r) => {
    r.modes.table = n(r);
    return 3;
  }],
  // ESC 2 default line spacing
  [0x32, (r) => {
    r.modes.spacing = DEFAULT_SPACING;
    return 2;
  }],
  // ESC 3 line spacing in dots
  [0x33, (r) => {
    r.modes.spacing = n(r);
    return 3;
  }],
  // ESC d print and feed n lines
  [0x64, (r) => {
    if (!r.has(3)) return r.rest();
    const lines = r.at(2);
    const { spacing } = r.modes;
    if (r.line.empty) r.paper.feed(lines * spacing);
    else {
      r.line.print(spacing);
      r.paper.feed(Math.max(0, lines - 1) * spacing);
    }
    return 3;
  }],
  // ESC J print and feed n dots
  [0x4a, (r) => {
    if (!r.has(3)) return r.rest();
    r.line.print(r.at(2));
    return 3;
  }],
  // ESC * column bit image
  [0x2a, (r) => columnImage(r) || 2],
  // ESC i full cut, ESC m partial cut
  [0x69, (r) => {
    cut(r, false, 0);
    return 2;
  }],
  [0x6d, (r) => {
    cut(r, true, 0);
    return 2;
  }],
  // ESC p drawer pulse
  [0x70, drawer],
  // ESC $ absolute print position
  [0x24, (r) => {
    if (r.has(4)) r.line.x = Math.min(r.u16(2), r.profile.dots);
    return 4;
  }],
  // ESC \ relative print position (signed)
  [0x5c, (r) => {
    if (r.has(4)) r.line.x = Math.max(0, Math.min(r.profile.dots, r.line.x + ((r.u16(2) << 16) >> 16)));
    return 4;
  }],
  // ESC c 3/4/5 n (paper sensors, panel buttons)
  [0x63, skip(4)],
  // ESC D tab stops, up to NUL
  [0x44, (r) => r.untilNul(2)],
  // ESC B n t (buzzer on some models)
  [0x42, skip(4)],
  // ESC & user-defined characters, ESC L page mode: not modelled; ESC S standard mode, ESC < return home
  [0x26, skip(2)],
  [0x4c, skip(2)],
  [0x53, skip(2)],
  [0x3c, skip(2)],
  // ESC W page-mode area
  [0x57, skip(10)],
]);

/** ESC SP, ESC %, ESC =, ESC ?, ESC G, ESC R, ESC T, ESC U, ESC V, ESC {, ESC r, ESC e, ESC u, ESC v, ESC K take one parameter byte. */
const ONE_PARAM_ESC = new Set([0x20, 0x25, 0x3d, 0x3f, 0x47, 0x52, 0x54, 0x55, 0x56, 0x7b, 0x72, 0x65, 0x75, 0x76, 0x4b]);

const GS_COMMANDS = new Map<number, Command>([
  // GS ! character size
  [0x21, (r) => {
    if (!r.has(3)) return r.rest();
    const v = r.at(2);
    r.modes.height = (v & 0x07) + 1;
    r.modes.width = ((v >> 4) & 0x07) + 1;
    return 3;
  }],
  // GS v 0 raster bit image
  [0x76, (r) => (r.has(3) && r.at(2) === 0x30 ? rasterImage(r) : 3)],
  // GS V cut: m 0/48 full, 1/49 partial; 65/66, 97/98, 103/104 carry a feed amount
  [0x56, (r) => {
    if (!r.has(3)) return r.rest();
    const m = r.at(2);
    if (m === 0 || m === 48 || m === 1 || m === 49) {
      cut(r, m === 1 || m === 49, 0);
      return 3;
    }
    cut(r, m % 2 === 0, r.has(4) && (m === 65 || m === 66) ? r.at(3) : 0);
    return 4;
  }],
  // GS ( X pL pH ...: length-prefixed functions; the QR code's (GS ( k) are read, the others skipped whole
  [0x28, symbolFunction],
  // GS 8 L p1 p2 p3 p4 ...: 32-bit length-prefixed graphics: skipped
  [0x38, (r) => {
    if (!r.has(7)) return r.rest();
    return 7 + (r.at(3) | (r.at(4) << 8) | (r.at(5) << 16)) + r.at(6) * 0x1000000;
  }],
  // GS k barcode: m 0-6 data up to NUL; m 65-79 n then n bytes
  [0x6b, barcode],
  // GS h barcode height, GS w module width, GS H where the human-readable text goes
  [0x68, (r) => {
    if (r.has(3)) r.modes.barcodeHeight = Math.max(1, r.at(2));
    return 3;
  }],
  [0x77, (r) => {
    if (r.has(3)) r.modes.moduleWidth = Math.min(6, Math.max(1, r.at(2)));
    return 3;
  }],
  [0x48, (r) => {
    if (r.has(3)) r.modes.hri = r.at(2) & 0x03;
    return 3;
  }],
  // GS * x y d (downloaded bit image)
  [0x2a, (r) => (r.has(4) ? 4 + r.at(2) * r.at(3) * 8 : r.rest())],
  // GS L left margin, GS W print area width, GS P motion units, GS $ and GS \ (page mode)
  [0x4c, skip(4)],
  [0x57, skip(4)],
  [0x50, skip(4)],
  [0x24, skip(4)],
  [0x5c, skip(4)],
]);

const FS_COMMANDS = new Map<number, Command>([
  // FS . / FS & Kanji mode off/on
  [0x2e, skip(2)],
  [0x26, skip(2)],
  // FS p n m NV image, FS S n1 n2
  [0x70, skip(4)],
  [0x53, skip(4)],
]);

const DLE_COMMANDS = new Map<number, Command>([
  // DLE EOT n real-time status request: answered by the printer, prints nothing; DLE ENQ n
  [0x04, skip(3)],
  [0x05, skip(3)],
  // DLE DC4 fn m t
  [0x14, skip(5)],
]);

/** A prefix byte's table, and what a second byte the table does not know takes. */
const family =
  (table: Map<number, Command>, unknown: (second: number) => number): Command =>
  (r) => {
    if (!r.has(2)) return r.rest();
    const second = r.at(1);
    const command = table.get(second);
    return command ? command(r) : unknown(second);
  };

/** The commands by their first byte. Unknown ESC letters are skipped alone; GS and FS ones take one parameter. */
export const PREFIXES = new Map<number, Command>([
  [0x1b, family(ESC_COMMANDS, (second) => (ONE_PARAM_ESC.has(second) ? 3 : 2))],
  [0x1d, family(GS_COMMANDS, () => 3)],
  [0x1c, family(FS_COMMANDS, () => 3)],
  [0x10, family(DLE_COMMANDS, () => 1)],
]);
