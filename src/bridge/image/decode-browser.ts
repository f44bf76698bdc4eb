// JPEG decoding in the browser: one ImageBitmap, read band by band through a canvas one band tall,
// so a 40,000-row picture never meets the browsers' canvas height limits.

import type { DecodedImage, JpegDecoder } from "./decoded-image";

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function bandCanvas(width: number, height: number): { context: Context2D; resize(h: number): void } {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("No 2D canvas in this browser");
    return { context, resize: (h) => { canvas.height = h; } };
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas in this browser");
  return { context, resize: (h) => { canvas.height = h; } };
}

export const decodeJpegBrowser: JpegDecoder = async (bytes) => {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
  // No colour conversion: pure black and white must arrive as 0 and 255.
  const bitmap = await createImageBitmap(blob, { colorSpaceConversion: "none", premultiplyAlpha: "none" });
  const { width, height } = bitmap;
  let band: ReturnType<typeof bandCanvas> | null = null;
  let bandHeight = 0;
  const decoded: DecodedImage = {
    width,
    height,
    rows(y, count) {
      if (!band) band = bandCanvas(width, count);
      if (bandHeight !== count) {
        band.resize(count);
        bandHeight = count;
      }
      const { context } = band;
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, width, count);
      context.drawImage(bitmap, 0, y, width, count, 0, 0, width, count);
      return context.getImageData(0, 0, width, count).data;
    },
    close() {
      bitmap.close();
      band = null;
    },
  };
  return decoded;
};
