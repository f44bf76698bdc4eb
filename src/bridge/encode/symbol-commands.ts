// The printer's own commands for barcodes, QR codes and cuts (ESC/POS: GS h, GS w, GS H, GS k,
// GS ( k function 165-181, GS V).

import { GS_K_FUNCTION_B, type CheckedBarcode } from "./symbologies";
import { ESC, GS, cutAfterFeed } from "./esc-pos";

export const BARCODE_HEIGHT = 80;

/** Centred, 80 dots high, the module width given, the text below; then GS k m n data (function B). */
export function barcodeCommand(barcode: CheckedBarcode, moduleWidth: number): Uint8Array {
  const data = [...barcode.data].map((c) => c.charCodeAt(0));
  return Uint8Array.of(
    ESC, 0x61, 1, // ESC a 1: centre
    GS, 0x68, BARCODE_HEIGHT, // GS h n: height in dots
    GS, 0x77, moduleWidth, // GS w n: module width
    GS, 0x48, 2, // GS H 2: human-readable text below
    GS, 0x6b, GS_K_FUNCTION_B[barcode.symbology], data.length, ...data,
  );
}

/** GS ( k pL pH cn fn ...: the length counts cn, fn and the parameters. */
const qrFunction = (...body: number[]): number[] => [GS, 0x28, 0x6b, body.length & 0xff, body.length >> 8, ...body];

export const QR_EC_M = 0x31;

/**
 * Model 2 (fn 65), module size (fn 67), error level M (fn 69), store the data (fn 80), print it
 * (fn 81), centred. data is the UTF-8 bytes of the text.
 */
export function qrCommand(data: Uint8Array, moduleSize: number): Uint8Array {
  return Uint8Array.of(
    ESC, 0x61, 1,
    ...qrFunction(0x31, 0x41, 0x32, 0x00),
    ...qrFunction(0x31, 0x43, moduleSize),
    ...qrFunction(0x31, 0x45, QR_EC_M),
    ...qrFunction(0x31, 0x50, 0x30, ...data),
    ...qrFunction(0x31, 0x51, 0x30),
  );
}

export { cutAfterFeed as cutCommand };
