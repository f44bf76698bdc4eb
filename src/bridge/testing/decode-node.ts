// JPEG decoding in Node (tests, bench) with sharp (libjpeg-turbo, as in the canvas it replaces):
// the picture's luminance only, one byte a dot, so the tallest accepted picture stays near one
// byte a dot in memory. Bands are views into it.

import sharp from "sharp";
import type { DecodedImage } from "../image/decoded-image";
import { CutShortError, readJpegHeader } from "../image/jpeg-header";

/** The converter's weights, 77/256, 150/256 and 29/256: exact in binary, so sharp's sum equals the integer one. */
const LUMA_WEIGHTS: [number, number, number] = [77 / 256, 150 / 256, 29 / 256];

export interface NodeDecodedImage extends DecodedImage {
  luma(y: number, count: number): Uint8Array;
  /** The same rows as grey RGBA. */
  rows(y: number, count: number): Uint8ClampedArray;
}

// One decode at a time is all a test or the bench needs; the cache would only hold pictures.
sharp.cache(false);

export async function decodeJpegNode(bytes: Uint8Array): Promise<NodeDecodedImage> {
  const isJpeg = bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8;
  if (isJpeg) {
    const header = readJpegHeader(bytes);
    if (!header.ok) {
      if (header.cutShort) throw new CutShortError();
      throw new Error("Not a readable JPEG picture");
    }
  }
  let data: Buffer;
  let width: number;
  let height: number;
  try {
    // libjpeg's warnings are all about corrupt or missing data, so any of them refuses the picture.
    // Anything else sharp reads may be transparent: it goes over white, as on paper.
    const out = await sharp(bytes, { failOn: "warning", sequentialRead: true, limitInputPixels: false })
      .flatten({ background: "#ffffff" })
      .recomb([LUMA_WEIGHTS, LUMA_WEIGHTS, LUMA_WEIGHTS])
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    ({ data } = out);
    ({ width, height } = out.info);
  } catch (error) {
    // The header was sound, so what the decoder could not read is damaged data.
    if (isJpeg) throw new CutShortError();
    throw error;
  }
  if (!width || !height) throw new Error("The picture has no pixels");
  let luma: Uint8Array | null = new Uint8Array(data.buffer, data.byteOffset, data.length);
  const band = (y: number, count: number): Uint8Array => {
    if (!luma) throw new Error("The picture was closed");
    return luma.subarray(y * width, (y + count) * width);
  };
  return {
    width,
    height,
    luma: band,
    rows(y, count) {
      const grey = band(y, count);
      const rgba = new Uint8ClampedArray(grey.length * 4);
      for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
        rgba[p] = rgba[p + 1] = rgba[p + 2] = grey[i];
        rgba[p + 3] = 255;
      }
      return rgba;
    },
    close() {
      luma = null;
    },
  };
}
