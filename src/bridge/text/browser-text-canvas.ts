// Text pictures in the browser: an OffscreenCanvas (on the page or in a worker), else the
// document's canvas, drawn in the paper font once it has loaded.

import type { TextCanvas } from "./text-canvas";
import { loadPaperFont } from "../virtual/browser-canvas";
import { PAPER_FONT } from "../virtual/render-paper";

export const browserTextCanvas: TextCanvas = {
  createCanvas(width, height) {
    if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
  prepare: loadPaperFont,
  fontFamily: PAPER_FONT,
};
