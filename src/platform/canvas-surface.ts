import type { LoadedImage, Surface, TextAlign } from "./types";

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

export type JpegExporter = (done: (dataUrl: string) => void, fail: () => void) => void;

/**
 * Wraps a canvas context as a Surface; toJpeg is the engine's own export, exportJpeg its background
 * one (without it, exportJpeg answers at once from toJpegDataUrl).
 */
export function canvasSurface(
  width: number,
  height: number,
  ctx: Context2DLike,
  toJpeg: () => string,
  exportJpeg?: JpegExporter,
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
    exportJpeg(done, fail) {
      if (exportJpeg) {
        exportJpeg(done, fail);
        return;
      }
      let url: string;
      try {
        url = this.toJpegDataUrl();
      } catch {
        fail();
        return;
      }
      done(url);
    },
    getPixels: () => ctx.getImageData(0, 0, width, height),
  };
}

/**
 * The browser's background export: the canvas encodes its JPEG off the page's thread (toBlob), and the
 * Base64 text is written by the file reader, not by a loop here. A blob the engine cannot make stands
 * for a canvas too large to hold, like toDataURL's "data:,"; a tainted canvas throws and fails.
 */
export function blobJpegExporter(canvas: { toBlob(callback: (blob: Blob | null) => void, type: string, quality: number): void }, quality: number): JpegExporter {
  return (done, fail) => {
    try {
      canvas.toBlob((blob) => {
        if (!blob) {
          done("data:,");
          return;
        }
        const reader = new FileReader();
        reader.onload = () => (typeof reader.result === "string" ? done(reader.result) : fail());
        reader.onerror = () => fail();
        reader.readAsDataURL(blob);
      }, "image/jpeg", quality);
    } catch {
      fail();
    }
  };
}

/**
 * JPEG quality for every export. High enough that QR modules and 2-dot rules come back as
 * pure black and white after the bridge's 1-bit conversion; the files stay small for line art.
 */
export const JPEG_QUALITY = 0.95;
