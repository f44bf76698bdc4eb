// WebUSB printers: USB printer-class devices (interface class 7), which Web Serial cannot open.
// Bytes go to the printer interface's bulk OUT endpoint in whole multiples of its packet size
// (USB's own flow control holds a transfer until the printer takes it, so nothing is paced here);
// status replies come from the bulk IN endpoint where the interface has one.

import type { Connection, DeviceHints, DeviceRecord, RememberedPrinter, Transport, TransportEvents } from "../types";
import type { UsbAlternateLike, UsbDeviceLike, UsbEndpointLike, UsbLike } from "./usb-types";
import { abortReason } from "../abort-reason";
import { DISCONNECTED } from "../messages";
import { closeOnPurpose, linkLoss } from "./link-loss";
import { writeChain } from "./write-chain";
import { chooserClosed } from "./chooser-closed";

export interface UsbTransportOptions {
  /** navigator.usb by default. */
  usb?: UsbLike | null;
}

/** The USB interface class of printers. */
export const PRINTER_CLASS = 7;
/** Bytes a transfer, about: a multiple of the endpoint's packet size. */
const TRANSFER_BYTES = 4096;
const PREFIX = "usb:";

export const CLAIM_REFUSED =
  "This USB printer is held by the system's own printer driver; release it there (or use its serial port) and pair it again";

function defaultUsb(): UsbLike | null {
  const nav = (globalThis as { navigator?: { usb?: UsbLike } }).navigator;
  return nav?.usb ?? null;
}

const hex4 = (n: number): string => n.toString(16).padStart(4, "0");

/** The length of each transfer: whole packets, about 4 KB. */
export function transferLength(packetSize: number): number {
  const packet = Math.max(1, packetSize);
  return Math.max(1, Math.floor(TRANSFER_BYTES / packet)) * packet;
}

function hintsOf(device: UsbDeviceLike): DeviceHints {
  const hints: DeviceHints = { usbVendorId: device.vendorId, usbProductId: device.productId };
  if (device.serialNumber) hints.serialNumber = device.serialNumber;
  return hints;
}

/** Addresses by what the device is, so they outlive the page: "usb:0416:5011[:serial][#n]". */
function addressed(devices: readonly UsbDeviceLike[]): Array<{ device: UsbDeviceLike; address: string }> {
  const seen = new Map<string, number>();
  return devices.map((device) => {
    const base = `${PREFIX}${hex4(device.vendorId)}:${hex4(device.productId)}${device.serialNumber ? `:${encodeURIComponent(device.serialNumber)}` : ""}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return { device, address: n === 0 ? base : `${base}#${n}` };
  });
}

function record(device: UsbDeviceLike, address: string): DeviceRecord {
  const name = device.productName?.trim() || `USB printer ${hex4(device.vendorId)}:${hex4(device.productId)}`;
  return { name, address };
}

interface PrinterInterface {
  interfaceNumber: number;
  alternate: UsbAlternateLike;
  out: UsbEndpointLike;
  in: UsbEndpointLike | null;
}

/** The printer-class interface with a bulk OUT endpoint, in the active configuration. */
function printerInterface(device: UsbDeviceLike): PrinterInterface | null {
  for (const iface of device.configuration?.interfaces ?? []) {
    for (const alternate of iface.alternates) {
      if (alternate.interfaceClass !== PRINTER_CLASS) continue;
      const out = alternate.endpoints.find((e) => e.direction === "out" && e.type === "bulk");
      if (!out) continue;
      const inbound = alternate.endpoints.find((e) => e.direction === "in" && e.type === "bulk") ?? null;
      return { interfaceNumber: iface.interfaceNumber, alternate, out, in: inbound };
    }
  }
  return null;
}

export function createUsbTransport(options: UsbTransportOptions = {}): Transport {
  const usb = options.usb === undefined ? defaultUsb() : options.usb;
  /** Devices chosen in this session, in case the browser lists them late. */
  const session: UsbDeviceLike[] = [];
  /** A link that ended frees its device in the background; the next open of it waits for that. */
  const releasing = new Map<UsbDeviceLike, Promise<void>>();

  const devices = async (): Promise<Array<{ device: UsbDeviceLike; address: string }>> => {
    const granted = usb ? await usb.getDevices() : [];
    return addressed([...granted, ...session.filter((d) => !granted.includes(d))]);
  };
  const find = async (address: string): Promise<UsbDeviceLike | undefined> =>
    (await devices()).find((entry) => entry.address === address)?.device;

  return {
    kind: "usb",
    isSupported: () => typeof usb?.requestDevice === "function",

    async list() {
      return (await devices()).map(({ device, address }) => record(device, address));
    },

    async pair() {
      if (!usb) throw new Error("WebUSB is not available in this browser");
      let device: UsbDeviceLike;
      try {
        device = await usb.requestDevice({ filters: [{ classCode: PRINTER_CLASS }] });
      } catch (error) {
        if (chooserClosed(error)) return null;
        throw error;
      }
      let all = await devices();
      if (!all.some((entry) => entry.device === device)) {
        session.push(device);
        all = await devices();
      }
      const entry = all.find((e) => e.device === device);
      return entry ? record(device, entry.address) : null;
    },

    async restore(printer: RememberedPrinter) {
      if (!usb) return { kind: "gesture" };
      const all = await devices();
      if (all.some((entry) => entry.address === printer.address)) return { kind: "found", address: printer.address };
      const hints = printer.hints;
      const same = all.find(({ device }) =>
        hints !== undefined &&
        device.vendorId === hints.usbVendorId &&
        device.productId === hints.usbProductId &&
        (hints.serialNumber === undefined || device.serialNumber === hints.serialNumber));
      return same ? { kind: "found", address: same.address } : { kind: "gesture" };
    },

    onAttach(listener) {
      if (!usb) return () => undefined;
      const heard = (): void => listener();
      usb.addEventListener("connect", heard);
      return () => usb.removeEventListener("connect", heard);
    },

    async forget(address) {
      const device = await find(address);
      if (!device) return;
      const index = session.indexOf(device);
      if (index >= 0) session.splice(index, 1);
      await device.forget?.();
    },

    async connect(address, { events, signal }) {
      if (!usb) throw new Error("WebUSB is not available in this browser");
      const device = await find(address);
      if (!device) throw new Error("This USB printer is no longer permitted or not plugged in; pair it again");
      await releasing.get(device);
      if (signal?.aborted) throw abortReason(signal);
      return openDevice(usb, device, record(device, address), events, (release) => {
        releasing.set(device, release);
        void release.finally(() => {
          if (releasing.get(device) === release) releasing.delete(device);
        });
      });
    },
  };
}

