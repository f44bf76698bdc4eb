// The printer bridge: one queue for every call, over its parts: the transport choice, the stored
// profiles, the link keeper (with its paper polling), the status and progress broadcasts, and the
// slicing of each job's bytes.

import type { OneBitBand, PrintStep, PrinterBridge, PrinterProfile, TextPreview, Timers, Transport } from "./types";
import { CallQueue } from "./queue";
import { unprintableCount } from "./encode/tagged-text";
import { pictureMode, textJob, textJobBytes } from "./text/text-job";
import type { LogoBytes } from "./text/receipt-blocks";
import { createLogoStore } from "./logo-store";
import type { TextCanvas } from "./text/text-canvas";
import { parseHex } from "./encode/hex";
import { completeDrawerPulse } from "./encode/drawer-pulse";
import { CUT, drawerKick, lineFeeds } from "./encode/esc-pos";
import { prepareImageJob } from "./image/image-job";
import { preparePictureJob } from "./image/picture-job";
import type { JpegDecoder, PictureDecoder } from "./image/decoded-image";
import type { ImagePreparer, PicturePreparer, PrintJob } from "./image/worker-image-jobs";
import { sleep, systemTimers } from "./timers";
import { createTransportChoice } from "./transport-choice";
import { createProfileStore, type BridgeStorage, type DefaultPaper } from "./profile-store";
import { isPaperWidth } from "./setup/printer-setup";
import { createStatusBroadcast } from "./status-broadcast";
import { createProgressBroadcast } from "./progress-broadcast";
import { createLinkKeeper, type OpenLink } from "./link-keeper";
import { sendInSlices, type SliceTarget } from "./send-in-slices";
import { thaiCodePageSamples } from "./encode/thai-code-page-samples";
import { previewDots } from "./preview/preview-dots";
import { PREVIEW_SHEETS, previewPaper, type PaperCanvas } from "./preview/preview-paper";
import { createJobBoundary } from "./job-boundary";
import { PrintRefused, beforeSending } from "./failure";
import { mayRefuse, textRefusal } from "./text/check-text";
import { keepConnected } from "./keep-connected";

export interface BridgeOptions {
  transports: Transport[];
  storage: BridgeStorage;
  decodeJpeg: JpegDecoder;
  /** Where image jobs are prepared (the browser's picture worker); on this thread with decodeJpeg when absent. */
  prepareImage?: ImagePreparer;
  /** Decodes the pictures of picture steps on this thread (Node: sharp); without it and preparePicture they are refused. */
  decodePicture?: PictureDecoder;
  /** Where picture steps are prepared (the browser's picture worker); on this thread with decodePicture when absent. */
  preparePicture?: PicturePreparer;
  timers?: Timers;
  /** Where the text preview draws its paper; without it previewText fails. */
  paperCanvas?: PaperCanvas;
  /** Where pictures of text lines are drawn; without it every line prints as text. */
  textCanvas?: TextCanvas;
  /**
   * The paper of a printer whose settings name none, and of the previews while no printer is in use:
   * the width last chosen in the app (null: the family's own).
   */
  defaultPaper?: DefaultPaper;
}

export const NOT_THIS_PRINTER = "Connect this printer first: the samples print on the connected printer";
export const NO_PICTURE_DECODER = "This bridge cannot decode pictures";

/**
 * Single-step calls of the bridge's own tests and benches, beside the one-job print(): the app prints
 * only through print() and sees none of these (createBrowserBridge gives it the PrinterBridge alone).
 */
export interface SingleStepCalls {
  printText(text: string, codepage: string): Promise<void>;
  printImage(base64Jpeg: string, width: number, height: number, align: number): Promise<void>;
  /** The dots a raster image print of this picture would send to the printer in use; nothing is printed. */
  previewImage(base64Jpeg: string, width: number, height: number): Promise<OneBitBand>;
}

