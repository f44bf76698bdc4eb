// Pictures decoded in Node (tests, bench) with sharp: stretched to the printed size, over white,
// as luminance only (one byte a dot). Node has no ImageBitmap, so pixels given as one are refused.

import sharp from "sharp";
import type { PictureDecoder } from "../image/decoded-image";
import { PrintRefused } from "../failure";

/** The converter's weights, 77/256, 150/256 and 29/256 (as decode-node.ts). */
const LUMA_WEIGHTS: [number, number, number] = [77 / 256, 150 / 256, 29 / 256];

sharp.cache(false);

export const decodePictureNode: PictureDecoder = async (picture, width, height) => {
  if (picture.format === "bitmap") throw new PrintRefused("Pictures given as pixels print only in a browser");
  const bytes = picture.format === "jpeg" ? picture.bytes : new Uint8Array(await picture.blob.arrayBuffer());
  const { data, info } = await sharp(bytes, { failOn: "warning", limitInputPixels: false })
    .flatten({ background: "#ffffff" })
    .toColourspace("srgb")
    .resize(width, height, { fit: "fill", kernel: "linear" })
    .recomb([LUMA_WEIGHTS, LUMA_WEIGHTS, LUMA_WEIGHTS])
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.width !== width || info.height !== height) throw new Error("sharp gave another size");
  let luma: Uint8Array | null = new Uint8Array(data.buffer, data.byteOffset, data.length);
  return {
    width,
    height,
    luma(y, count) {
      if (!luma) throw new Error("The picture was closed");
      return luma.subarray(y * width, (y + count) * width);
    },
    close() {
      luma = null;
    },
  };
};
