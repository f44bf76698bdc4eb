// Drawing PDF pages onto the app's surfaces: a band of a page for the printer, or a whole page for
// a preview. The reader draws with continuations; these are the same steps as promises.
import type { PdfDocument, PdfPage, Platform, Surface } from "../platform/types";
import { TOO_LARGE_TITLE } from "../printer/raster-job";
import { MAX_PAGE_ROWS, drawableRows, pageTooTallText } from "./page-bands";
import { fillText, type SayText } from "../platform/texts/app-text";

/** Page n laid out width dots across; rejects with the reader's reason. */
export function openPdfPage(doc: PdfDocument, n: number, width: number): Promise<PdfPage> {
  return new Promise((resolve, reject) => doc.openPage(n, width, resolve, (reason) => reject(new Error(reason))));
}

/** Page n laid out at the width, refused with its size (in `say`'s words) when it is taller than a page prints. */
export async function openPrintablePage(doc: PdfDocument, n: number, width: number, say: SayText = fillText): Promise<PdfPage> {
  const page = await openPdfPage(doc, n, width);
  if (page.rows > MAX_PAGE_ROWS) {
    page.close();
    throw new Error(pageTooTallText(n, page.rows, MAX_PAGE_ROWS, say));
  }
  return page;
}

/** Rows y to y + count - 1 of the page on a white surface of their own, the page's width across. */
export function drawPdfRows(platform: Platform, page: PdfPage, y: number, count: number): Promise<Surface> {
  return new Promise((resolve, reject) => page.drawRows(y, count, (band) => {
    const surface = platform.drawing.create(page.width, count);
    if (!surface) {
      reject(new Error(TOO_LARGE_TITLE));
      return;
    }
    surface.fillStyle = "#ffffff";
    surface.fillRect(0, 0, page.width, count);
    surface.drawImage(band, 0, 0);
    resolve(surface);
  }, (reason) => reject(new Error(reason))));
}

/**
 * How a whole page is drawn for showing it. "preview": refused with its size when too tall to print,
 * drawn narrower (its shape) when taller than one drawing takes at the width. "thumbnail": any page,
 * narrower where it must be. "exact": refused as "preview" is, then at the width or not at all (its
 * dots are shown one for one).
 */
export type WholePage = "preview" | "thumbnail" | "exact";

/** Page n whole on one surface, width dots across or narrower as `kind` allows; rejects with the reason it cannot be. */
export async function drawPdfPage(platform: Platform, doc: PdfDocument, n: number, width: number, kind: WholePage, say: SayText = fillText): Promise<Surface> {
  let page = await (kind === "thumbnail" ? openPdfPage(doc, n, width) : openPrintablePage(doc, n, width, say));
  const fits = drawableRows(page.width, platform.drawing);
  if (page.rows > fits) {
    page.close();
    if (kind === "exact") throw new Error(say("Page {0} is too tall to show dot for dot; it prints whole.", n));
    page = await openPdfPage(doc, n, Math.max(1, Math.floor((width * fits) / page.rows)));
  }
  try {
    return await drawPdfRows(platform, page, 0, page.rows);
  } finally {
    page.close();
  }
}
