// Paper canvases in the browser: the document's canvas, once the Thai font is loaded.

import type { CanvasFactory } from "./render-paper";

export const browserCanvasFactory: CanvasFactory = (width, height) => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

/**
 * Waits for the paper font (the app ships it as a web font); a font that fails to load falls back to
 * sans-serif. In a worker the worker's own font set is asked.
 */
export async function loadPaperFont(): Promise<void> {
  const fonts = typeof document === "undefined" ? (globalThis as { fonts?: FontFaceSet }).fonts : document.fonts;
  if (!fonts) return;
  try {
    await Promise.all([fonts.load('24px "Noto Sans Thai"', "สวัสดี"), fonts.load('bold 24px "Noto Sans Thai"', "ก")]);
  } catch {
    // drawn with the fallback font
  }
}
