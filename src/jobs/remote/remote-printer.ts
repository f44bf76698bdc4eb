// Prints a job from another site the way the app's screens print it: tagged text as the Text
// screen sends it, a picture or PDF stretched to the print width as the Image screen, a QR code
// centred as the QR Code screen, each with the page break and the drawer kick after it (the kick
// left out when the page asked). With no printer connected the user is asked for one first, and
// the job waits for it.
import type { LoadedImage, PdfDocument, Platform, Surface } from "../../platform/types";
import { openConnectPicker } from "../../printer/connect-picker";
import { CONTROLLER_CONSTANTS, PAGE_BREAK_TEXT } from "../../printer/controller-constants";
import { labelSet } from "../../printer/labels";
import { FINISH_DELAY_MS, imageDataOf, makePrintSurface, scaleToWidth, TOO_LARGE_TITLE } from "../../printer/raster-job";
import { defaultWidthAtBuild, storedPrintWidth } from "../../settings/print-width";
import { MAX_PDF_PAGES } from "../image-screen";
import { qrImageAddress } from "../qr-address";
import { DEFAULT_QR_SIZE } from "../qr-screen";
import type { PrintAnswer } from "./print-protocol";
import type { RemotePrint } from "./remote-job";

export const NO_PRINTER = "No printer was connected.";

const { codepage, drawer_hex } = CONTROLLER_CONSTANTS;

/** Why a step failed, as a sentence for the page. */
class JobFailed extends Error {}

function hexOf(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

/** The picker, as the connect button opens it; true once a printer is connected. */
function askForPrinter(platform: Platform): Promise<boolean> {
  return new Promise((resolve) => {
    // Connected some other way meanwhile (the printer screen's own button) counts too.
    platform.printer.onStatus((status) => {
      if (status.connected && platform.printer.state().device) resolve(true);
    });
    openConnectPicker({ platform, labels: labelSet(platform.store), ended: resolve });
  });
}

function loadImage(platform: Platform, src: string): Promise<LoadedImage> {
  return new Promise((resolve, reject) => platform.images.load(src, resolve, () => reject(new JobFailed("The picture could not be loaded."))));
}

function writeHex(platform: Platform, hex: string): Promise<void> {
  return new Promise((resolve, reject) => platform.printer.writeHex(hex, () => resolve(), (message) => reject(new JobFailed(message))));
}

function wait(platform: Platform, ms: number): Promise<void> {
  return new Promise((resolve) => platform.scope.timers.setTimeout(resolve, ms));
}

/** One raster image, alignment 1 as every picture of the app; afterIssued runs once it is queued. */
function sendSurface(platform: Platform, surface: Surface, afterIssued: () => void = () => {}): Promise<void> {
  return new Promise((resolve, reject) => {
    surface.exportJpeg((exported) => {
      const data = imageDataOf(exported);
      if (data === "" || data.startsWith("data:")) {
        reject(new JobFailed(TOO_LARGE_TITLE));
        return;
      }
      platform.printer.printImage(data, surface.width, surface.height, 1, resolve, (message) => reject(new JobFailed(message)));
      afterIssued();
    }, () => reject(new JobFailed("The picture could not be read.")));
  });
}

/** The screens' ending after a picture: the page break at once, the drawer kick 100 ms after it printed. */
async function pictures(platform: Platform, count: number, draw: (n: number) => Promise<Surface>, drawer: boolean): Promise<void> {
  for (let n = 1; n <= count; n++) {
    const surface = await draw(n);
    if (n < count) await sendSurface(platform, surface);
    else await sendSurface(platform, surface, () => platform.printer.printText(PAGE_BREAK_TEXT, codepage));
  }
  if (!drawer) return;
  await wait(platform, FINISH_DELAY_MS);
  await writeHex(platform, drawer_hex);
}

function scaled(platform: Platform, img: LoadedImage): Surface {
  const surface = scaleToWidth(platform, img);
  if (!surface) throw new JobFailed("The picture has no size to print.");
  return surface;
}

function openPdf(platform: Platform, pdf: Blob): Promise<PdfDocument> {
  return new Promise((resolve, reject) => platform.pdf.open(
    platform.incoming.hold(pdf), resolve,
    () => reject(new JobFailed("job.pdf is not a PDF.")),
    (reason) => reject(new JobFailed(`The PDF could not be opened: ${reason}`)),
  ));
}

function pdfPage(platform: Platform, doc: PdfDocument, n: number): Promise<Surface> {
  return new Promise((resolve, reject) => doc.renderPage(n, storedPrintWidth(platform.store), (page) => {
    try {
      resolve(scaled(platform, page));
    } catch (error) {
      reject(error);
    }
  }, (reason) => reject(new JobFailed(`Page ${n} of the PDF could not be drawn: ${reason}`))));
}

async function qrSurface(platform: Platform, data: string): Promise<Surface> {
  const img = await loadImage(platform, qrImageAddress(platform.settings.qrServiceBase, DEFAULT_QR_SIZE, data));
  const surface = makePrintSurface(platform, img.height);
  if (!surface) throw new JobFailed("The QR code could not be drawn.");
  // Whole dots, so that an odd-sized code keeps sharp module edges.
  surface.drawImage(img, Math.floor(surface.width / 2 - img.width / 2), 0);
  return surface;
}

async function send(platform: Platform, { job, drawer }: RemotePrint): Promise<void> {
  switch (job.kind) {
    case "text":
      platform.printer.printText(`{left}${job.text}`, codepage);
      platform.printer.printText(PAGE_BREAK_TEXT, codepage);
      if (drawer) await writeHex(platform, drawer_hex);
      return;
    case "bytes":
      await writeHex(platform, hexOf(job.bytes));
      if (drawer) await writeHex(platform, drawer_hex);
      return;
    case "picture": {
      const img = await loadImage(platform, platform.incoming.hold(job.picture));
      return pictures(platform, 1, async () => scaled(platform, img), drawer);
    }
    case "pictureAddress": {
      const img = await loadImage(platform, platform.pictures.address(job.url));
      return pictures(platform, 1, async () => scaled(platform, img), drawer);
    }
    case "qr": {
      const surface = await qrSurface(platform, job.data);
      return pictures(platform, 1, async () => surface, drawer);
    }
    case "pdf": {
      const doc = await openPdf(platform, job.pdf);
      if (doc.pageCount > MAX_PDF_PAGES) throw new JobFailed(`The PDF has ${doc.pageCount} pages; at most ${MAX_PDF_PAGES} can be printed.`);
      return pictures(platform, doc.pageCount, (n) => pdfPage(platform, doc, n), drawer);
    }
  }
}

/** Prints on the printer connected now; with none, asks for one first. */
export async function printRemoteJob(platform: Platform, print: RemotePrint): Promise<PrintAnswer> {
  if (!platform.printer.state().device && !(await askForPrinter(platform))) return { ok: false, reason: NO_PRINTER };
  // As a printing screen does at its build: a width never chosen is 58 mm.
  defaultWidthAtBuild(platform.store);
  try {
    await send(platform, print);
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: error instanceof Error && error.message ? error.message : "The job could not be printed." };
  }
}
