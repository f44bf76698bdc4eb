// PDFs drawn page by page with pdf.js. The library is a chunk of its own, loaded only
// when a file turns out to be a PDF; its worker is a file of this origin (worker-src
// 'self'). isEvalSupported: false keeps pdf.js from compiling glyph outlines at run time,
// so script-src needs no 'unsafe-eval'. (pdf.js 6 dropped that path, but asks for Node 22.13;
// the 5.6 line is the last that installs cleanly on Node 20.)
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type { LocalFiles } from "./incoming-files";
import type { PdfDocument, PdfReader, ScreenScope } from "../types";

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
            renderPage(n, width, pageOk, pageFail) {
              const drawn = scope.guard(pageOk);
              const broken = scope.guard(pageFail);
              void (async () => {
                try {
                  const page = await pdf.getPage(n);
                  const natural = page.getViewport({ scale: 1 });
                  const viewport = page.getViewport({ scale: width / natural.width });
                  const canvas = doc.createElement("canvas");
                  canvas.width = width;
                  canvas.height = Math.max(1, Math.floor(viewport.height));
                  await page.render({ canvas, viewport, background: "#ffffff" }).promise;
                  page.cleanup();
                  drawn({ width: canvas.width, height: canvas.height, source: canvas });
                } catch (error) {
                  broken(reasonOf(error));
                }
              })();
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
