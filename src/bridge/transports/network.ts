// Printers on the shop's network, reached through the companion server: the browser cannot open a
// TCP socket, the server can. The server lists the printers by name and prints a posted job on one
// of them; each write here is one job, answered once the printer took its last byte. The key the
// server asks for is the app's: the transport asks for it each time and never keeps or logs it.

import type { Connection, DeviceRecord, RememberedPrinter, RestoreResult, Transport } from "../types";
import { abortReason } from "../abort-reason";
import { NOT_CONNECTED } from "../messages";
import { NETWORK_MESSAGES } from "./network-messages";

export { NETWORK_MESSAGES };

export interface NetworkTransportOptions {
  /** The companion server's origin, "https://shop.example" (the app's own). */
  base: string;
  /** The printer key as entered on this device; null when none was. */
  key(): string | null;
  /** The server refused the key: the app forgets it and asks for it again. */
  keyRefused?(): void;
  fetch?: typeof fetch;
}


const PREFIX = "network:";
const SUFFIX = " (network)";

type PrinterState = "online" | "offline" | "paper-out";
interface ListedPrinter {
  name: string;
  state: PrinterState;
}

function isListed(value: unknown): value is ListedPrinter {
  if (typeof value !== "object" || value === null) return false;
  const { name, state } = value as Record<string, unknown>;
  return typeof name === "string" && (state === "online" || state === "offline" || state === "paper-out");
}

/** The stopped job's counts in its message, for whoever reads it. */
export class NetworkJobError extends Error {
  override readonly name = "NetworkJobError";
  constructor(message: string, readonly sent?: number) {
    super(message);
  }
}

const fill = (text: string, ...values: number[]): string => text.replace(/\{(\d)\}/g, (_, n: string) => String(values[Number(n)]));

export function createNetworkTransport(options: NetworkTransportOptions): Transport {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const url = (path: string): string => new URL(path, options.base).href;

  /** The server's printers; none when it has none, or is not a companion server at all. */
  async function listed(signal?: AbortSignal): Promise<ListedPrinter[]> {
    const res = await doFetch(url("/api/printers"), { cache: "no-store", ...(signal ? { signal } : {}) });
    if (!res.ok) return [];
    const body: unknown = await res.json().catch(() => null);
    const printers = typeof body === "object" && body !== null ? (body as { printers?: unknown }).printers : null;
    return Array.isArray(printers) ? printers.filter(isListed) : [];
  }

  const nameOf = (address: string): string => address.slice(PREFIX.length);
  const record = (name: string): DeviceRecord => ({ name: name + SUFFIX, address: PREFIX + name });

  async function post(name: string, bytes: Uint8Array, signal?: AbortSignal): Promise<void> {
    const key = options.key();
    if (!key) throw new NetworkJobError(NETWORK_MESSAGES.noKey);
    const res = await doFetch(url(`/api/printers/${encodeURIComponent(name)}/jobs`), {
      method: "POST",
      headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/octet-stream" },
      // A copy: the slice may be a view into a buffer the bridge reuses.
      body: bytes.slice(),
      ...(signal ? { signal } : {}),
    });
    if (res.ok) return;
    if (res.status === 401) {
      options.keyRefused?.();
      throw new NetworkJobError(NETWORK_MESSAGES.keyRefused);
    }
    const failure = res.headers.get("Print-Failure");
    const sent = Number(res.headers.get("Print-Bytes-Sent") ?? "0");
    if (failure === "paper-out") throw new NetworkJobError(NETWORK_MESSAGES.paperOut, sent);
    if (failure === "unreachable") throw new NetworkJobError(NETWORK_MESSAGES.offline, 0);
    if (failure === "dropped" || failure === "stalled") {
      throw new NetworkJobError(fill(NETWORK_MESSAGES.stoppedPartWay, sent, bytes.length), sent);
    }
    throw new NetworkJobError(NETWORK_MESSAGES.failed);
  }

  return {
    kind: "network",
    isSupported: () => typeof globalThis.fetch === "function" || options.fetch !== undefined,
    async list() {
      if (!options.key()) return [];
      return (await listed()).map((printer) => record(printer.name));
    },
    async connect(address, { events, signal }) {
      signal?.throwIfAborted();
      if (!address.startsWith(PREFIX)) throw new Error(`Unknown printer address "${address}"`);
      if (!options.key()) throw new NetworkJobError(NETWORK_MESSAGES.noKey);
      const name = nameOf(address);
      const found = (await listed(signal)).find((printer) => printer.name === name);
      if (!found || found.state === "offline") throw new NetworkJobError(NETWORK_MESSAGES.offline);
      let open = true;
      events.onStatus?.({ connected: true, paperPresent: found.state !== "paper-out" });
      const connection: Connection = {
        device: record(name),
        canReadStatus: false,
        async write(bytes, writeSignal) {
          if (!open) throw new Error(NOT_CONNECTED);
          writeSignal?.throwIfAborted();
          try {
            await post(name, bytes, writeSignal);
          } catch (error) {
            if (writeSignal?.aborted) throw abortReason(writeSignal);
            throw error;
          }
        },
        async disconnect() {
          open = false;
        },
      };
      return connection;
    },
    async restore(printer: RememberedPrinter, signal: AbortSignal): Promise<RestoreResult> {
      if (!options.key()) return { kind: "gesture" };
      const found = (await listed(signal).catch(() => [])).find((p) => PREFIX + p.name === printer.address);
      return found && found.state !== "offline" ? { kind: "found", address: printer.address } : { kind: "absent" };
    },
  };
}
