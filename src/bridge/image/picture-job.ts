// A print job from a picture the bridge decodes itself (a JPEG, PNG, GIF or WebP file, or pixels),
// stretched to the width asked for. Everything that can be checked is checked before decoding: the
// width against the printer, the file's format, and the size cap on the picture as it would print.

import type { PictureSource, PrinterProfile } from "../types";
import type { DecodedImage, OpenedPicture, PictureDecoder } from "./decoded-image";
import { CUT_SHORT, CutShortError, readJpegHeader } from "./jpeg-header";
import { PICTURE_HEADER_BYTES, readPictureHeader, sniffPicture } from "./picture-header";
import { checkCap, checkPlacement, imageJob, type ImageJob } from "./image-job";
import { PrintRefused } from "../failure";

export interface PictureRequest {
  picture: PictureSource;
  width: number;
  align: number;
}

export const NOT_A_PICTURE = "The file is not a picture: JPEG, PNG, GIF and WebP files print";
export const NO_PIXELS = "The picture has no pixels (a picture given as pixels prints once: it is handed over)";

type BlobLike = Pick<Blob, "size" | "slice" | "arrayBuffer">;

const isBlob = (value: unknown): value is BlobLike =>
  typeof value === "object" && value !== null && typeof (value as Blob).arrayBuffer === "function" && typeof (value as Blob).slice === "function";

export const isBitmap = (value: unknown): value is ImageBitmap =>
  typeof value === "object" && value !== null && typeof (value as ImageBitmap).close === "function" && typeof (value as ImageBitmap).width === "number";

/** Whether this is something a picture step can carry (the rest is refused on the page, with its message). */
export function isPictureSource(value: unknown): value is PictureSource {
  return isBlob(value) || isBitmap(value);
}

const bytesOf = async (blob: BlobLike): Promise<Uint8Array> => new Uint8Array(await blob.arrayBuffer());

/** The picture's format and size, read from its header; a JPEG is read whole (its decoder takes the bytes). */
export async function openPicture(source: unknown): Promise<OpenedPicture> {
  if (isBlob(source)) {
    if (source.size === 0) throw new PrintRefused("The picture file is empty");
    const head = await bytesOf(source.slice(0, PICTURE_HEADER_BYTES));
    const format = sniffPicture(head);
    if (format === null) throw new PrintRefused(NOT_A_PICTURE);
    if (format === "jpeg") {
      const bytes = await bytesOf(source);
      const header = readJpegHeader(bytes);
      if (!header.ok) throw new PrintRefused(header.cutShort ? CUT_SHORT : "Image data is not a readable JPEG picture");
      return { format, bytes, blob: source as Blob, width: header.width, height: header.height };
    }
    const header = readPictureHeader(head);
    if (!header.ok) throw new PrintRefused(head.length < PICTURE_HEADER_BYTES ? CUT_SHORT : `Image data is not a readable ${format.toUpperCase()} picture`);
    return { format: header.format, blob: source as Blob, width: header.width, height: header.height };
  }
  if (isBitmap(source)) {
    // A bitmap handed to the picture worker earlier is detached: it reads as 0 x 0.
    if (!(source.width > 0 && source.height > 0)) throw new PrintRefused(NO_PIXELS);
    return { format: "bitmap", bitmap: source, width: source.width, height: source.height };
  }
  throw new PrintRefused(NOT_A_PICTURE);
}

/** Rows of a picture w x h stretched to width dots: in proportion, rounded down, at least one. */
export function scaledHeight(pictureWidth: number, pictureHeight: number, width: number): number {
  return Math.max(1, Math.floor((pictureHeight * width) / pictureWidth));
}

/** Checks the request, reads the picture's size, checks the cap on the printed size, then decodes. */
export async function preparePictureJob(request: PictureRequest, profile: PrinterProfile, decode: PictureDecoder): Promise<ImageJob> {
  try {
    return await prepare(request, profile, decode);
  } catch (error) {
    // Pixels are handed over with the call: refused, they are freed all the same.
    if (isBitmap(request.picture)) request.picture.close();
    throw error;
  }
}

async function prepare(request: PictureRequest, profile: PrinterProfile, decode: PictureDecoder): Promise<ImageJob> {
  const { width, align } = request;
  checkPlacement(width, align, profile);
  const picture = await openPicture(request.picture);
  const height = scaledHeight(picture.width, picture.height, width);
  checkCap(width, height, profile);
  let image: DecodedImage;
  try {
    image = await decode(picture, width, height);
  } catch (error) {
    if (error instanceof PrintRefused) throw error;
    throw new PrintRefused(error instanceof CutShortError ? CUT_SHORT : "Image data is not a readable picture");
  }
  if (image.width !== width || image.height !== height) {
    image.close?.();
    throw new Error(`The picture decoder gave ${image.width} x ${image.height} dots for ${width} x ${height}`);
  }
  return imageJob(image, profile, align);
}
