// The ESC/POS commands the bridge writes for what the paper and the drawer do, and the headers of
// its images, each named as the ESC/POS command reference names it. How pictures are cut into bands
// and stripes, and the barcode and QR command sequences, are in their own modules beside this one.

import type { PrinterProfile } from "../types";

export const ESC = 0x1b;
export const GS = 0x1d;
export const LF = 0x0a;

/** LF, n times: print the line and feed one line each. */
export function lineFeeds(lines: number): Uint8Array {
  return new Uint8Array(Math.max(0, Math.floor(lines))).fill(LF);
}

/** ESC i: cut the paper (the app's Cut button; printers with a cutter read it as a partial cut). */
export const CUT = Uint8Array.of(ESC, 0x69);

/** ESC d 4: print and feed 4 lines, past the tear bar of a printer with no cutter. */
export const TEAR_FEED = Uint8Array.of(ESC, 0x64, 4);

/** GS V 66 n: feed n dots (to the cutter) and cut partially; GS V 65 n the full cut. */
export function cutAfterFeed(partial: boolean, feedDots: number): Uint8Array {
  return Uint8Array.of(GS, 0x56, partial ? 66 : 65, feedDots);
}

/** ESC t n: select character code table n (CP874 is at a number of the printer's own). */
export const codeTable = (n: number): Uint8Array => Uint8Array.of(ESC, 0x74, n & 0xff);

/** ESC a n: justification, 0 left, 1 centre, 2 right. */
export const justify = (n: 0 | 1 | 2): Uint8Array => Uint8Array.of(ESC, 0x61, n);

/** ESC p without parameters: the drawer kick as firmware with its own fixed pulse reads it. */
export const BARE_DRAWER_KICK = Uint8Array.of(ESC, 0x70);

/**
 * ESC p m t1 t2: pulse drawer pin m (0 = pin 2, 1 = pin 5), t1 x 2 ms on, t2 x 2 ms off; or the bare
 * ESC p where the printer's firmware takes it so (the parameters would print as text there).
 */
export function drawerKick(pulse: PrinterProfile["drawerPulse"]): Uint8Array {
  if (pulse.mode === "bare") return BARE_DRAWER_KICK.slice();
  const units = (ms: number) => Math.min(255, Math.max(0, Math.round(ms / 2)));
  return Uint8Array.of(ESC, 0x70, pulse.pin, units(pulse.onMs), units(pulse.offMs));
}

/** GS v 0 m xL xH yL yH, m = 0 (normal density): a raster bit image, x = bytes a row, y = rows. */
export function rasterHeader(widthBytes: number, rows: number): Uint8Array {
  return Uint8Array.of(GS, 0x76, 0x30, 0x00, widthBytes & 0xff, widthBytes >> 8, rows & 0xff, rows >> 8);
}

/** ESC * 33 nL nH: a column bit image, 24-dot double density, 3 bytes a column follow. */
export const columnHeader = (columns: number): Uint8Array => Uint8Array.of(ESC, 0x2a, 33, columns & 0xff, columns >> 8);

/** ESC 3 n: line spacing of n dots. */
export const lineSpacing = (dots: number): Uint8Array => Uint8Array.of(ESC, 0x33, dots & 0xff);

/** ESC 2: the default line spacing. */
export const DEFAULT_LINE_SPACING = Uint8Array.of(ESC, 0x32);