export function createPrinterBridge(options: BridgeOptions): PrinterBridge & SingleStepCalls {
  const { transports, storage, decodeJpeg } = options;
  const prepareImage: ImagePreparer = options.prepareImage ?? ((request, profile) => prepareImageJob(request, profile, decodeJpeg));
  const { decodePicture } = options;
  const preparePicture: PicturePreparer = options.preparePicture ?? ((request, profile) => {
    if (!decodePicture) return Promise.reject(new PrintRefused(NO_PICTURE_DECODER));
    return preparePictureJob(request, profile, decodePicture);
  });
  const queue = new CallQueue();
  const choice = createTransportChoice(transports);
  const defaultPaper: DefaultPaper = options.defaultPaper ?? (() => null);
  const profiles = createProfileStore(storage, defaultPaper);
  const logos = createLogoStore(storage);
  const status = createStatusBroadcast();
  const progress = createProgressBroadcast();
  const boundary = createJobBoundary();
  // The last printer is brought back by the bridge itself (its own key, see last-printer.ts).
  const kept = keepConnected({ choice, profiles, storage, timers: options.timers ?? systemTimers, links: () => links });
  const links = createLinkKeeper({
    ...kept.hooks,
    boundary,
    choice,
    profiles,
    queue,
    timers: options.timers ?? systemTimers,
    status,
    progress,
  });

  /** The printer in use, else the virtual printer ("virtual:0"): what previews are made for. */
  const addressInUse = (): string => links.inUse() ?? "virtual:0";
  /** Its profile; with no printer in use, on the default paper. */
  const profileInUse = (): PrinterProfile => {
    const profile = profiles.profileFor(addressInUse());
    const paper = links.inUse() === null ? defaultPaper() : null;
    return isPaperWidth(paper) ? { ...profile, dots: paper } : profile;
  };

  /** Where a job's slices go: the link it started on, at the profile's chunk size. */
  const into = (link: OpenLink, profile: PrinterProfile, signal: AbortSignal): SliceTarget => ({
    connection: link.connection,
    chunkSize: profile.chunkSize,
    progress,
    signal,
    address: link.address,
    boundary,
  });

  const timers = options.timers ?? systemTimers;

  /** The printer's logo, centred at its own width (at most the paper's), with the printer's dithering and darkness. */
  const logoOf = (address: string, profile: PrinterProfile): LogoBytes => async () => {
    const logo = await logos.picture(address);
    if (!logo) return null;
    const { logoBytes } = await import("./logo-file");
    return logoBytes(logo, profile, preparePicture);
  };

  /** Sends a prepared picture job, then frees it (its worker stops when the job ends early). */
  const sendJob = async (target: SliceTarget, prepared: Promise<PrintJob>): Promise<number> => {
    const job = await prepared;
    try {
      return await sendInSlices(target, job.chunks(), job.total);
    } finally {
      job.close();
    }
  };

  /** The bytes of one step on this link; a picture is checked and decoded before its first byte goes. */
  const runStep = async (step: PrintStep, link: OpenLink, signal: AbortSignal): Promise<number> => {
    const profile = link.profile();
    const target = into(link, profile, signal);
    switch (step.kind) {
      case "text": {
        const bytes = await textJobBytes(String(step.text), String(step.codepage), profile, options.textCanvas, logoOf(link.address, profile));
        return sendInSlices(target, [bytes], bytes.length);
      }
      case "picture":
        return sendJob(target, preparePicture({ picture: step.picture, width: step.width, align: step.align }, profile));
      case "image":
        return sendJob(target, prepareImage({ base64Jpeg: step.base64Jpeg, width: step.width, height: step.height, align: step.align }, profile));
      case "hex": {
        const parsed = parseHex(String(step.hex));
        if (!parsed.ok) throw new PrintRefused(parsed.message);
        const bytes = completeDrawerPulse(parsed.bytes, profile.drawerPulse);
        return bytes.length === 0 ? 0 : sendInSlices(target, [bytes], bytes.length);
      }
      case "bytes": {
        if (!(step.bytes instanceof Uint8Array)) throw new PrintRefused("A bytes step takes a Uint8Array of printer commands");
        const bytes = completeDrawerPulse(step.bytes, profile.drawerPulse);
        return bytes.length === 0 ? 0 : sendInSlices(target, [bytes], bytes.length);
      }
      case "feed": {
        const { lines } = step;
        if (!Number.isInteger(lines) || lines < 0 || lines > 255) throw new PrintRefused(`A feed takes 0 to 255 lines, not ${String(lines)}`);
        const bytes = lineFeeds(lines);
        return bytes.length === 0 ? 0 : sendInSlices(target, [bytes], bytes.length);
      }
      case "cut":
        return sendInSlices(target, [CUT], CUT.length);
      case "drawer": {
        const bytes = drawerKick(profile.drawerPulse);
        return sendInSlices(target, [bytes], bytes.length);
      }
      case "wait": {
        const { ms } = step;
        if (typeof ms !== "number" || !(ms >= 0) || ms === Infinity) throw new PrintRefused(`A wait takes a number of milliseconds, not ${String(ms)}`);
        // Ends early when the link drops: the job fails with it.
        await sleep(timers, ms, signal);
        return 0;
      }
      default:
        throw new PrintRefused(`This bridge cannot print a ${String((step as { kind?: unknown }).kind)} step`);
    }
  };

  return {
    idle: () => queue.idle(),
    listDevices: () => choice.listDevices(),

    print(steps) {
      let begun = false;
      return queue.enqueue(async (signal) => {
        // No step is read before there is a link: a job that finds none fails untouched, and the
        // caller may hand the same steps over again.
        await links.ready();
        begun = true;
        // Lazy steps are made as the job reaches them; the first failure ends the job (for await
        // tells the steps' source to stop), so nothing after it is sent and nothing stays queued.
        for await (const step of steps) {
          signal.throwIfAborted();
          if (typeof step !== "object" || step === null) throw new PrintRefused(`A print step is an object with a kind, not ${String(step)}`);
          await runStep(step, await links.ready(), signal);
        }
      }).catch((error: unknown) => {
        throw begun ? error : beforeSending(error);
      });
    },

    connect: (address) => links.connect(address),

    printText(text: string, codepage: string): Promise<void> {
      return queue.enqueue(async (signal) => {
        const link = await links.ready();
        const profile = link.profile();
        const bytes = await textJobBytes(String(text), String(codepage), profile, options.textCanvas, logoOf(link.address, profile));
        await sendInSlices(into(link, profile, signal), [bytes], bytes.length);
      });
    },

    printImage(base64Jpeg: string, width: number, height: number, align: number): Promise<void> {
      return queue.enqueue(async (signal) => {
        const link = await links.ready();
        const profile = link.profile();
        await sendJob(into(link, profile, signal), prepareImage({ base64Jpeg, width, height, align }, profile));
      });
    },

    writeHex(hex: string): Promise<string> {
      let begun = false;
      return queue.enqueue(async (signal) => {
        const link = await links.ready();
        begun = true;
        const parsed = parseHex(String(hex));
        if (!parsed.ok) throw new PrintRefused(parsed.message);
        const profile = link.profile();
        const bytes = completeDrawerPulse(parsed.bytes, profile.drawerPulse);
        const sent = bytes.length === 0 ? 0 : await sendInSlices(into(link, profile, signal), [bytes], bytes.length);
        return `${sent} ${sent === 1 ? "byte" : "bytes"} written`;
      }).catch((error: unknown) => {
        throw begun ? error : beforeSending(error);
      });
    },

    onStatus: (listener) => status.onStatus(listener),
    onProgress: (listener) => progress.onProgress(listener),
    state: () => ({ status: { ...status.current }, device: links.device() }),

    async pair(kind) {
      const transport = choice.forKind(kind);
      return transport.pair ? transport.pair() : null;
    },

    supported: () => choice.supported(),
    profileFor: (address) => profiles.profileFor(address),
    setProfile: (address, profileId) => profiles.setProfile(address, profileId),
    setupFor: (address) => profiles.setupFor(address),
    saveSetup: (address, settings) => profiles.saveSetup(address, settings),
    resetSetup: (address) => profiles.resetSetup(address),
    setPaperWidth: (address, dots) => profiles.setPaperWidth(address, dots),

    printCodePageSamples(address: string, tables: readonly number[]): Promise<void> {
      return queue.enqueue(async (signal) => {
        const link = await links.ready();
        if (link.address !== address) throw new Error(NOT_THIS_PRINTER);
        const bytes = thaiCodePageSamples(tables);
        await sendInSlices(into(link, link.profile(), signal), [bytes], bytes.length);
      });
    },

    previewImage(base64Jpeg, width, height) {
      const profile = profileInUse();
      return previewDots(prepareImage({ base64Jpeg, width, height, align: 0 }, profile), profile);
    },

    previewPicture(picture, width) {
      const profile = profileInUse();
      return previewDots(preparePicture({ picture, width, align: 0 }, profile), profile);
    },

    async previewText(text: string, codepage: string, maxSheets: number = PREVIEW_SHEETS): Promise<TextPreview> {
      if (!options.paperCanvas) throw new Error("No canvas to draw the paper on");
      const limit = Number.isInteger(maxSheets) && maxSheets >= 0 ? maxSheets : PREVIEW_SHEETS;
      const address = addressInUse();
      const profile = profileInUse();
      // A line prints when a line feed ends it; after a text print the page break brings one, so the
      // preview ends the last line the same way.
      const job = await textJob(`${String(text)}{br}`, String(codepage), profile, options.textCanvas, logoOf(address, profile), true);
      return previewPaper(job.bytes, profile, options.paperCanvas, job.notes, limit);
    },

    checkText(text, codepage) {
      if (!mayRefuse(String(text), String(codepage))) return null;
      return textRefusal(String(text), String(codepage), profileInUse()).then((refusal) => {
        if (refusal) throw refusal;
      });
    },

    logoFor: (address) => logos.logoFor(address),
    saveLogo: (address, picture) => logos.save(address, picture),
    removeLogo: (address) => logos.remove(address),

    unprintableCount: (text) => (pictureMode(profileInUse(), options.textCanvas) === "never" ? unprintableCount(String(text)) : 0),
    ...kept.methods,
    async forget(address) {
      logos.remove(address);
      await kept.methods.forget(address);
    },
  };
}
