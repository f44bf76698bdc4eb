// The drawing steps of the picture prints: loading a source picture, the white print surface
// exactly the print width across, and the stretch of a picture to that width. The print itself
// is the print service's (print-service.ts).
import type { LoadedImage, Platform, Surface } from "../platform/types";
import { storedPrintWidth } from "../settings/print-width";
import { appText } from "../platform/texts/app-text";

/** Title of the notice shown when the engine cannot make a surface that large. */
export const TOO_LARGE_TITLE = "The picture is too large to print.";

/** Loads a fresh image from src; only a completed load continues, a failure ends silently. */
export function loadSourceImage(platform: Platform, src: string, then: (img: LoadedImage) => void): void {
  platform.images.load(src, platform.scope.guard(then), () => {});
}

/**
 * The print surface, print width x height, filled white with the fill colour black
 * afterwards. Null when there is nothing to draw (height under one dot) or when the
 * engine cannot make a surface that large; the latter is told with a notice, so that
 * a job never sends an empty or cut image.
 */
export function makePrintSurface(platform: Platform, height: number): Surface | null {
  const width = storedPrintWidth(platform.store);
  const rows = Math.floor(height);
  if (width < 1 || !(rows >= 1)) return null;
  const surface = platform.drawing.create(width, rows);
  if (!surface) {
    platform.dialogs.notice({ title: appText(TOO_LARGE_TITLE) });
    return null;
  }
  surface.fillStyle = "#ffffff";
  surface.fillRect(0, 0, width, rows);
  surface.fillStyle = "#000000";
  return surface;
}

/** The print surface with the height in proportion (rounded down) and the whole image stretched into it. */
export function scaleToWidth(platform: Platform, img: LoadedImage): Surface | null {
  const width = storedPrintWidth(platform.store);
  if (width < 1 || !(img.width > 0) || !(img.height > 0)) return null;
  const height = Math.floor((img.height * width) / img.width);
  if (height < 1) return null;
  const surface = makePrintSurface(platform, height);
  if (!surface) return null;
  surface.drawImageScaled(img, 0, 0, img.width, img.height, 0, 0, surface.width, surface.height);
  return surface;
}
