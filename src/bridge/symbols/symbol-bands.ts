// Barcode bars and QR modules as one-bit bands, the way the printer's own commands would draw them:
// a bar module moduleWidth dots wide, a QR module moduleSize dots square with a quiet zone of 4.

import type { OneBitBand } from "../types";
import type { QrMatrix } from "./qr-matrix";

export const QR_QUIET = 4;

function band(width: number, height: number): OneBitBand {
  const widthBytes = Math.ceil(width / 8);
  return { width, widthBytes, height, bits: new Uint8Array(widthBytes * height) };
}

const setDot = (out: OneBitBand, x: number, y: number) => {
  out.bits[y * out.widthBytes + (x >> 3)] |= 0x80 >> (x & 7);
};

/** The bars rows high, quietModules of white each side. */
export function barsBand(bars: string, moduleWidth: number, rows: number, quietModules: number): OneBitBand {
  const out = band((bars.length + 2 * quietModules) * moduleWidth, rows);
  for (let m = 0; m < bars.length; m++) {
    if (bars[m] !== "1") continue;
    const x0 = (m + quietModules) * moduleWidth;
    for (let y = 0; y < rows; y++) for (let dx = 0; dx < moduleWidth; dx++) setDot(out, x0 + dx, y);
  }
  return out;
}

/** The symbol with its quiet zone, moduleSize dots a module. */
export function qrBand(matrix: QrMatrix, moduleSize: number): OneBitBand {
  const side = (matrix.size + 2 * QR_QUIET) * moduleSize;
  const out = band(side, side);
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (!matrix.dark(r, c)) continue;
      const x0 = (c + QR_QUIET) * moduleSize;
      const y0 = (r + QR_QUIET) * moduleSize;
      for (let dy = 0; dy < moduleSize; dy++) for (let dx = 0; dx < moduleSize; dx++) setDot(out, x0 + dx, y0 + dy);
    }
  }
  return out;
}

/** A solid rule across the paper. */
export function ruleBand(width: number, rows: number): OneBitBand {
  const out = band(width, rows);
  for (let y = 0; y < rows; y++) for (let x = 0; x < width; x++) setDot(out, x, y);
  return out;
}
