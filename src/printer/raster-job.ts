// The raster print job: a white surface exactly the print width across, exported as
// JPEG and handed to the bridge as bare Base64, then the page-break string and, once
// the image printed, the drawer kick (ESC p).
import type { LoadedImage, Platform, Surface } from "../platform/types";
import type { PrintingScreen } from "./types";
import { openDrawer } from "./utility-commands";
import { storedPrintWidth } from "../settings/print-width";

/** Title of the notice shown when the engine cannot make a surface that large. */
export const TOO_LARGE_TITLE = "The picture is too large to print.";

/** Delay between the image's success report and the finishing command. */
export const FINISH_DELAY_MS = 100;

const DATA_PREFIX = /^data:image\/(?:png|jpg|jpeg);base64,/;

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
    platform.dialogs.notice({ title: TOO_LARGE_TITLE });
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

/** The Base64 text of an exported image: a leading "data:image/(png|jpg|jpeg);base64," is removed, anything else is kept. */
export function imageDataOf(exported: string): string {
  return exported.replace(DATA_PREFIX, "");
}

/**
 * Exports the surface and issues the raster image print (data, W, H, alignment 1), then runs
 * onIssued. The export runs in the background, so the print is issued once it is done, unless the
 * screen ended meanwhile. A failure report applies the recovery rule. Nothing is sent when the
 * surface cannot be exported: a canvas tainted by a cross-origin picture fails (silently refused,
 * like a picture that does not load), and a canvas the engine could not hold exports "data:,"
 * (refused with the too-large notice).
 */
export function sendRasterImage(
  screen: PrintingScreen,
  surface: Surface,
  onSuccess: () => void,
  onIssued: () => void = () => {},
): void {
  const { platform } = screen;
  surface.exportJpeg(
    platform.scope.guard((exported: string) => {
      const data = imageDataOf(exported);
      if (data === "" || data.startsWith("data:")) {
        platform.dialogs.notice({ title: TOO_LARGE_TITLE });
        return;
      }
      platform.printer.printImage(
        data, surface.width, surface.height, 1,
        onSuccess,
        () => screen.app.recover(),
      );
      onIssued();
    }),
    () => {},
  );
}

/** Raster send with the standard ending: the image, the page-break string at once, the drawer kick 100 ms after success. */
export function rasterSend(screen: PrintingScreen, surface: Surface): void {
  const { app, platform } = screen;
  sendRasterImage(
    screen,
    surface,
    () => platform.scope.timers.setTimeout(() => openDrawer(screen), FINISH_DELAY_MS),
    () => platform.printer.printText(app.br, app.codepage),
  );
}

/** Loads src afresh and stretches it across the print width; a failed load hands on nothing. */
export function scaledPicture(platform: Platform, src: string, then: (surface: Surface) => void): void {
  loadSourceImage(platform, src, (img) => {
    const surface = scaleToWidth(platform, img);
    if (surface) then(surface);
  });
}

/** Loads src afresh, stretches it across the print width and sends it with the standard ending; a failed load sends nothing. */
export function printScaledPicture(screen: PrintingScreen, src: string): void {
  scaledPicture(screen.platform, src, (surface) => rasterSend(screen, surface));
}
