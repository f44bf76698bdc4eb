// Pictures decoded in the browser (in the picture worker, or on the page where there is none) at
// the size they print. A large JPEG's luminance is decoded here a strip at a time, a smaller one's
// comes from ImageDecoder's planes (about 1.5 bytes a dot held, the frame's own); either is
// resampled here. Everything else (and a JPEG neither takes) is an ImageBitmap drawn band by band,
// stretched, onto white through a canvas one band tall. No canvas is ever as tall as the picture,
// so 50,000 rows print where browsers stop at 32,767.

import type { DecodedImage, PictureDecoder } from "./decoded-image";
import { MAX_FRAME_ROWS, bitmapBands, framePlanes, largeJpegStrips } from "./decode-browser";
import { CutShortError } from "./jpeg-header";
import { resampleLuma } from "./resample-luma";

async function bitmapOf(blob: Blob): Promise<ImageBitmap> {
  // No colour conversion: pure black and white must arrive as 0 and 255.
  return createImageBitmap(blob, { colorSpaceConversion: "none" });
}

export const decodePictureBrowser: PictureDecoder = async (picture, width, height) => {
  if (picture.format === "bitmap") return bitmapBands(picture.bitmap, width, height);
  if (picture.format === "jpeg") {
    const luma =
      largeJpegStrips(picture.bytes, picture.width, picture.height) ??
      (picture.height <= MAX_FRAME_ROWS ? await framePlanes(picture.bytes) : null);
    if (luma) return resampleLuma(luma, width, height);
    try {
      return bitmapBands(await bitmapOf(picture.blob), width, height);
    } catch {
      // The frame header was sound, so what the decoder could not read is damaged data.
      throw new CutShortError();
    }
  }
  return bitmapBands(await bitmapOf(picture.blob), width, height);
};
