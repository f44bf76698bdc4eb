// The printer bridge: picks the transport by address, runs every print through one queue, streams
// images band by band, keeps the status broadcast and the per-printer profiles.

import type {
  Connection,
  DeviceRecord,
  JobProgress,
  PrinterBridge,
  PrinterProfile,
  PrinterStatus,
  TimerHandle,
  Timers,
  Transport,
  TransportKind,
} from "./types";
import { CallQueue } from "./queue";
import { encodeTaggedText } from "./encode/tagged-text";
import { parseHex } from "./encode/hex";
import { completeDrawerPulse } from "./encode/drawer-pulse";
import { PAPER_STATUS_REQUEST, parsePaperStatus } from "./encode/paper-status";
import { prepareImageJob } from "./image/image-job";
import type { JpegDecoder } from "./image/decoded-image";
import { DISCONNECTED, NOT_CONNECTED, messageOf } from "./messages";
import { systemTimers } from "./timers";
import { KIND_LABEL, kindLabel, kindOfAddress } from "./transport-kind";
import { DEFAULT_PROFILE_ID, VIRTUAL_PROFILE_ID, findProfile, profileById } from "./data/profiles";

export interface BridgeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface BridgeOptions {
  transports: Transport[];
  storage: BridgeStorage;
  decodeJpeg: JpegDecoder;
  timers?: Timers;
}

/** Jobs above this many bytes report progress. */
export const PROGRESS_MIN_BYTES = 8 * 1024;
/** Bytes a write to the transport, so progress moves and an abort stops a job within one slice. */
export const SLICE_BYTES = 4 * 1024;
/** How often paper is asked for (DLE EOT 4) while idle, and how long an answer may take. */
export const STATUS_INTERVAL_MS = 10_000;
export const STATUS_REPLY_MS = 1_000;

export const PROFILE_KEY_PREFIX = "bridge:profile:";


/** One open (or opening) link. Events of a link that is no longer current are ignored. */
interface Link {
  address: string;
  connection: Connection | null;
  /** Status the transport reported while the link was still opening. */
  early: Partial<PrinterStatus>;
  droppedWhileOpening: boolean;
  poll: TimerHandle | undefined;
  probing: boolean;
  reply: ((byte: number) => void) | null;
}

