// Printer addresses are "<kind>:<id>". The kind is matched exactly against the known kinds,
// never looked up as a property: "__proto__:x" or "constructor:x" would find the object's
// own machinery, and a prefix without its colon ("virtual0") is no address at all.
import type { TransportKind } from "./types";

export const TRANSPORT_KINDS: readonly TransportKind[] = ["virtual", "ble", "serial", "usb", "network"];

export const KIND_LABEL: Readonly<Record<TransportKind, string>> = {
  virtual: "Virtual",
  ble: "Bluetooth",
  serial: "Serial",
  usb: "USB",
  network: "Network",
};

export function isTransportKind(value: unknown): value is TransportKind {
  return TRANSPORT_KINDS.some((kind) => kind === value);
}

/** The kind an address names, or undefined when it names none. */
export function kindOfAddress(address: string): TransportKind | undefined {
  const colon = address.indexOf(":");
  if (colon < 0) return undefined;
  const prefix = address.slice(0, colon);
  return isTransportKind(prefix) ? prefix : undefined;
}

/** "Bluetooth", "Serial"...; a value that is no kind is shown as given. */
export function kindLabel(kind: unknown): string {
  return isTransportKind(kind) ? KIND_LABEL[kind] : String(kind);
}