async function openDevice(
  usb: UsbLike,
  device: UsbDeviceLike,
  record: DeviceRecord,
  events: TransportEvents,
  /** Hands over the release of the device, whichever way the link ends. */
  releasing: (release: Promise<void>) => void,
): Promise<Connection> {
  let closed = false;
  let up = false;
  let claimed: number | null = null;
  const { lost, lose: loseLink } = linkLoss();

  const release = async (): Promise<void> => {
    usb.removeEventListener("disconnect", onUnplug);
    // Each step may fail on a device that is already gone; the next is tried regardless.
    if (claimed !== null) await device.releaseInterface(claimed).catch(() => undefined);
    claimed = null;
    if (device.opened) await device.close().catch(() => undefined);
  };

  const lose = (): void => {
    if (closed) return;
    closed = true;
    loseLink(new Error(DISCONNECTED));
    releasing(release());
    if (up) events.onDisconnect?.();
  };
  function onUnplug(event: Event): void {
    if ((event as Event & { device?: unknown }).device === device) lose();
  }

  usb.addEventListener("disconnect", onUnplug);
  let found: PrinterInterface;
  try {
    if (!device.opened) await Promise.race([device.open(), lost]);
    if (!device.configuration) await Promise.race([device.selectConfiguration(device.configurations[0]?.configurationValue ?? 1), lost]);
    const printer = printerInterface(device);
    if (!printer) throw new Error("This USB device has no printer interface");
    try {
      await Promise.race([device.claimInterface(printer.interfaceNumber), lost]);
    } catch (error) {
      if (closed) throw error;
      throw new Error(CLAIM_REFUSED, { cause: error });
    }
    claimed = printer.interfaceNumber;
    if (printer.alternate.alternateSetting !== 0) {
      await Promise.race([device.selectAlternateInterface(printer.interfaceNumber, printer.alternate.alternateSetting), lost]);
    }
    found = printer;
  } catch (error) {
    closed = true;
    await release();
    throw error;
  }
  up = true;

  const inbound = found.in;
  if (inbound) {
    void (async () => {
      while (!closed) {
        try {
          const result = await Promise.race([device.transferIn(inbound.endpointNumber, inbound.packetSize), lost]);
          if (closed) return;
          if (result.status === "stall") {
            await device.clearHalt?.("in", inbound.endpointNumber);
            continue;
          }
          const view = result.data;
          if (view && view.byteLength > 0) events.onData?.(new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)));
        } catch {
          // A failed read is how a vanished device often shows itself first.
          lose();
          return;
        }
      }
    })();
  }

  const size = transferLength(found.out.packetSize);
  const endpoint = found.out.endpointNumber;
  const inOrder = writeChain();
  const send = async (bytes: Uint8Array, signal?: AbortSignal): Promise<void> => {
    let offset = 0;
    while (offset < bytes.length) {
      if (closed) throw new Error(DISCONNECTED);
      if (signal?.aborted) throw abortReason(signal);
      const slice = bytes.slice(offset, offset + size);
      let result;
      try {
        result = await Promise.race([device.transferOut(endpoint, slice), lost]);
      } catch (error) {
        if (closed) throw new Error(DISCONNECTED);
        // A transfer that failed leaves the printer's state unknown: the link ends here.
        lose();
        throw new Error(DISCONNECTED, { cause: error });
      }
      if (result.status !== "ok" || result.bytesWritten <= 0) {
        if (result.status === "stall") await device.clearHalt?.("out", endpoint).catch(() => undefined);
        throw new Error(`The USB printer did not take the data (${result.status})`);
      }
      offset += result.bytesWritten;
    }
  };

  return {
    device: record,
    hints: hintsOf(device),
    canReadStatus: inbound !== null,
    write(bytes, signal) {
      return inOrder(() => send(bytes, signal));
    },
    async disconnect() {
      if (closed) return;
      closed = true;
      await closeOnPurpose(loseLink, release, releasing);
    },
  };
}
