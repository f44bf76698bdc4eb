// Renders a QR code of a text into an exact N x N pixel square.
import QRCode from "qrcode";

/** Light modules around the symbol, the quiet zone QR readers expect. */
export const QUIET_ZONE = 4;

export type QrBitmapResult =
  | { ok: true; pixels: Uint8Array }
  | { ok: false; reason: string };

/**
 * Encodes text (as UTF-8 where it is not plain digits or capitals) with error
 * correction M and scales it to side x side pixels. Modules are mapped by integer
 * arithmetic, so a side that is not a multiple of the module count still gives the
 * exact size, with modules one pixel wider or narrower than their neighbours.
 * Fails when the text does not fit a QR code or the square has fewer pixels than
 * the symbol has modules (quiet zone included).
 */
export function qrBitmap(text: string, side: number): QrBitmapResult {
  let modules: { size: number; get(row: number, col: number): number | boolean };
  try {
    modules = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  } catch {
    return { ok: false, reason: "the data is too long for a QR code" };
  }
  const total = modules.size + 2 * QUIET_ZONE;
  if (side < total) {
    return { ok: false, reason: `the QR code needs at least ${total} pixels per side for this data` };
  }
  const pixels = new Uint8Array(side * side).fill(255);
  const moduleOf = new Int32Array(side);
  for (let i = 0; i < side; i++) moduleOf[i] = Math.floor((i * total) / side) - QUIET_ZONE;
  for (let y = 0; y < side; y++) {
    const row = moduleOf[y];
    if (row < 0 || row >= modules.size) continue;
    for (let x = 0; x < side; x++) {
      const col = moduleOf[x];
      if (col >= 0 && col < modules.size && modules.get(row, col)) pixels[y * side + x] = 0;
    }
  }
  return { ok: true, pixels };
}
