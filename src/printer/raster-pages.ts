// Several pages as one print (a PDF): each page goes through the raster job's image
// print in page order, the next one drawn once the one before it printed, and the
// standard ending follows once, after the last page.
import type { Surface } from "../platform/types";
import { FINISH_DELAY_MS, sendRasterImage } from "./raster-job";
import type { PrintingScreen } from "./types";
import { openDrawer } from "./utility-commands";

/** Draws page n (from 1) as a finished print surface, or says why it cannot. */
export type DrawPage = (n: number, ok: (surface: Surface) => void, fail: (reason: string) => void) => void;

/**
 * Prints pages 1 to count. A page that cannot be drawn stops the print there (failed
 * is told which and why): nothing after it is sent, no page break and no drawer kick.
 * A printer failure applies the recovery rule once, through the image print, and
 * nothing more is sent either.
 */
export function rasterSendPages(
  screen: PrintingScreen, count: number, draw: DrawPage, failed: (n: number, reason: string) => void,
): void {
  const { app, platform } = screen;
  const guard = <A extends unknown[]>(fn: (...args: A) => void) => platform.scope.guard(fn);
  const printPage = (n: number): void => {
    draw(
      n,
      guard((surface: Surface) => {
        if (n < count) {
          sendRasterImage(screen, surface, () => printPage(n + 1));
          return;
        }
        sendRasterImage(
          screen,
          surface,
          () => platform.scope.timers.setTimeout(() => openDrawer(screen), FINISH_DELAY_MS),
          () => platform.printer.printText(app.br, app.codepage),
        );
      }),
      guard((reason: string) => failed(n, reason)),
    );
  };
  if (count >= 1) printPage(1);
}
