// The printer bridge: one queue for every call, over its parts: the transport choice, the stored
// profiles, the link keeper (with its paper polling), the status and progress broadcasts, and the
// slicing of each job's bytes.

import type { PrintStep, PrinterBridge, PrinterProfile, Timers, Transport } from "./types";
import { CallQueue } from "./queue";
import { encodeTaggedText } from "./encode/tagged-text";
import { parseHex } from "./encode/hex";
import { completeDrawerPulse } from "./encode/drawer-pulse";
import { prepareImageJob } from "./image/image-job";
import type { JpegDecoder } from "./image/decoded-image";
import type { ImagePreparer } from "./image/worker-image-jobs";
import { systemTimers } from "./timers";
import { createTransportChoice } from "./transport-choice";
import { createProfileStore, type BridgeStorage } from "./profile-store";
import { createStatusBroadcast } from "./status-broadcast";
import { createProgressBroadcast } from "./progress-broadcast";
import { createLinkKeeper, type OpenLink } from "./link-keeper";
import { sendInSlices, type SliceTarget } from "./send-in-slices";
import { thaiCodePageSamples } from "./encode/thai-code-page-samples";
import { previewDots } from "./preview/preview-dots";
import { previewPaper, type PaperCanvas } from "./preview/preview-paper";
import { createJobBoundary } from "./job-boundary";
import { PrintRefused } from "./failure";

export interface BridgeOptions {
  transports: Transport[];
  storage: BridgeStorage;
  decodeJpeg: JpegDecoder;
  /** Where image jobs are prepared (the browser's picture worker); on this thread with decodeJpeg when absent. */
  prepareImage?: ImagePreparer;
  timers?: Timers;
  /** Where the text preview draws its paper; without it previewText fails. */
  paperCanvas?: PaperCanvas;
}

export const NOT_THIS_PRINTER = "Connect this printer first: the samples print on the connected printer";

export function createPrinterBridge(options: BridgeOptions): PrinterBridge {
  const { transports, storage, decodeJpeg } = options;
  const prepareImage: ImagePreparer = options.prepareImage ?? ((request, profile) => prepareImageJob(request, profile, decodeJpeg));
  const queue = new CallQueue();
  const choice = createTransportChoice(transports);
  const profiles = createProfileStore(storage);
  const status = createStatusBroadcast();
  const progress = createProgressBroadcast();
  const boundary = createJobBoundary();
  const links = createLinkKeeper({
    boundary,
    choice,
    profiles,
    queue,
    timers: options.timers ?? systemTimers,
    status,
    progress,
  });

  /** The profile of the printer in use, else the virtual printer's ("virtual:0"): what previews are made for. */
  const profileInUse = (): PrinterProfile => profiles.profileFor(links.inUse() ?? "virtual:0");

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

  /** The bytes of one text, image or hex step on this link; a wait step sends nothing. */
  const runStep = async (step: PrintStep, link: OpenLink, signal: AbortSignal): Promise<number> => {
    const profile = link.profile();
    const target = into(link, profile, signal);
    switch (step.kind) {
      case "text": {
        const bytes = encodeTaggedText(String(step.text), String(step.codepage), profile);
        return sendInSlices(target, [bytes], bytes.length);
      }
      case "image": {
        const job = await prepareImage(step, profile);
        try {
          return await sendInSlices(target, job.chunks(), job.total);
        } finally {
          job.close();
        }
      }
      case "hex": {
        const parsed = parseHex(String(step.hex));
        if (!parsed.ok) throw new PrintRefused(parsed.message);
        const bytes = completeDrawerPulse(parsed.bytes, profile.drawerPulse);
        return bytes.length === 0 ? 0 : sendInSlices(target, [bytes], bytes.length);
      }
      case "wait":
        await new Promise<void>((resolve) => timers.setTimeout(resolve, Math.max(0, step.ms)));
        signal.throwIfAborted();
        return 0;
      default:
        throw new PrintRefused(`This bridge cannot print a ${(step as { kind: string }).kind} step`);
    }
  };

  return {
    listDevices: () => choice.listDevices(),

    print(steps) {
      return queue.enqueue(async (signal) => {
        for await (const step of steps) {
          signal.throwIfAborted();
          await runStep(step, await links.ready(), signal);
        }
      });
    },

    connect: (address) => links.connect(address),

    printText(text: string, codepage: string): Promise<void> {
      return queue.enqueue(async (signal) => {
        const link = await links.ready();
        const profile = link.profile();
        const bytes = encodeTaggedText(String(text), String(codepage), profile);
        await sendInSlices(into(link, profile, signal), [bytes], bytes.length);
      });
    },

    printImage(base64Jpeg: string, width: number, height: number, align: number): Promise<void> {
      return queue.enqueue(async (signal) => {
        const link = await links.ready();
        const profile = link.profile();
        const job = await prepareImage({ base64Jpeg, width, height, align }, profile);
        try {
          await sendInSlices(into(link, profile, signal), job.chunks(), job.total);
        } finally {
          job.close();
        }
      });
    },

    writeHex(hex: string): Promise<string> {
      return queue.enqueue(async (signal) => {
        const link = await links.ready();
        const parsed = parseHex(String(hex));
        if (!parsed.ok) throw new PrintRefused(parsed.message);
        const profile = link.profile();
        const bytes = completeDrawerPulse(parsed.bytes, profile.drawerPulse);
        const sent = bytes.length === 0 ? 0 : await sendInSlices(into(link, profile, signal), [bytes], bytes.length);
        return `${sent} ${sent === 1 ? "byte" : "bytes"} written`;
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
    settingsFor: (address) => profiles.settingsFor(address),
    saveSettings: (address, settings) => profiles.saveSettings(address, settings),
    resetSettings: (address) => profiles.resetSettings(address),

    printCodePageSamples(address: string, tables: readonly number[]): Promise<void> {
      return queue.enqueue(async (signal) => {
        const link = await links.ready();
        if (link.address !== address) throw new Error(NOT_THIS_PRINTER);
        const bytes = thaiCodePageSamples(tables);
        await sendInSlices(into(link, link.profile(), signal), [bytes], bytes.length);
      });
    },

    previewImage: (base64Jpeg, width, height) => previewDots({ base64Jpeg, width, height }, profileInUse(), prepareImage),

    async previewText(text: string, codepage: string): Promise<string[]> {
      if (!options.paperCanvas) throw new Error("No canvas to draw the paper on");
      return previewPaper(String(text), String(codepage), profileInUse(), options.paperCanvas);
    },
  };
}
