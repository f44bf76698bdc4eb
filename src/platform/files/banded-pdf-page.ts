// A PDF page drawn a band of rows at a time with pdf.js: loaded with the library, as only a PDF needs it.
import type { PDFPageProxy, PageViewport } from "pdfjs-dist";
import type { PdfPage, ScreenScope } from "../types";
import { reasonOf } from "./reason-of";

/**
 * A page drawn a band at a time on one canvas a band tall: each band is the whole page shifted up
 * by its first row, so the canvas never needs the page's height (browsers stop at 32,767 rows).
 */
export function bandedPage(page: PDFPageProxy, viewport: PageViewport, width: number, scope: ScreenScope, doc: Document): PdfPage {
  let canvas: HTMLCanvasElement | null = null;
  let drawing = false;
  let closed = false;
  const rows = Math.max(1, Math.floor(viewport.height));
  /** Once closed and not drawing: a canvas let go of keeps its pixels until collected, a zero size frees them now. */
  const release = () => {
    if (!closed || drawing) return;
    page.cleanup();
    if (canvas) canvas.width = canvas.height = 0;
    canvas = null;
  };
  return {
    width,
    rows,
    drawRows(y, count, ok, fail) {
      const drawn = scope.guard(ok);
      const broken = scope.guard(fail);
      const onPage = Number.isInteger(y) && Number.isInteger(count) && y >= 0 && count >= 1 && y + count <= rows;
      let wrong: string | null = null;
      if (closed) wrong = "the page was closed";
      else if (drawing) wrong = "the page is drawing another band";
      else if (!onPage) wrong = `rows ${y} to ${y + count - 1} are not on the page`;
      if (wrong !== null) {
        queueMicrotask(() => broken(wrong));
        return;
      }
      drawing = true;
      const target = (canvas ??= doc.createElement("canvas"));
      // Setting the size clears the canvas, band after band.
      target.width = width;
      target.height = count;
      // The translation comes before the page's own transform: device rows from y on land at the top.
      page.render({ canvas: target, viewport, transform: [1, 0, 0, 1, 0, -y], background: "#ffffff" }).promise.then(
        () => {
          drawing = false;
          if (closed) broken("the page was closed");
          else drawn({ width, height: count, source: target });
          release();
        },
        (error: unknown) => {
          drawing = false;
          broken(reasonOf(error));
          release();
        },
      );
    },
    close() {
      closed = true;
      release();
    },
  };
}
