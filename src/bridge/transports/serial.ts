// Web Serial printers: Bluetooth classic serial ports (RFCOMM SPP) and USB serial.
// The link's own flow control (RFCOMM credits, USB NAKs, RTS/CTS) keeps the
// printer's buffer from overflowing, so writes are not paced here; they go out in
// slices so that an abort or a lost port stops a long job between slices.

import type { Connection, DeviceHints, DeviceRecord, RememberedPrinter, Transport } from "../types";
import { abortReason } from "../abort-reason";
import { DISCONNECTED } from "../messages";
import { closeOnPurpose, linkLoss } from "./link-loss";
import { writeChain } from "./write-chain";
import { chooserClosed } from "./chooser-closed";

export interface SerialPortInfoLike {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  addEventListener(type: "disconnect", listener: (event: Event) => void): void;
  removeEventListener(type: "disconnect", listener: (event: Event) => void): void;
  /** Revokes the permission (Chrome 103+). */
  forget?(): Promise<void>;
}

export interface SerialRequestOptions {
  allowedBluetoothServiceClassIds?: Array<number | string>;
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: SerialRequestOptions): Promise<SerialPortLike>;
}

export interface SerialTransportOptions {
  /** navigator.serial by default. */
  serial?: SerialLike | null;
}

/** The Serial Port Profile service class: bonded Bluetooth printers offer it. */
export const SPP_SERVICE_CLASS = "00001101-0000-1000-8000-00805f9b34fb";
const SLICE = 4096;
const PREFIX = "serial:";

function defaultSerial(): SerialLike | null {
  const nav = (globalThis as { navigator?: { serial?: SerialLike } }).navigator;
  return nav?.serial ?? null;
}

const hex4 = (n: number): string => n.toString(16).padStart(4, "0");

/** A name from what the port tells about itself. */
export function serialPortName(info: SerialPortInfoLike): string {
  const sc = info.bluetoothServiceClassId;
  if (sc !== undefined) {
    return sc === 0x1101 || String(sc).toLowerCase() === SPP_SERVICE_CLASS ? "Bluetooth serial port" : "Bluetooth port";
  }
  if (info.usbVendorId !== undefined) {
    return `USB serial ${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`;
  }
  return "Serial port";
}

/** What the port tells about itself that outlives the page. */
function hintsOf(info: SerialPortInfoLike): DeviceHints {
  const hints: DeviceHints = {};
  if (info.usbVendorId !== undefined) hints.usbVendorId = info.usbVendorId;
  if (info.usbProductId !== undefined) hints.usbProductId = info.usbProductId;
  if (info.bluetoothServiceClassId !== undefined) hints.bluetoothServiceClassId = info.bluetoothServiceClassId;
  return hints;
}

/** Whether a port is the remembered one by what it tells: its USB ids, else its Bluetooth service class. */
function sameDevice(info: SerialPortInfoLike, hints: DeviceHints | undefined): boolean {
  if (!hints) return true;
  if (hints.usbVendorId !== undefined || hints.usbProductId !== undefined) {
    return info.usbVendorId === hints.usbVendorId && info.usbProductId === hints.usbProductId;
  }
  if (hints.bluetoothServiceClassId !== undefined) {
    return String(info.bluetoothServiceClassId).toLowerCase() === String(hints.bluetoothServiceClassId).toLowerCase();
  }
  return info.usbVendorId === undefined && info.bluetoothServiceClassId === undefined;
}

const indexOf = (address: string): number => (address.startsWith(PREFIX) ? Number(address.slice(PREFIX.length)) : Number.NaN);

export function createSerialTransport(options: SerialTransportOptions = {}): Transport {
  const serial = options.serial === undefined ? defaultSerial() : options.serial;
  /** Ports chosen in this session, in case the browser lists them late. */
  const session: SerialPortLike[] = [];
  /** A dropped link frees its port in the background; the next open of that port waits for it. */
  const releasing = new Map<SerialPortLike, Promise<void>>();
  const released = (port: SerialPortLike, release: Promise<void>): void => {
    releasing.set(port, release);
    void release.finally(() => {
      if (releasing.get(port) === release) releasing.delete(port);
    });
  };

  const ports = async (): Promise<SerialPortLike[]> => {
    const granted = serial ? await serial.getPorts() : [];
    return [...granted, ...session.filter((p) => !granted.includes(p))];
  };
  const describe = (port: SerialPortLike, index: number): DeviceRecord => ({
    name: serialPortName(port.getInfo()),
    address: PREFIX + index,
  });

  return {
    kind: "serial",
    isSupported: () => typeof serial?.requestPort === "function",

    async list() {
      return (await ports()).map(describe);
    },

    async pair() {
      if (!serial) throw new Error("Web Serial is not available in this browser");
      let port: SerialPortLike;
      try {
        port = await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS] });
      } catch (error) {
        if (chooserClosed(error)) return null;
        throw error;
      }
      const all = await ports();
      let index = all.indexOf(port);
      if (index < 0) {
        session.push(port);
        index = all.length;
      }
      return describe(port, index);
    },

    async restore(printer: RememberedPrinter) {
      if (!serial) return { kind: "gesture" };
      // Positions in getPorts() may change between page loads: the port at the remembered position
      // when it is still the same device, else the first that is.
      const all = await ports();
      const at = indexOf(printer.address);
      if (Number.isInteger(at) && all[at] && sameDevice(all[at].getInfo(), printer.hints)) return { kind: "found", address: PREFIX + at };
      const index = all.findIndex((port) => sameDevice(port.getInfo(), printer.hints));
      return index < 0 ? { kind: "gesture" } : { kind: "found", address: PREFIX + index };
    },

    async forget(address) {
      const port = (await ports())[indexOf(address)];
      const index = session.indexOf(port as SerialPortLike);
      if (index >= 0) session.splice(index, 1);
      await port?.forget?.();
    },

    async connect(address, { events, profile, signal }) {
      const index = indexOf(address);
      const all = await ports();
      const port = Number.isInteger(index) ? all[index] : undefined;
      if (!port) throw new Error("This serial port is no longer permitted; pair it again");
      await releasing.get(port);
      if (signal?.aborted) throw abortReason(signal);
      return openPort(port, describe(port, index), profile.baudRate, events, (release) => released(port, release));
    },
  };
}

