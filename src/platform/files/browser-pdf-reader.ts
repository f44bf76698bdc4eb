// PDFs drawn page by page, a band of rows at a time, with pdf.js. The library is a chunk
// of its own, loaded only when a file turns out to be a PDF; its worker is a file of this
// origin (worker-src 'self'). isEvalSupported: false keeps pdf.js from compiling glyph
// outlines at run time, so script-src needs no 'unsafe-eval'. (pdf.js 6 dropped that path, but asks for Node 22.13;
// the 5.6 line is the last that installs cleanly on Node 20.)
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type { LocalFiles } from "./incoming-files";
import { reasonOf } from "./reason-of";
import type { PdfDocument, PdfReader, ScreenScope } from "../types";

interface PdfJs {
  pdfjs: typeof import("pdfjs-dist");
  bandedPage: typeof import("./banded-pdf-page").bandedPage;
}

let library: Promise<PdfJs> | null = null;

/** pdf.js, and the band drawing that only a PDF needs, loaded with it. */
function loadPdfJs(): Promise<PdfJs> {
  library ??= Promise.all([import("pdfjs-dist"), import("./banded-pdf-page")]).then(([pdfjs, { bandedPage }]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return { pdfjs, bandedPage };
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
          const { pdfjs, bandedPage } = await loadPdfJs();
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
