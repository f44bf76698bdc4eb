// The app's side of the print script in the browser: the receiver with the consent dialog and
// its preview, and printing, each job on a platform view of its own
// whose scope ends with the job (its files and loads go with it).
import { createScreenScope } from "../../platform/shell/screen-scope";
import type { Platform, ScreenScope, Timers } from "../../platform/types";
import { drawPdfPage } from "../draw-pdf-page";
import { askConsent } from "./consent-dialog";
import { buildJobPreview, type PreviewMedia } from "./job-preview";
import type { PrintSites } from "./print-sites";
import { createRateLimit } from "./rate-limit";
import { createRemoteReceiver, type RemoteReceiver } from "./remote-receiver";
import { printRemoteJob } from "./remote-printer";

export interface RemotePrintingOptions {
  readonly win: Window;
  readonly sites: PrintSites;
  readonly timers: Timers;
  /** A platform view on scope (the app's services, no screen's). */
  platformFor(scope: ScreenScope): Platform;
}

const THUMBNAIL_DOTS = 240;

/** Pictures for the consent dialog, through the job's own platform view. */
function previewMedia(platform: Platform): PreviewMedia {
  return {
    hold: (file) => platform.incoming.hold(file),
    pictureAddress: (url) => platform.pictures.address(url),
    pdfFirstPage: (pdf) => new Promise((resolve, reject) => {
      platform.pdf.open(platform.incoming.hold(pdf), (doc) => {
        drawPdfPage(platform, doc, 1, THUMBNAIL_DOTS, "thumbnail").then((surface) => resolve(surface.toJpegDataUrl()), reject);
      }, () => reject(new Error("the file is not a PDF")), (reason) => reject(new Error(reason)));
    }),
  };
}

/** The receiver of the app window, printing through per-job platform views. */
export function createBrowserReceiver(options: RemotePrintingOptions): RemoteReceiver {
  const doc = options.win.document;
  /** Runs work on a fresh platform view, ended when the work settles. */
  const withPlatform = async <T>(work: (platform: Platform) => Promise<T>): Promise<T> => {
    const scope = createScreenScope(options.timers);
    try {
      return await work(options.platformFor(scope));
    } finally {
      scope.end();
    }
  };
  const receiver = createRemoteReceiver({
    sites: options.sites,
    rate: createRateLimit(),
    now: () => options.timers.now(),
    ask: (origin, print) => withPlatform((platform) =>
      askConsent(doc, options.timers, origin, buildJobPreview(doc, print.job, previewMedia(platform)), print.job.kind === "bytes")),
    print: (print) => withPlatform((platform) => printRemoteJob(platform, print)),
  });
  return receiver;
}
