// A raster print job from Base64 JPEG: validation first (nothing is sent for bad input), then a stream
// of encoded bands so a tall image never exists as one byte array.

import type { OneBitBand, PrinterProfile } from "../types";
import { readBase64Jpeg } from "./base64-jpeg";
import type { DecodedImage, JpegDecoder } from "./decoded-image";
import { CUT_SHORT, CutShortError } from "./jpeg-header";
import { MAX_IMAGE_DOTS } from "../data/profiles";
import { createOneBitConverter } from "./one-bit";
import { RASTER_BAND_ROWS, rasterBandsAsync, rasterSize } from "../encode/raster";
import { columnBandsAsync, columnSize } from "../encode/column";
import { PrintRefused } from "../failure";

export interface ImageJob {
  /** Bytes the job sends, all told. */
  readonly total: number;
  /** Rows of the picture as printed. */
  readonly rows: number;
  /** The job's bytes, band by band: ESC a n, the image, ESC a 0. Each band is made when it is asked for. */
  chunks(): AsyncGenerator<Uint8Array>;
  close(): void;
}

export interface ImageRequest {
  base64Jpeg: string;
  width: number;
  height: number;
  align: number;
}


const grouped = (n: number) => n.toLocaleString("en-US");

/** Column bands: a multiple of the 24-row stripe, so bands end on stripe edges. */
const COLUMN_BAND_ROWS = 240;
const ALIGN_PREFIX = (n: number) => Uint8Array.of(0x1b, 0x61, n);

function checkWhole(value: number, what: string): void {
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new PrintRefused(`Image ${what} must be a whole number of dots, not ${String(value)}`);
  }
}

/** The width and alignment a picture is printed at, checked against the printer before anything is read. */
export function checkPlacement(width: number, align: number, profile: PrinterProfile): void {
  checkWhole(width, "width");
  if (width < 1) throw new PrintRefused(`Image width must be at least 1 dot, not ${width}`);
  if (width > profile.dots) {
    throw new PrintRefused(`Image width ${width} is wider than the printer's ${profile.dots} dots`, { printerDots: profile.dots });
  }
  if (align !== 0 && align !== 1 && align !== 2) {
    throw new PrintRefused(`Image alignment must be 0 (left), 1 (centre) or 2 (right), not ${String(align)}`);
  }
}

/** The size cap, on the dots that would be printed; checked before anything is decoded. */
export function checkCap(width: number, height: number, profile: PrinterProfile): void {
  const cap = profile.maxImageDots ?? MAX_IMAGE_DOTS;
  if (width * height > cap) {
    throw new PrintRefused(
      `Image of ${width} x ${height} dots is too large to print: at most ${grouped(cap)} dots ` +
        `(${profile.dots} x ${grouped(Math.floor(cap / profile.dots))})`,
    );
  }
}

/** Checks the request and decodes the picture. Throws a PrintRefused with a message a person can act on. */
export async function prepareImageJob(
  request: ImageRequest,
  profile: PrinterProfile,
  decode: JpegDecoder,
): Promise<ImageJob> {
  const { width, height, align } = request;
  checkWhole(width, "width");
  checkWhole(height, "height");
  if (height < 1) throw new PrintRefused(`Image height must be at least 1 dot, not ${height}`);
  checkPlacement(width, align, profile);
  // Before anything is decoded: the picture's size must match the request's (checked below).
  checkCap(width, height, profile);
  if (typeof request.base64Jpeg !== "string") throw new PrintRefused("Image data is not Base64");
  const data = readBase64Jpeg(request.base64Jpeg);
  if (!data.ok) throw new PrintRefused(data.message);

  let image: DecodedImage;
  try {
    image = await decode(data.bytes);
  } catch (error) {
    throw new PrintRefused(error instanceof CutShortError ? CUT_SHORT : "Image data is not a readable JPEG picture");
  }
  try {
    if (image.width !== width) {
      throw new PrintRefused(`Image width ${width} does not match the picture's width ${image.width}`);
    }
    if (image.height !== height) {
      throw new PrintRefused(`Image height ${height} does not match the picture's height ${image.height}`);
    }
  } catch (error) {
    image.close?.();
    throw error;
  }
  return imageJob(image, profile, align);
}

async function* oneBitBands(image: DecodedImage, profile: PrinterProfile, bandRows: number): AsyncGenerator<OneBitBand> {
  const converter = createOneBitConverter(image.width, profile.dither, profile.darkness ?? 0);
  const { luma, rows: rgba } = image;
  if (!luma && !rgba) throw new Error("The decoder gave no pixels");
  for (let y = 0; y < image.height; y += bandRows) {
    const rows = Math.min(bandRows, image.height - y);
    yield luma ? converter.convertLuma(await luma.call(image, y, rows), rows) : converter.convert(rgba!.call(image, y, rows), rows);
  }
}

export function imageJob(image: DecodedImage, profile: PrinterProfile, align: number): ImageJob {
  const column = profile.imageMode === "column";
  const body = column ? columnSize(image.width, image.height) : rasterSize(image.width, image.height);
  return {
    total: 3 + body + 3,
    rows: image.height,
    async *chunks() {
      yield ALIGN_PREFIX(align);
      const bands = oneBitBands(image, profile, column ? COLUMN_BAND_ROWS : RASTER_BAND_ROWS);
      yield* column ? columnBandsAsync(bands) : rasterBandsAsync(bands);
      // Back to left, so text that follows is not centred by the image's justification.
      yield ALIGN_PREFIX(0);
    },
    close() {
      image.close?.();
    },
  };
}
