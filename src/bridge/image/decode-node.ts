// JPEG decoding in Node (tests, bench) with @napi-rs/canvas. Rows are drawn band by band into a
// band-sized canvas, as in the browser.

import { Image, createCanvas, type Canvas, type SKRSContext2D } from "@napi-rs/canvas";
import type { DecodedImage, JpegDecoder } from "./decoded-image";

/** SOI (FF D8): a JPEG has no alpha, so each band it draws covers the last one completely. */
function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

export const decodeJpegNode: JpegDecoder = async (bytes) => {
  const image = new Image();
  image.src = bytes;
  await image.decode();
  const { width, height } = image;
  if (!width || !height) throw new Error("The picture has no pixels");
  // Anything else the decoder accepts may be transparent: it goes over white, as on paper.
  const opaque = isJpeg(bytes);
  let canvas: Canvas | null = null;
  let context: SKRSContext2D | null = null;
  const decoded: DecodedImage = {
    width,
    height,
    rows(y, count) {
      // A shorter (last) band reuses the canvas and reads only its top rows.
      if (!canvas || !context || canvas.height < count) {
        canvas = createCanvas(width, count);
        context = canvas.getContext("2d");
      }
      if (!opaque) {
        context.fillStyle = "#ffffff";
        context.fillRect(0, 0, width, count);
      }
      context.drawImage(image, 0, y, width, count, 0, 0, width, count);
      return context.getImageData(0, 0, width, count).data;
    },
    close() {
      canvas = null;
      context = null;
    },
  };
  return decoded;
};
