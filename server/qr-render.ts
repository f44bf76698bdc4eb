// A QR code of a text as a PNG file exactly size x size pixels: the work the QR worker
// threads do, kept apart so it runs the same inside and outside a worker.
import { encodeGreyPng } from "./png";
import { qrBitmap } from "./qr-bitmap";

export type QrRender =
  | { ok: true; png: Uint8Array<ArrayBuffer> }
  | { ok: false; reason: string };

export function renderQrPng(text: string, size: number): QrRender {
  const bitmap = qrBitmap(text, size);
  return bitmap.ok ? { ok: true, png: encodeGreyPng(size, size, bitmap.pixels) } : bitmap;
}
