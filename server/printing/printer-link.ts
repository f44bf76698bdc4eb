// One job to one network printer over raw TCP (port 9100 style): connect, write every byte, then ask
// the printer how it is (DLE EOT 4). A printer that answers tells us the job reached a working
// printer; one that never answers is taken at its word that the bytes were accepted.
import { connect, type Socket } from "node:net";
import type { NetworkPrinter } from "../config";

/** DLE EOT 4: the roll paper sensor's status. */
export const PAPER_STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x04);
/** Bits 5 and 6 of the roll paper status: the paper end is reached. */
const PAPER_END = 0x60;
const WRITE_CHUNK = 64 * 1024;

export interface LinkTimes {
  /** Most time to open the connection. */
  connectMs: number;
  /** Most time without a byte accepted before the job is given up. */
  stallMs: number;
  /** How long a status answer is waited for; a printer silent this long does not answer them. */
  statusMs: number;
}

export const LINK_TIMES: Readonly<LinkTimes> = { connectMs: 5_000, stallMs: 20_000, statusMs: 1_500 };

export type JobOutcome =
  | { ok: true; sent: number }
  | { ok: false; code: "unreachable" | "dropped" | "paper-out"; sent: number }
  | { ok: false; code: "stalled"; sent: number };

export type PrinterState = "online" | "offline" | "paper-out";

/** Opens a connection, or null when it cannot within connectMs. */
function open(printer: NetworkPrinter, connectMs: number): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ host: printer.host, port: printer.port });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, connectMs);
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.removeAllListeners("error");
      resolve(socket);
    });
    socket.once("error", () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(null);
    });
  });
}

/** The first status byte the printer sends within ms, or null (no answer, or the link closed). */
function statusByte(socket: Socket, ms: number): Promise<number | null> {
  return new Promise((resolve) => {
    const done = (value: number | null): void => {
      clearTimeout(timer);
      socket.off("data", onData);
      socket.off("close", onClose);
      resolve(value);
    };
    const onData = (chunk: Buffer): void => done(chunk[chunk.length - 1] ?? null);
    const onClose = (): void => done(null);
    const timer = setTimeout(() => done(null), ms);
    socket.on("data", onData);
    socket.once("close", onClose);
    socket.write(PAPER_STATUS_REQUEST, () => undefined);
  });
}

const paperOut = (status: number): boolean => (status & PAPER_END) === PAPER_END;

/** How long a printer gets to close its side once the job is over. */
const CLOSE_MS = 2_000;

/**
 * Ends the connection and waits until the printer closed its side too (or CLOSE_MS went by): the next
 * job's connection opens only once the printer is done with this one.
 */
function finish(socket: Socket): Promise<void> {
  if (socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => socket.destroy(), CLOSE_MS);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    socket.on("error", () => undefined);
    socket.resume();
    socket.end();
  });
}

/** Sends one whole job on a connection of its own, which is closed when it returns. */
export async function sendJob(printer: NetworkPrinter, bytes: Uint8Array, times: LinkTimes = LINK_TIMES): Promise<JobOutcome> {
  const socket = await open(printer, times.connectMs);
  if (!socket) return { ok: false, code: "unreachable", sent: 0 };
  let sent = 0;
  try {
    const written = await new Promise<"done" | "dropped" | "stalled">((resolve) => {
      let timer = setTimeout(() => resolve("stalled"), times.stallMs);
      const progress = (): void => {
        clearTimeout(timer);
        timer = setTimeout(() => resolve("stalled"), times.stallMs);
      };
      socket.once("error", () => resolve("dropped"));
      socket.once("close", () => resolve("dropped"));
      const next = (offset: number): void => {
        if (offset >= bytes.length) {
          clearTimeout(timer);
          resolve("done");
          return;
        }
        const chunk = bytes.subarray(offset, offset + WRITE_CHUNK);
        socket.write(chunk, (error) => {
          if (error) return;
          sent += chunk.length;
          progress();
          next(offset + chunk.length);
        });
      };
      next(0);
    });
    if (written === "stalled") return { ok: false, code: "stalled", sent };
    if (written === "dropped" || socket.destroyed) return { ok: false, code: "dropped", sent };
    const status = await statusByte(socket, times.statusMs);
    if (status !== null && paperOut(status)) return { ok: false, code: "paper-out", sent };
    return { ok: true, sent };
  } finally {
    await finish(socket);
  }
}

/** What the printer says about itself: offline when it cannot be reached, paper-out when it says so. */
export async function readState(printer: NetworkPrinter, times: LinkTimes = LINK_TIMES): Promise<PrinterState> {
  const socket = await open(printer, Math.min(times.connectMs, 2_000));
  if (!socket) return "offline";
  socket.on("error", () => undefined);
  try {
    const status = await statusByte(socket, times.statusMs);
    return status !== null && paperOut(status) ? "paper-out" : "online";
  } finally {
    await finish(socket);
  }
}
