// Asking an idle printer for paper: DLE EOT 4 every 10 s through the queue, so the request
// never lands inside a job's bytes, and never while a job is sending.

import type { Connection, TimerHandle, Timers } from "./types";
import type { CallQueue } from "./queue";
import { PAPER_STATUS_REQUEST, parsePaperStatus } from "./encode/paper-status";
import type { JobBoundary } from "./job-boundary";
import { SLICE_BYTES, settleBoundary } from "./send-in-slices";

/** How often paper is asked for while idle, and how long an answer may take. */
export const STATUS_INTERVAL_MS = 10_000;
export const STATUS_REPLY_MS = 1_000;

export interface PaperPollOptions {
  connection: Connection;
  /** The printer's address and what a job that stopped partway left it owing (settled before asking). */
  address: string;
  boundary: JobBoundary;
  queue: CallQueue;
  timers: Timers;
  /** Whether the link polled is still the bridge's current one. */
  isCurrent(): boolean;
  /** Paper out is false; present, unknown and an unreadable answer are true. */
  reportPaper(present: boolean): void;
}

export interface PaperPoll {
  /** Bytes the printer sent back: the last one answers a waiting request. */
  receive(bytes: Uint8Array): void;
  stop(): void;
}

/** Starts polling; null where the link cannot read status. */
export function startPaperPoll(options: PaperPollOptions): PaperPoll | null {
  const { connection, address, boundary, queue, timers, isCurrent, reportPaper } = options;
  if (!connection.canReadStatus) return null;
  let probing = false;
  let reply: ((byte: number) => void) | null = null;

  const probe = (): void => {
    probing = true;
    queue
      .enqueue(async (signal) => {
        if (!isCurrent()) return;
        // DLE EOT sent into an unfinished raster would be taken as its pixels.
        await settleBoundary({ connection, signal, address, boundary }, SLICE_BYTES);
        const answer = new Promise<number | null>((resolve) => {
          const timer = timers.setTimeout(() => {
            reply = null;
            resolve(null);
          }, STATUS_REPLY_MS);
          reply = (byte) => {
            timers.clear(timer);
            reply = null;
            resolve(byte);
          };
        });
        await connection.write(PAPER_STATUS_REQUEST, signal);
        const byte = await answer;
        if (!isCurrent()) return;
        // No answer, or one we cannot read: paper unknown, reported as present.
        const paper = byte === null ? "unknown" : parsePaperStatus(byte);
        reportPaper(paper !== "out");
      })
      .catch(() => {
        // A failed probe says nothing about paper; a dropped link is reported by the transport.
      })
      .finally(() => {
        probing = false;
      });
  };

  let interval: TimerHandle | undefined = timers.setInterval(() => {
    if (isCurrent() && !queue.busy && !probing) probe();
  }, STATUS_INTERVAL_MS);

  return {
    receive(bytes) {
      if (reply && bytes.length > 0) reply(bytes[bytes.length - 1]);
    },
    stop() {
      if (interval !== undefined) timers.clear(interval);
      interval = undefined;
      reply = null;
    },
  };
}
