// A PDF page as the printer gets it: across the print width, in bands drawn one ahead of the
// print. While one band prints, the next is drawn (and made into the picture the printer gets),
// so a paced printer does not wait between bands, and no more than two bands of a page are held.
import type { PdfDocument, PdfPage, Platform, Surface } from "../platform/types";
import { storedPrintWidth } from "../settings/print-width";
import { bandRows, splitRows } from "./page-bands";
import { drawPdfRows, openPrintablePage } from "./draw-pdf-page";
import type { SayText } from "../platform/texts/app-text";

/** The surface with its picture for the printer made at once, so it is ready when the print reaches it. */
function pictureAhead(surface: Surface): Surface {
  const picture = surface.toPicture();
  picture.catch(() => undefined);
  return Object.assign(Object.create(surface) as Surface, { toPicture: () => picture });
}

async function* bandsOf(platform: Platform, page: PdfPage, first: Promise<Surface>): AsyncGenerator<Surface> {
  const bands = splitRows(page.rows, bandRows(page.width, platform.drawing));
  let ahead = first;
  try {
    for (let i = 0; i < bands.length; i++) {
      const band = await ahead;
      const next = bands[i + 1];
      if (next) {
        ahead = drawPdfRows(platform, page, next.y, next.count).then(pictureAhead);
        // Drawn for a print that stopped before it: nobody waits for it.
        ahead.catch(() => undefined);
      }
      yield band;
    }
  } finally {
    page.close();
  }
}

/**
 * Page n across the print width, as its bands top to bottom. Resolves once the first band is
 * drawn; rejects, before anything of the page goes, when the page does not open, is taller than
 * a page prints (with its size), or its first band cannot be drawn. A later band that cannot be
 * drawn ends the bands with its reason.
 */
export async function drawPdfBands(platform: Platform, doc: PdfDocument, n: number, say?: SayText): Promise<AsyncIterable<Surface>> {
  const page = await openPrintablePage(doc, n, storedPrintWidth(platform.store), say);
  const [top] = splitRows(page.rows, bandRows(page.width, platform.drawing));
  let first: Surface;
  try {
    first = pictureAhead(await drawPdfRows(platform, page, top.y, top.count));
  } catch (error) {
    page.close();
    throw error;
  }
  return bandsOf(platform, page, Promise.resolve(first));
}
