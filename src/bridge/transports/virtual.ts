// The virtual printer: a transport that is always there, keeps the exact bytes it
// receives and prints them onto a decoded paper roll. Its switches behave like a
// real printer's: offline refuses the link (and drops a live one), paper out and
// battery low are reported as status.
//
// Out of paper it still accepts bytes, as most receipt printers do, but prints
// nothing: bytes() keeps them, the paper does not show them.

import type { Connection, ConnectOptions, DeviceRecord, Timers, Transport, TransportEvents } from "../types";
import { decodeEscPos, type DecodeProfile } from "../virtual/decode-esc-pos";
import type { Paper } from "../virtual/paper";
import { renderPaper, type CanvasFactory } from "../virtual/render-paper";
import type { PaperRenderer } from "../virtual/paper-in-worker";
import { withSymbolsDrawn } from "../virtual/symbols-on-paper";
import { browserCanvasFactory, loadPaperFont } from "../virtual/browser-canvas";
import { abortReason } from "../abort-reason";
import { NOT_CONNECTED } from "../messages";
import { writeChain } from "./write-chain";
import { sleep, systemTimers } from "../timers";
import { profileById, VIRTUAL_PROFILE_ID } from "../data/profiles";

export const VIRTUAL_DEVICE: DeviceRecord = Object.freeze({ name: "Virtual printer", address: "virtual:0" });

export interface VirtualPrinterSwitches {
  online: boolean;
  paper: boolean;
  batteryLow: boolean;
  /** How fast the printer takes bytes; Infinity takes every write at once. */
  bytesPerSecond: number;
  /** The name it is listed under (a test may give it any text a real device could carry). */
  name: string;
}

/** The automation face of the virtual printer (also window.virtualPrinter). */
export interface VirtualPrinter {
  /** Everything received since the last clear(). */
  bytes(): Uint8Array;
  clear(): void;
  set(change: Partial<VirtualPrinterSwitches>): void;
  switches(): VirtualPrinterSwitches;
  readonly connected: boolean;
  /** The paper printed since the last clear() (nothing of what came while out of paper). */
  paper(): Paper;
  /** PNG data addresses of the paper since the last clear(), one per cut; the part after the last cut is the last page. */
  pages(): Promise<string[]>;
  /** Called after any change of switches, bytes or connection. Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface VirtualTransportOptions {
  /** How the paper is read before a profile came with a connect (code table, drawer pulse, dots). */
  profile?: DecodeProfile;
  createCanvas?: CanvasFactory;
  /** Runs before drawing (the browser loads the paper font). */
  prepareCanvas?: () => Promise<void>;
  timers?: Timers;
  switches?: Partial<VirtualPrinterSwitches>;
  /** Tallest canvas of one page image. */
  maxRows?: number;
  /** Draws the paper's images (the browser's paper worker); on this thread with the canvas factory when absent. */
  renderPages?: PaperRenderer;
}

/** Bytes taken per step when the printer is paced. */
const PACED_SLICE = 256;

interface Link {
  events: TransportEvents;
  alive: boolean;
  /** Rejects the write under way. */
  fail: Set<(error: Error) => void>;
}

