// Prints a job from another site through the print service, the way the app's screens print it:
// tagged text as the Text screen sends it, a picture file as the Image screen hands it over (the
// bridge stretches it to the print width), PDF pages drawn at that width, a QR code centred as
// the QR Code screen draws it; each one print with the standard ending (the drawer kick left out
// when the page asked). A failure of the link asks for a printer, then prints once connected.
// The app window stays quiet about refusals: their words go back to the asking page.
import type { PdfDocument, Platform, Surface } from "../../platform/types";
import { askForPrinter } from "../../printer/ask-for-printer";
import { createPrintService, type PrintOutcome, type PrintService } from "../../printer/print-service";
import { makePrintSurface, TOO_LARGE_TITLE } from "../../printer/raster-job";
import { defaultWidthAtBuild } from "../../settings/print-width";
import { MAX_PDF_PAGES, pageFailedTitle, tooManyPagesTitle } from "../image-screen";
import { drawPdfBands } from "../draw-pdf-bands";
import { drawAhead } from "../draw-ahead";
import { qrImageAddress } from "../qr-address";
import { DEFAULT_QR_SIZE } from "../qr-screen";
import type { PrintAnswer } from "./print-protocol";
import type { RemotePrint } from "./remote-job";

export const NO_PRINTER = "No printer was connected.";
export const LINK_LOST = "The connection to the printer failed.";
export const NOT_LOADED = "The picture could not be loaded.";
export const QR_NOT_LOADED = "The QR code could not be drawn.";

/** Why the job could not be made ready to print, as a sentence for the page. */
class JobFailed extends Error {}

/** The file at a picture's address, as the Image screen fetches a typed one (another host's through the picture route). */
async function pictureFile(platform: Platform, url: string): Promise<Blob> {
  const file = await platform.images.file(platform.pictures.address(url)).catch(() => null);
  // A file that says it is something else (a text, a page) is a picture that does not load.
  if (!file || !(file.type === "" || file.type.startsWith("image/"))) throw new JobFailed(NOT_LOADED);
  return file;
}

function openPdf(platform: Platform, pdf: Blob): Promise<PdfDocument> {
  return new Promise((resolve, reject) => platform.pdf.open(
    platform.incoming.hold(pdf), resolve,
    () => reject(new JobFailed("job.pdf is not a PDF.")),
    (reason) => reject(new JobFailed(`The PDF could not be opened: ${reason}`)),
  ));
}

/** The code at the QR Code screen's default size, centred at its own size across the print width. */
function qrSurface(platform: Platform, data: string): Promise<Surface> {
  const address = qrImageAddress(platform.config.qrServiceBase, DEFAULT_QR_SIZE, data);
  return new Promise((resolve, reject) => platform.images.load(address, (img) => {
    const surface = makePrintSurface(platform, img.height);
    if (!surface) {
      reject(new JobFailed(img.height >= 1 ? TOO_LARGE_TITLE : QR_NOT_LOADED));
      return;
    }
    // Whole dots, so that an odd-sized code keeps sharp module edges.
    surface.drawImage(img, Math.floor(surface.width / 2 - img.width / 2), 0);
    resolve(surface);
  }, () => reject(new JobFailed(QR_NOT_LOADED))));
}

/** One print of the job; the job's own content is read again for every attempt. */
async function send(platform: Platform, service: PrintService, { job, drawer }: RemotePrint): Promise<PrintOutcome> {
  const ending = { drawer };
  switch (job.kind) {
    case "text":
      return service.text(job.text, ending);
    case "bytes":
      return service.bytes(job.bytes, ending);
    case "picture":
      return service.picture(job.picture, ending);
    case "pictureAddress":
      return service.picture(await pictureFile(platform, job.url), ending);
    case "qr":
      return service.drawing(await qrSurface(platform, job.data), ending);
    case "pdf": {
      const doc = await openPdf(platform, job.pdf);
      if (doc.pageCount > MAX_PDF_PAGES) throw new JobFailed(tooManyPagesTitle(doc.pageCount));
      // Each page across the print width in bands, the next drawn while one prints, as the Image screen prints it.
      return service.pages(doc.pageCount, drawAhead(doc.pageCount, (n) => drawPdfBands(platform, doc, n)), ending);
    }
  }
}

function answerOf(outcome: PrintOutcome): PrintAnswer {
  switch (outcome.kind) {
    case "printed": return { ok: true };
    case "refused": return { ok: false, reason: outcome.message };
    case "stopped": return { ok: false, reason: `${pageFailedTitle(outcome.page)} (${outcome.reason})` };
    case "link": return { ok: false, reason: LINK_LOST };
  }
}

/** Prints on the printer connected now; when the link fails, asks for a printer and prints once more once one is connected. */
export async function printRemoteJob(platform: Platform, print: RemotePrint): Promise<PrintAnswer> {
  // As a printing screen does at its build: a width never chosen is 58 mm.
  defaultWidthAtBuild(platform.store);
  let asked: Promise<boolean> | null = null;
  const service = createPrintService({
    printer: platform.printer,
    // The page hears the refusal and says it in its own place; the app shows no notice of its own.
    dialogs: { notice: () => {}, alert: () => {} },
    store: platform.store,
    scope: platform.scope,
    // The recovery rule, once a job: a second failure of the link is the answer.
    recover: () => { asked ??= askForPrinter(platform); },
  });
  try {
    const first = await send(platform, service, print);
    if (first.kind !== "link" || !asked) return answerOf(first);
    if (!(await asked)) return { ok: false, reason: NO_PRINTER };
    return answerOf(await send(platform, service, print));
  } catch (error) {
    return { ok: false, reason: error instanceof JobFailed ? error.message : "The job could not be printed." };
  }
}
