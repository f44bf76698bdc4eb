// The bridge as the browser app uses it: the virtual printer, Web Bluetooth, Web Serial and WebUSB, the
// shop's network printers through the companion server when the app gives its address,
// picture and image jobs prepared in the picture worker (decoding, one-bit conversion, encoding), the
// virtual printer's paper images made in the paper worker.

import type { PrinterBridge, Transport } from "./types";
import { createPrinterBridge, type BridgeOptions } from "./create-bridge";
import type { BridgeStorage } from "./profile-store";
import type { JpegDecoder, PictureDecoder } from "./image/decoded-image";
import { prepareImageJob } from "./image/image-job";
import { preparePictureJob } from "./image/picture-job";
import { workerPreparers, type PictureWorker } from "./image/worker-image-jobs";
import { paperInWorker, type PaperWorker } from "./virtual/paper-in-worker";
import { PROFILES } from "./data/profiles";
import { createVirtualTransport, type VirtualPrinter } from "./transports/virtual";
import { createBleTransport } from "./transports/ble";
import { createSerialTransport } from "./transports/serial";
import { createUsbTransport } from "./transports/usb";
import type { NetworkTransportOptions } from "./transports/network";
import { lazyNetworkTransport } from "./transports/network-lazy";
import { installVirtualPrinterGlobal } from "./transports/install-virtual-printer-global";
import { browserCanvasFactory, loadPaperFont } from "./virtual/browser-canvas";
import { browserTextCanvas } from "./text/browser-text-canvas";

export interface BrowserBridgeOptions {
  storage: BridgeStorage;
  /** The real-printer transports; Web Bluetooth, Web Serial and WebUSB when not given. The virtual printer is always there. */
  transports?: Transport[];
  /** Where window.virtualPrinter is installed; the page's own by default. */
  document?: Document;
  /** The paper of a printer whose settings name none (see BridgeOptions). */
  defaultPaper?: BridgeOptions["defaultPaper"];
  /** The companion server that relays jobs to the shop's network printers, and the key it asks for. */
  network?: NetworkTransportOptions;
}

export function createBrowserBridge(options: BrowserBridgeOptions): {
  bridge: PrinterBridge;
  virtualPrinter: VirtualPrinter;
} {
  const doc = options.document ?? document;
  // One paper worker draws the virtual printer's paper and the Text screen's preview.
  const renderPages = paperInWorker(spawnPaperWorker);
  const virtual = createVirtualTransport({ renderPages });
  const transports = [
    virtual.transport,
    ...(options.transports ?? [createBleTransport({ profiles: PROFILES }), createSerialTransport(), createUsbTransport()]),
    ...(options.network ? [lazyNetworkTransport(options.network)] : []),
  ];
  // Pictures are prepared in the picture worker; where none runs, on the page with the same decoders.
  const preparers = workerPreparers(spawnPictureWorker, {
    image: (request, profile) => prepareImageJob(request, profile, decodeJpegOnPage),
    picture: (request, profile) => preparePictureJob(request, profile, decodePictureOnPage),
  });
  const bridge = createPrinterBridge({
    transports,
    storage: options.storage,
    ...(options.defaultPaper ? { defaultPaper: options.defaultPaper } : {}),
    decodeJpeg: decodeJpegOnPage,
    decodePicture: decodePictureOnPage,
    paperCanvas: { createCanvas: browserCanvasFactory, prepare: loadPaperFont, render: renderPages },
    textCanvas: browserTextCanvas,
    prepareImage: preparers.image,
    preparePicture: preparers.picture,
  });
  const view = doc.defaultView;
  if (view) {
    installVirtualPrinterGlobal(virtual.control, view);
    view.printerIdle = () => bridge.idle();
  }
  return { bridge, virtualPrinter: virtual.control };
}

// The page decodes only where the worker cannot (or for a preview), so its decoders load on first use:
// the app's first load does not carry them.
const decodeJpegOnPage: JpegDecoder = async (bytes) => (await import("./image/decode-browser")).decodeJpegBrowser(bytes);
const decodePictureOnPage: PictureDecoder = async (picture, width, height) =>
  (await import("./image/decode-picture-browser")).decodePictureBrowser(picture, width, height);

/** The picture worker, a module worker from the app's own origin (worker-src 'self'). */
function spawnPictureWorker(): PictureWorker {
  if (typeof Worker === "undefined") throw new Error("No workers in this browser");
  return new Worker(new URL("./image/image-worker.ts", import.meta.url), { type: "module", name: "picture" }) as unknown as PictureWorker;
}

/** The paper worker, also a module worker from the app's own origin. */
function spawnPaperWorker(): PaperWorker {
  if (typeof Worker === "undefined") throw new Error("No workers in this browser");
  return new Worker(new URL("./virtual/paper-worker.ts", import.meta.url), { type: "module", name: "paper" }) as unknown as PaperWorker;
}