export function createVirtualTransport(options: VirtualTransportOptions = {}): {
  transport: Transport;
  control: VirtualPrinter;
} {
  const timers = options.timers ?? systemTimers;
  const switches: VirtualPrinterSwitches = {
    online: true,
    paper: true,
    batteryLow: false,
    bytesPerSecond: Number.POSITIVE_INFINITY,
    name: VIRTUAL_DEVICE.name,
    ...options.switches,
  };
  let decodeProfile: DecodeProfile = options.profile ?? profileById(VIRTUAL_PROFILE_ID);
  /** The roll loaded now: the paper the user chose for it, which may change while the link is open. */
  let paperDots: (() => number) | null = null;
  let chunks: Uint8Array[] = [];
  let length = 0;
  let joined: Uint8Array | null = new Uint8Array(0);
  /** Byte ranges [start, end) received while out of paper. */
  let paperOut: Array<[number, number]> = switches.paper ? [] : [[0, Number.POSITIVE_INFINITY]];
  let link: Link | null = null;
  const inOrder = writeChain();
  const listeners = new Set<() => void>();

  const notify = (): void => {
    for (const listener of [...listeners]) listener();
  };

  const append = (bytes: Uint8Array): void => {
    if (bytes.length === 0) return;
    chunks.push(bytes.slice());
    length += bytes.length;
    joined = null;
  };

  const bytes = (): Uint8Array => {
    if (!joined) {
      joined = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        joined.set(chunk, offset);
        offset += chunk.length;
      }
      chunks = [joined];
    }
    return joined.slice();
  };

  const drop = (error: Error, raise: boolean): void => {
    const current = link;
    if (!current || !current.alive) return;
    current.alive = false;
    link = null;
    for (const fail of [...current.fail]) fail(error);
    if (raise) current.events.onDisconnect?.();
  };

  const paper = (): Paper => {
    const dots = paperDots?.() ?? decodeProfile.dots;
    const decoded = decodeEscPos(bytes(), dots === decodeProfile.dots ? decodeProfile : { ...decodeProfile, dots });
    const printed = decoded.items.filter((item) => !paperOut.some(([from, to]) => item.at >= from && item.at < to));
    return { dots: decoded.dots, items: printed };
  };

  const control: VirtualPrinter = {
    bytes,
    clear() {
      chunks = [];
      length = 0;
      joined = new Uint8Array(0);
      paperOut = switches.paper ? [] : [[0, Number.POSITIVE_INFINITY]];
      notify();
    },
    set(change) {
      const before = { ...switches };
      if (change.online !== undefined) switches.online = change.online;
      if (change.paper !== undefined) switches.paper = change.paper;
      if (change.batteryLow !== undefined) switches.batteryLow = change.batteryLow;
      if (change.bytesPerSecond !== undefined && change.bytesPerSecond > 0) switches.bytesPerSecond = change.bytesPerSecond;
      if (typeof change.name === "string") switches.name = change.name;
      if (before.paper && !switches.paper) paperOut.push([length, Number.POSITIVE_INFINITY]);
      if (!before.paper && switches.paper && paperOut.length > 0) paperOut[paperOut.length - 1][1] = length;
      if (before.online && !switches.online) drop(new Error("Printer is offline"), true);
      const events = link?.events;
      if (events && before.paper !== switches.paper) events.onStatus?.({ paperPresent: switches.paper });
      if (events && before.batteryLow !== switches.batteryLow) events.onStatus?.({ batteryLow: switches.batteryLow });
      notify();
    },
    switches: () => ({ ...switches }),
    get connected() {
      return link?.alive === true;
    },
    paper,
    async pages() {
      const createCanvas = options.createCanvas ?? (typeof document === "undefined" ? undefined : browserCanvasFactory);
      if (!createCanvas) throw new Error("No canvas to draw the paper on");
      await (options.prepareCanvas ?? (options.createCanvas ? undefined : loadPaperFont))?.();
      const render = options.renderPages ?? (async (p, o) => renderPaper(p, o));
      return render(await withSymbolsDrawn(paper()), { createCanvas, maxRows: options.maxRows });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  /** Takes bytes at the printer's pace; fails when the printer goes offline or the link drops midway. */
  const receive = async (current: Link, data: Uint8Array, signal?: AbortSignal): Promise<void> => {
    let failure: Error | null = null;
    let wake: ((error: Error) => void) | null = null;
    const fail = (error: Error): void => {
      failure = error;
      wake?.(error);
    };
    current.fail.add(fail);
    try {
      for (let offset = 0; offset < data.length; offset += PACED_SLICE) {
        if (failure) throw failure;
        if (signal?.aborted) throw abortReason(signal);
        const slice = data.subarray(offset, offset + PACED_SLICE);
        await Promise.race([
          sleep(timers, (slice.length / switches.bytesPerSecond) * 1000, signal),
          new Promise<never>((_, reject) => {
            wake = reject;
          }),
        ]);
        wake = null;
        if (failure) throw failure;
        append(slice);
        notify();
      }
    } finally {
      current.fail.delete(fail);
    }
  };

  const open = (events: TransportEvents): Connection => {
    drop(new Error(NOT_CONNECTED), false);
    const current: Link = { events, alive: true, fail: new Set() };
    link = current;
    const ensure = (): void => {
      if (!current.alive) throw new Error(NOT_CONNECTED);
      if (!switches.online) throw new Error("Printer is offline");
    };
    return {
      device: { name: switches.name, address: VIRTUAL_DEVICE.address },
      canReadStatus: false,
      write(data, signal) {
        const run = async (): Promise<void> => {
          ensure();
          if (signal?.aborted) throw abortReason(signal);
          if (Number.isFinite(switches.bytesPerSecond)) {
            await receive(current, data, signal);
          } else {
            append(data);
            notify();
          }
        };
        // Writes land in the order issued, never interleaved.
        return inOrder(run);
      },
      async disconnect() {
        if (link === current) drop(new Error(NOT_CONNECTED), false);
        current.alive = false;
        notify();
      },
    };
  };

  const transport: Transport = {
    kind: "virtual",
    isSupported: () => true,
    list: async () => [{ name: switches.name, address: VIRTUAL_DEVICE.address }],
    async connect(address: string, connectOptions: ConnectOptions): Promise<Connection> {
      if (address !== VIRTUAL_DEVICE.address) throw new Error(`Unknown virtual printer: ${address}`);
      if (connectOptions.signal?.aborted) throw abortReason(connectOptions.signal);
      if (!switches.online) throw new Error("Printer is offline");
      // The paper reads as the printer family is built (its Thai table, its ESC p), whatever the
      // switches say: a wrong Thai code page prints wrong here, as it would on that printer.
      decodeProfile = connectOptions.family ?? connectOptions.profile;
      paperDots = connectOptions.paperDots ?? (() => connectOptions.profile.dots);
      const connection = open(connectOptions.events);
      if (!switches.paper || switches.batteryLow) {
        // Reported after the connect has settled, as a printer answers once the link is up.
        const events = connectOptions.events;
        timers.setTimeout(() => {
          if (link?.events === events) events.onStatus?.({ paperPresent: switches.paper, batteryLow: switches.batteryLow });
        }, 0);
      }
      notify();
      return connection;
    },
  };

  return { transport, control };
}