async function openPort(
  port: SerialPortLike,
  device: DeviceRecord,
  baudRate: number,
  events: { onDisconnect?: () => void; onData?: (bytes: Uint8Array) => void },
  /** Hands over the release of the port, whichever way the link ends. */
  releasing: (release: Promise<void>) => void,
): Promise<Connection> {
  let closed = false;
  let up = false;
  const { lost, lose: loseLink } = linkLoss();
  let writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let reading: Promise<void> = Promise.resolve();

  /** A write the port has not accepted yet: closing the writer would wait for it, maybe for ever. */
  let writing = false;

  /** Frees the streams and closes the port. "flush" lets written bytes drain, "discard" does not wait for them. */
  const release = async (mode: "flush" | "discard"): Promise<void> => {
    port.removeEventListener("disconnect", onPortGone);
    try {
      await reader?.cancel();
    } catch {
      // already errored
    }
    await reading;
    try {
      reader?.releaseLock();
    } catch {
      // released
    }
    const out = writer;
    if (out) {
      if (mode === "flush" && !writing) {
        await out.close().catch(() => out.abort().catch(() => undefined));
      } else {
        // An abort waits for the write under way, which may never end: start it and go on.
        void out.abort().catch(() => undefined);
      }
      try {
        out.releaseLock();
      } catch {
        // released
      }
    }
    reader = null;
    writer = null;
    await port.close().catch(() => undefined);
  };

  const lose = (): void => {
    if (closed) return;
    closed = true;
    loseLink(new Error(DISCONNECTED));
    releasing(release("discard"));
    if (up) events.onDisconnect?.();
  };
  function onPortGone(): void {
    lose();
  }

  port.addEventListener("disconnect", onPortGone);
  try {
    await openOrReopen(port, baudRate);
    if (!port.writable) throw new Error("The serial port cannot be written");
    writer = port.writable.getWriter();
    if (port.readable) {
      const r = port.readable.getReader();
      reader = r;
      reading = (async () => {
        try {
          for (;;) {
            const { value, done } = await r.read();
            if (done) break;
            if (value && value.length > 0) events.onData?.(value);
          }
        } catch {
          // a read error is how a vanished port often shows itself
        }
        if (!closed) lose();
      })();
    }
  } catch (error) {
    closed = true;
    await release("discard");
    throw error;
  }
  up = true;

  const inOrder = writeChain();
  const send = async (bytes: Uint8Array, signal?: AbortSignal): Promise<void> => {
    for (let offset = 0; offset < bytes.length; offset += SLICE) {
      if (closed || !writer) throw new Error(DISCONNECTED);
      if (signal?.aborted) throw abortReason(signal);
      try {
        writing = true;
        await Promise.race([writer.write(bytes.slice(offset, offset + SLICE)), lost]);
        writing = false;
      } catch (error) {
        if (closed) throw new Error(DISCONNECTED);
        // A stream that failed a write stays failed: the link ends here, so the status says so
        // and the next connect opens a fresh writer instead of every later call failing.
        lose();
        throw new Error(DISCONNECTED, { cause: error });
      }
    }
  };

  return {
    device,
    hints: hintsOf(port.getInfo()),
    canReadStatus: port.readable !== null,
    write(bytes, signal) {
      return inOrder(() => send(bytes, signal));
    },
    async disconnect() {
      if (closed) return;
      closed = true;
      await closeOnPurpose(loseLink, () => release("flush"), releasing);
    },
  };
}

function isAlreadyOpen(error: unknown): boolean {
  return error instanceof Error && error.name === "InvalidStateError";
}

/**
 * Opens the port. A port still open from an earlier link (one this page no longer holds, or
 * whose release went wrong) is closed and opened once more; a second refusal is the answer.
 */
async function openOrReopen(port: SerialPortLike, baudRate: number): Promise<void> {
  try {
    await port.open({ baudRate });
  } catch (error) {
    if (!isAlreadyOpen(error)) throw error;
    await port.close().catch(() => undefined);
    await port.open({ baudRate });
  }
}
