// PDFs drawn page by page, a band of rows at a time, with pdf.js. The library is a chunk
// of its own, loaded only when a file turns out to be a PDF; its worker is a file of this
// origin (worker-src 'self'). isEvalSupported: false keeps pdf.js from compiling glyph
// outlines at run time, so script-src needs no 'unsafe-eval'. (pdf.js 6 dropped that path, but asks for Node 22.13;
// the 5.6 line is the last that installs cleanly on Node 20.)
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type { LocalFiles } from "./incoming-files";
import type { PDFPageProxy, PageViewport } from "pdfjs-dist";
import type { PdfDocument, PdfPage, PdfReader, ScreenScope } from "../types";

type PdfJs = typeof import("pdfjs-dist");

let library: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  library ??= import("pdfjs-dist").then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  });
  // A failed chunk load may succeed later (the network came back).
  library.catch(() => { library = null; });
  return library;
}

/** Whether the bytes are a PDF: "%PDF-" within the first kilobyte, where readers look for it. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = String.fromCharCode(...bytes.subarray(0, 1024));
  return head.includes("%PDF-");
}

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * A page drawn a band at a time on one canvas a band tall: each band is the whole page shifted up
 * by its first row, so the canvas never needs the page's height (browsers stop at 32,767 rows).
 */
function bandedPage(page: PDFPageProxy, viewport: PageViewport, width: number, scope: ScreenScope, doc: Document): PdfPage {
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

export function createBrowserPdfReader(scope: ScreenScope, files: LocalFiles, doc: Document = document): PdfReader {
  return {
    open(address, ok, notPdf, fail) {
      const opened = scope.guard(ok);
      const other = scope.guard(notPdf);
      const failed = scope.guard(fail);
      // Only the screen's own files: a web address is a picture through the picture route.
      const file = files.fileOf(address);
      if (!file) {
        queueMicrotask(other);
        return;
      }
      void (async () => {
        let bytes: Uint8Array;
        try {
          bytes = new Uint8Array(await file.arrayBuffer());
        } catch {
          other();
          return;
        }
        if (!looksLikePdf(bytes)) {
          other();
          return;
        }
        try {
          const pdfjs = await loadPdfJs();
          const source = { data: bytes, isEvalSupported: false };
          const task = pdfjs.getDocument(source);
          scope.onEnd(() => void task.destroy());
          const pdf = await task.promise;
          const handle: PdfDocument = {
            pageCount: pdf.numPages,
            openPage(n, width, pageOk, pageFail) {
              const laidOut = scope.guard(pageOk);
              const broken = scope.guard(pageFail);
              pdf.getPage(n).then((page) => {
                const natural = page.getViewport({ scale: 1 });
                laidOut(bandedPage(page, page.getViewport({ scale: width / natural.width }), width, scope, doc));
              }, (error: unknown) => broken(reasonOf(error)));
            },
          };
          opened(handle);
        } catch (error) {
          failed(reasonOf(error));
        }
      })();
    },
  };
}
