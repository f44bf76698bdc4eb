// Which transport serves an address or a kind, which ones this browser offers, and the devices
// they list together.

import type { DeviceRecord, Transport, TransportKind } from "./types";
import { messageOf } from "./messages";
import { kindLabel, kindOfAddress } from "./transport-kind";

export interface TransportChoice {
  /** The transport named by the address's prefix ("ble:..."); throws when unknown or not offered here. */
  forAddress(address: string): Transport;
  /** Throws when this browser does not offer the kind. */
  forKind(kind: TransportKind): Transport;
  /** The kinds this browser offers. */
  supported(): TransportKind[];
  /** Every offered transport's devices, the virtual printer first; fails only when every transport fails. */
  listDevices(): Promise<DeviceRecord[]>;
}

function isSupported(transport: Transport): boolean {
  try {
    return transport.isSupported();
  } catch {
    return false; // a probe that throws means the API is not usable here
  }
}

export function createTransportChoice(transports: readonly Transport[]): TransportChoice {
  const forKind = (kind: TransportKind): Transport => {
    const transport = transports.find((t) => t.kind === kind);
    if (!transport || !isSupported(transport)) {
      throw new Error(`${kindLabel(kind)} printers are not available in this browser`);
    }
    return transport;
  };

  return {
    forAddress(address) {
      const kind = kindOfAddress(address);
      if (!kind) throw new Error(`Unknown printer address "${address}"`);
      return forKind(kind);
    },
    forKind,
    supported: () => [...new Set(transports.filter(isSupported).map((t) => t.kind))],
    async listDevices() {
      const usable = transports
        .filter(isSupported)
        .sort((a, b) => Number(b.kind === "virtual") - Number(a.kind === "virtual"));
      const results = await Promise.allSettled(usable.map((t) => t.list()));
      const failed = results.filter((r): r is PromiseRejectedResult => r.status === "rejected");
      if (usable.length > 0 && failed.length === results.length) {
        throw new Error(`Could not list printers: ${messageOf(failed[0].reason)}`);
      }
      const seen = new Set<string>();
      const devices: DeviceRecord[] = [];
      for (const result of results) {
        if (result.status !== "fulfilled") continue; // one transport failing leaves the others listed
        for (const device of result.value) {
          if (seen.has(device.address)) continue;
          seen.add(device.address);
          devices.push(device);
        }
      }
      return devices;
    },
  };
}