/** Calls every listener; one that throws is reported asynchronously and does not stop the others. */
function broadcast<T>(listeners: Set<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

export function createPrinterBridge(options: BridgeOptions): PrinterBridge {
  const { transports, storage, decodeJpeg } = options;
  const timers = options.timers ?? systemTimers;
  const queue = new CallQueue();
  const statusListeners = new Set<(status: PrinterStatus) => void>();
  const progressListeners = new Set<(progress: JobProgress | null) => void>();
  let status: PrinterStatus = { connected: false, paperPresent: true, batteryLow: false };
  let current: Link | null = null;
  /** The job whose progress is shown; a job that lost its link stops reporting at once. */
  let reportingJob: object | null = null;

  function setStatus(next: PrinterStatus, always: boolean): void {
    const changed =
      next.connected !== status.connected ||
      next.paperPresent !== status.paperPresent ||
      next.batteryLow !== status.batteryLow;
    status = next;
    if (changed || always) broadcast(statusListeners, { ...next });
  }

  function isSupported(transport: Transport): boolean {
    try {
      return transport.isSupported();
    } catch {
      return false; // a probe that throws means the API is not usable here
    }
  }

  function transportFor(address: string): Transport {
    const kind = kindOfAddress(address);
    if (!kind) throw new Error(`Unknown printer address "${address}"`);
    const transport = transports.find((t) => t.kind === kind);
    if (!transport || !isSupported(transport)) {
      throw new Error(`${KIND_LABEL[kind]} printers are not available in this browser`);
    }
    return transport;
  }

  function profileFor(address: string): PrinterProfile {
    let stored: string | null = null;
    try {
      stored = storage.getItem(PROFILE_KEY_PREFIX + address);
    } catch {
      stored = null; // an unreadable store means no choice was made
    }
    const chosen = stored === null ? undefined : findProfile(stored);
    if (chosen) return chosen;
    return profileById(address.startsWith("virtual:") ? VIRTUAL_PROFILE_ID : DEFAULT_PROFILE_ID);
  }

  function setProfile(address: string, profileId: string): void {
    if (!findProfile(profileId)) throw new Error(`Unknown printer profile "${profileId}"`);
    storage.setItem(PROFILE_KEY_PREFIX + address, profileId);
  }

  function openLink(): { link: Link; connection: Connection } {
    const link = current;
    if (!link || !link.connection) throw new Error(NOT_CONNECTED);
    return { link, connection: link.connection };
  }

  function stopPolling(link: Link): void {
    if (link.poll !== undefined) timers.clear(link.poll);
    link.poll = undefined;
    link.reply = null;
  }

  function dropLink(link: Link): void {
    if (current !== link) return;
    current = null;
    stopPolling(link);
    queue.failAll(new Error(DISCONNECTED));
    if (reportingJob) {
      reportingJob = null;
      broadcast(progressListeners, null);
    }
    setStatus({ connected: false, paperPresent: true, batteryLow: false }, true);
  }

  function events(link: Link) {
    return {
      onDisconnect: () => {
        if (link.connection === null) link.droppedWhileOpening = true;
        else dropLink(link);
      },
      onData: (bytes: Uint8Array) => {
        if (current === link && link.reply && bytes.length > 0) link.reply(bytes[bytes.length - 1]);
      },
      onStatus: (partial: Partial<PrinterStatus>) => {
        if (link.connection === null) {
          Object.assign(link.early, partial);
        } else if (partial.connected === false) {
          dropLink(link);
        } else if (current === link) {
          setStatus({ ...status, ...partial, connected: true }, false);
        }
      },
    };
  }

  /** Asks for paper (DLE EOT 4) through the queue, so it never lands inside a job's bytes. */
  function probePaper(link: Link): void {
    link.probing = true;
    queue
      .enqueue(async (signal) => {
        if (current !== link || !link.connection) return;
        const answer = new Promise<number | null>((resolve) => {
          const timer = timers.setTimeout(() => {
            link.reply = null;
            resolve(null);
          }, STATUS_REPLY_MS);
          link.reply = (byte) => {
            timers.clear(timer);
            link.reply = null;
            resolve(byte);
          };
        });
        await link.connection.write(PAPER_STATUS_REQUEST, signal);
        const byte = await answer;
        if (current !== link) return;
        // No answer, or one we cannot read: paper unknown, reported as present.
        const paper = byte === null ? "unknown" : parsePaperStatus(byte);
        setStatus({ ...status, paperPresent: paper !== "out" }, false);
      })
      .catch(() => {
        // A failed probe says nothing about paper; a dropped link is reported by onDisconnect.
      })
      .finally(() => {
        link.probing = false;
      });
  }

  function startPolling(link: Link, connection: Connection): void {
    if (!connection.canReadStatus) return;
    link.poll = timers.setInterval(() => {
      if (current === link && !queue.busy && !link.probing) probePaper(link);
    }, STATUS_INTERVAL_MS);
  }

  /** Writes a job's bytes in slices, coalescing small pieces, with progress for jobs over 8 KB. */
  async function send(
    connection: Connection,
    profile: PrinterProfile,
    chunks: Iterable<Uint8Array>,
    total: number,
    signal: AbortSignal,
  ): Promise<number> {
    const chunkSize = Math.max(1, profile.chunkSize);
    // Whole transport chunks a slice, so slicing adds no short chunk.
    const slice = chunkSize >= SLICE_BYTES ? chunkSize : Math.floor(SLICE_BYTES / chunkSize) * chunkSize;
    // A call failed while it was still preparing (decoding) must not take over the progress shown.
    signal.throwIfAborted();
    const job = {};
    if (total > PROGRESS_MIN_BYTES) reportingJob = job;
    const buffer = new Uint8Array(slice);
    let fill = 0;
    let sent = 0;
    const write = async (bytes: Uint8Array) => {
      signal.throwIfAborted();
      await connection.write(bytes, signal);
      signal.throwIfAborted();
      sent += bytes.length;
      if (reportingJob === job) broadcast(progressListeners, { sent, total: Math.max(total, sent) });
    };
    try {
      for (const chunk of chunks) {
        let offset = 0;
        while (offset < chunk.length) {
          if (fill === 0 && chunk.length - offset >= slice) {
            await write(chunk.subarray(offset, offset + slice));
            offset += slice;
            continue;
          }
          const take = Math.min(slice - fill, chunk.length - offset);
          buffer.set(chunk.subarray(offset, offset + take), fill);
          fill += take;
          offset += take;
          if (fill === slice) {
            await write(buffer.slice(0, fill));
            fill = 0;
          }
        }
      }
      if (fill > 0) await write(buffer.slice(0, fill));
      return sent;
    } finally {
      if (reportingJob === job) {
        reportingJob = null;
        broadcast(progressListeners, null);
      }
    }
  }

  async function connectNow(address: string): Promise<void> {
    const transport = transportFor(address);
    const previous = current;
    if (previous) {
      // A deliberate switch: no "disconnected" broadcast, the new link's status follows.
      current = null;
      stopPolling(previous);
      const old = previous.connection;
      previous.connection = null;
      await old?.disconnect().catch(() => {
        // The old link may already be gone; it is dropped either way.
      });
    }
    const profile = profileFor(address);
    const link: Link = {
      address,
      connection: null,
      early: {},
      droppedWhileOpening: false,
      poll: undefined,
      probing: false,
      reply: null,
    };
    let connection: Connection;
    try {
      connection = await transport.connect(address, { events: events(link), profile });
    } catch (error) {
      if (previous) setStatus({ connected: false, paperPresent: true, batteryLow: false }, true);
      throw error instanceof Error ? error : new Error(messageOf(error));
    }
    if (link.droppedWhileOpening) {
      await connection.disconnect().catch(() => {
        // Already dropped by the transport.
      });
      setStatus({ connected: false, paperPresent: true, batteryLow: false }, true);
      throw new Error(DISCONNECTED);
    }
    link.connection = connection;
    current = link;
    setStatus(
      {
        connected: true,
        paperPresent: link.early.paperPresent ?? true,
        batteryLow: link.early.batteryLow ?? false,
      },
      true,
    );
    startPolling(link, connection);
  }

  return {
    async listDevices(): Promise<DeviceRecord[]> {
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

    connect(address: string): Promise<void> {
      return queue.enqueue(() => connectNow(address));
    },

    printText(text: string, codepage: string): Promise<void> {
      return queue.enqueue(async (signal) => {
        const { link, connection } = openLink();
        const profile = profileFor(link.address);
        const bytes = encodeTaggedText(String(text), String(codepage), profile);
        await send(connection, profile, [bytes], bytes.length, signal);
      });
    },

    printImage(base64Jpeg: string, width: number, height: number, align: number): Promise<void> {
      return queue.enqueue(async (signal) => {
        const { link, connection } = openLink();
        const profile = profileFor(link.address);
        const job = await prepareImageJob({ base64Jpeg, width, height, align }, profile, decodeJpeg);
        try {
          await send(connection, profile, job.chunks(), job.total, signal);
        } finally {
          job.close();
        }
      });
    },

    writeHex(hex: string): Promise<string> {
      return queue.enqueue(async (signal) => {
        const { link, connection } = openLink();
        const parsed = parseHex(String(hex));
        if (!parsed.ok) throw new Error(parsed.message);
        const profile = profileFor(link.address);
        const bytes = completeDrawerPulse(parsed.bytes, profile.drawerPulse);
        const sent = bytes.length === 0 ? 0 : await send(connection, profile, [bytes], bytes.length, signal);
        return `${sent} ${sent === 1 ? "byte" : "bytes"} written`;
      });
    },

    onStatus(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },

    onProgress(listener) {
      progressListeners.add(listener);
      return () => progressListeners.delete(listener);
    },

    async pair(kind: TransportKind): Promise<DeviceRecord | null> {
      const transport = transports.find((t) => t.kind === kind);
      if (!transport || !isSupported(transport)) {
        throw new Error(`${kindLabel(kind)} printers are not available in this browser`);
      }
      return transport.pair ? transport.pair() : null;
    },

    supported(): TransportKind[] {
      return [...new Set(transports.filter(isSupported).map((t) => t.kind))];
    },

    profileFor,
    setProfile,
  };
}
