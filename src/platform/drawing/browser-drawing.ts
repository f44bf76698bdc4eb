import { JPEG_QUALITY, canvasSurface, type Context2DLike } from "./canvas-surface";
import type { Drawing, Surface } from "../types";

/**
 * Largest canvas every supported browser draws: iOS Safari stops at 16,777,216 pixels,
 * Chrome at 32,767 rows (or columns). Beyond them a canvas silently stays blank, so
 * create() refuses instead and the caller says so.
 */
export const BROWSER_MAX_PIXELS = 16_777_216;
export const BROWSER_MAX_ROWS = 32_767;

export function createBrowserDrawing(doc: Document = document): Drawing {
  return {
    maxPixels: BROWSER_MAX_PIXELS,
    maxRows: BROWSER_MAX_ROWS,
    create(width: number, height: number): Surface | null {
      if (!Number.isInteger(width) || !Number.isInteger(height)) return null;
      if (width < 1 || height < 1 || width > BROWSER_MAX_ROWS || height > BROWSER_MAX_ROWS) return null;
      if (width * height > BROWSER_MAX_PIXELS) return null;
      const canvas = doc.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d");
      // No context: the browser is out of canvas memory.
      if (!ctx) return null;
      return canvasSurface(
        width, height, ctx as unknown as Context2DLike,
        () => canvas.toDataURL("image/jpeg", JPEG_QUALITY),
        // The pixels as they are at the call: the bitmap is taken at once and made ready in the background.
        () => createImageBitmap(canvas),
      );
    },
  };
}
