// JPEG decoding in the browser (in the picture worker, or on the page where there is none).
// A large baseline JPEG is decoded here in strips of 8 or 16 rows (a strip's dots held, not the
// frame's). A smaller one, where WebCodecs' ImageDecoder is there, has the frame's planes read band
// by band and turned into luminance, one byte a dot, exactly as the ImageBitmap path would give it:
// the browser's decoder is the faster to a first band. Elsewhere one ImageBitmap is read band by band
// through a canvas one band tall, so a 40,000-row picture never meets the browsers' canvas height
// limits.

import type { DecodedImage, JpegDecoder } from "./decoded-image";
import { decodeJpegStrips } from "./decode-jpeg-strips";
import { CutShortError, readJpegHeader } from "./jpeg-header";
import { lumaOfYuv } from "./yuv-luma";

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * The tallest frame ImageDecoder hands out in Chromium (its video frame limit, 2^15 - 1 rows): a
 * taller JPEG fails to decode there, so it goes the ImageBitmap way (about 4 bytes a dot, not 1.5).
 */
export const MAX_FRAME_ROWS = 32_767;

/**
 * From this many dots on a JPEG is decoded in strips: ImageDecoder's frame (1.5 bytes a dot, with
 * the decoder's own buffers on top) would pass the 2 bytes a dot a print may take above idle.
 */
export const STRIP_DOTS = 4_000_000;

/** A JPEG's luminance in strips where it is large (or too tall for ImageDecoder) and this decoder takes it; else null. */
export function largeJpegStrips(bytes: Uint8Array, width: number, height: number): DecodedImage | null {
  return width * height >= STRIP_DOTS || height > MAX_FRAME_ROWS ? decodeJpegStrips(bytes) : null;
}

/** Frame formats read here (Y, Cb, Cr planes first); any other goes the ImageBitmap way. */
const PLANAR: Record<string, "I420" | "I444"> = { I420: "I420", I420A: "I420", I444: "I444", I444A: "I444" };

export function bandCanvas(width: number, height: number): { context: Context2D; resize(h: number): void } {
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

/** The decoded frame's luminance, or null where this browser gives no frame read here (the caller falls back). */
export async function framePlanes(bytes: Uint8Array): Promise<DecodedImage | null> {
  if (typeof ImageDecoder === "undefined") return null;
  let decoder: ImageDecoder;
  try {
    if (!(await ImageDecoder.isTypeSupported("image/jpeg"))) return null;
    decoder = new ImageDecoder({ data: bytes as Uint8Array<ArrayBuffer>, type: "image/jpeg", colorSpaceConversion: "none" });
  } catch {
    return null;
  }
  let frame: VideoFrame;
  try {
    frame = (await decoder.decode({ frameIndex: 0, completeFramesOnly: true })).image;
  } catch {
    decoder.close();
    throw new CutShortError();
  }
  const rect = frame.visibleRect;
  const format = frame.format ? PLANAR[frame.format] : undefined;
  // A JPEG's YCbCr is full range; anything else would need other arithmetic than libjpeg's.
  if (!format || !rect || frame.colorSpace.fullRange === false) {
    frame.close();
    decoder.close();
    return null;
  }
  const { width, height } = rect;
  let copy = new Uint8Array(0);
  let out = new Uint8Array(0);
  let open = true;
  return {
    width,
    height,
    async luma(y, count) {
      if (!open) throw new Error("The picture was closed");
      // Two rows of context each side: the chroma rows next to the band's own, for upsampling.
      const top = Math.max(0, y - 2);
      const bottom = Math.min(height, y + count + 2);
      const band = { x: rect.x, y: rect.y + top, width, height: bottom - top };
      const size = frame.allocationSize({ rect: band });
      if (copy.length < size) copy = new Uint8Array(size);
      const planes = await frame.copyTo(copy, { rect: band });
      if (out.length < width * count) out = new Uint8Array(width * count);
      return lumaOfYuv(
        { format, data: copy, planes, top, rows: bottom - top, width, height },
        y,
        count,
        out.subarray(0, width * count),
      );
    },
    close() {
      if (!open) return;
      open = false;
      frame.close();
      decoder.close();
    },
  };
}

/**
 * The bitmap stretched to width x height (its own size unless told), drawn over white a band at a
 * time through a canvas one band tall; closed with the picture.
 */
export function bitmapBands(bitmap: ImageBitmap, width = bitmap.width, height = bitmap.height): DecodedImage {
  const scale = bitmap.height / height;
  const stretched = width !== bitmap.width || height !== bitmap.height;
  let band: ReturnType<typeof bandCanvas> | null = null;
  let bandHeight = 0;
  return {
    width,
    height,
    rows(y, count) {
      if (!band) band = bandCanvas(width, count);
      if (bandHeight !== count) {
        band.resize(count);
        bandHeight = count;
      }
      const { context } = band;
      if (stretched) {
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = "high";
      }
      // White first: transparent parts print as the paper.
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, width, count);
      context.drawImage(bitmap, 0, y * scale, bitmap.width, count * scale, 0, 0, width, count);
      return context.getImageData(0, 0, width, count).data;
    },
    close() {
      bitmap.close();
      band = null;
    },
  };
}

async function jpegBitmapBands(bytes: Uint8Array): Promise<DecodedImage> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
  // No colour conversion: pure black and white must arrive as 0 and 255.
  return bitmapBands(await createImageBitmap(blob, { colorSpaceConversion: "none", premultiplyAlpha: "none" }));
}

/** The frame's size, once the header is sound. */
function checkHeader(bytes: Uint8Array): { width: number; height: number } {
  const header = readJpegHeader(bytes);
  if (!header.ok) throw header.cutShort ? new CutShortError() : new Error("Not a readable JPEG picture");
  return header;
}

async function viaBitmap(bytes: Uint8Array): Promise<DecodedImage> {
  try {
    return await jpegBitmapBands(bytes);
  } catch {
    // The frame header was sound, so what the decoder could not read is damaged data.
    throw new CutShortError();
  }
}

/** Strips for a large JPEG, the frame's planes where ImageDecoder gives them, an ImageBitmap otherwise. */
export const decodeJpegBrowser: JpegDecoder = async (bytes) => {
  const { width, height } = checkHeader(bytes);
  return largeJpegStrips(bytes, width, height) ?? (height <= MAX_FRAME_ROWS ? await framePlanes(bytes) : null) ?? viaBitmap(bytes);
};

/** Always through an ImageBitmap: the path of browsers without ImageDecoder. */
export const decodeJpegBitmap: JpegDecoder = async (bytes) => {
  checkHeader(bytes);
  return viaBitmap(bytes);
};
