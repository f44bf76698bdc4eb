// Test-side decoding of the server's PNG answers (dev dependencies only; the server never imports this).
import { createCanvas, loadImage } from "@napi-rs/canvas";
import jsQR from "jsqr";

export interface DecodedPng {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

/** Rejects when the bytes are not a decodable image. */
export async function decodePng(bytes: ArrayBuffer): Promise<DecodedPng> {
  const image = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  return { width: image.width, height: image.height, rgba: new Uint8ClampedArray(data) };
}

/** The text a QR reader finds in the picture, or null. */
export function readQr(png: DecodedPng): string | null {
  return jsQR(png.rgba, png.width, png.height)?.data ?? null;
}

/** Percent-encoding as the app sends it: UTF-8 bytes, everything but A-Z a-z 0-9 - . _ ~ escaped. */
export function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());
}
