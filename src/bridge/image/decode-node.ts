// JPEG decoding in Node (tests, bench) with @napi-rs/canvas. Rows are drawn band by band into a
// band-sized canvas, as in the browser.

import { Image, createCanvas, type Canvas, type SKRSContext2D } from "@napi-rs/canvas";
import type { DecodedImage, JpegDecoder } from "./decoded-image";

export const decodeJpegNode: JpegDecoder = async (bytes) => {
  const image = new Image();
  image.src = bytes;
  await image.decode();
  const { width, height } = image;
  if (!width || !height) throw new Error("The picture has no pixels");
  let canvas: Canvas | null = null;
  let context: SKRSContext2D | null = null;
  const decoded: DecodedImage = {
    width,
    height,
    rows(y, count) {
      if (!canvas || !context || canvas.height !== count) {
        canvas = createCanvas(width, count);
        context = canvas.getContext("2d");
      }
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, width, count);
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
