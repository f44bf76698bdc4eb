// The printer last connected, kept by the bridge under its own key. The bridge keeps it rather than
// the app telling it what to reconnect: the bridge is headless and imports nothing from the app, it
// alone knows the ids a transport needs to find the device again (USB vendor and product), and the
// app's own "last printer" keys are cleared on every drop, when a reconnect needs them most.

import type { BridgeStorage } from "./profile-store";
import type { DeviceHints, RememberedPrinter } from "./types";
import { kindOfAddress } from "./transport-kind";

export const LAST_PRINTER_KEY = "bridge:last-printer";

export interface LastPrinter extends RememberedPrinter {
  /** false after "Disconnect": remembered, but not brought back by itself until the next connect. */
  auto: boolean;
}

export interface LastPrinterStore {
  load(): LastPrinter | null;
  save(printer: LastPrinter): void;
  clear(): void;
}

const isHintValue = (value: unknown): boolean => typeof value === "number" || typeof value === "string";

/** Only what a transport reads back: a stored value of another shape counts as none. */
function parse(text: string | null): LastPrinter | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null; // a damaged entry means no printer is remembered
  }
  if (typeof value !== "object" || value === null) return null;
  const { address, name, hints, auto } = value as Record<string, unknown>;
  if (typeof address !== "string" || !kindOfAddress(address) || typeof name !== "string") return null;
  const printer: LastPrinter = { address, name, auto: auto !== false };
  if (typeof hints === "object" && hints !== null) {
    const kept: DeviceHints = {};
    const source = hints as Record<string, unknown>;
    if (typeof source.usbVendorId === "number") kept.usbVendorId = source.usbVendorId;
    if (typeof source.usbProductId === "number") kept.usbProductId = source.usbProductId;
    if (typeof source.serialNumber === "string") kept.serialNumber = source.serialNumber;
    if (isHintValue(source.bluetoothServiceClassId)) kept.bluetoothServiceClassId = source.bluetoothServiceClassId as number | string;
    printer.hints = kept;
  }
  return printer;
}

export function createLastPrinterStore(storage: BridgeStorage): LastPrinterStore {
  return {
    load() {
      try {
        return parse(storage.getItem(LAST_PRINTER_KEY));
      } catch {
        return null; // an unreadable store remembers nothing
      }
    },
    save(printer) {
      try {
        storage.setItem(LAST_PRINTER_KEY, JSON.stringify(printer));
      } catch {
        // A full store forgets the printer; the link itself is unaffected.
      }
    },
    clear() {
      try {
        if (storage.removeItem) storage.removeItem(LAST_PRINTER_KEY);
        else storage.setItem(LAST_PRINTER_KEY, "");
      } catch {
        // nothing kept then
      }
    },
  };
}
