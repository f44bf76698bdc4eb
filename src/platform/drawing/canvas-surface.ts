import type { PictureSource } from "../../bridge";
import type { LoadedImage, Surface, TextAlign } from "../types";

/** The part of a canvas 2D context the surface uses; the browser's and @napi-rs/canvas's both fit. */
export interface Context2DLike {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  drawImage(...args: never[]): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray; width: number; height: number };
}

/**
 * Wraps a canvas context as a Surface; toJpeg is the engine's own export (for showing a drawing),
 * toPicture its read-back for the printer bridge.
 */
export function canvasSurface(
  width: number,
  height: number,
  ctx: Context2DLike,
  toJpeg: () => string,
  toPicture: () => Promise<PictureSource>,
): Surface {
  const draw = ctx.drawImage.bind(ctx) as unknown as (...args: unknown[]) => void;
  return {
    width,
    height,
    get fillStyle() { return String(ctx.fillStyle); },
    set fillStyle(v: string) { ctx.fillStyle = v; },
    get strokeStyle() { return String(ctx.strokeStyle); },
    set strokeStyle(v: string) { ctx.strokeStyle = v; },
    get lineWidth() { return ctx.lineWidth; },
    set lineWidth(v: number) { ctx.lineWidth = v; },
    get font() { return ctx.font; },
    set font(v: string) { ctx.font = v; },
    get textAlign() { return ctx.textAlign as TextAlign; },
    set textAlign(v: TextAlign) { ctx.textAlign = v; },
    fillRect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
    fillText: (text, x, y) => ctx.fillText(text, x, y),
    measureText: (text) => ctx.measureText(text).width,
    strokeLine(x1, y1, x2, y2) {
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
    },
    drawImage: (image: LoadedImage, x, y) => draw(image.source, x, y),
    drawImageScaled: (image: LoadedImage, sx, sy, sw, sh, dx, dy, dw, dh) =>
      draw(image.source, sx, sy, sw, sh, dx, dy, dw, dh),
    toJpegDataUrl: toJpeg,
    toPicture: () => {
      try {
        return toPicture();
      } catch (error) {
        return Promise.reject(error);
      }
    },
    getPixels: () => ctx.getImageData(0, 0, width, height),
  };
}

/**
 * JPEG quality of the drawings shown on the page (the template preview, a PDF's first page).
 */
export const JPEG_QUALITY = 0.95;
