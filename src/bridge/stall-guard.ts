// A write that never completes would hold the queue for ever: the link is up, so no drop event
// comes. Each write gets a bounded time to be accepted; past it the write fails and the link is
// ended, so every call settles and the user can connect again.

import type { Connection, Timers } from "./types";
import { DISCONNECTED } from "./messages";

/** How long one write may go without being accepted, unless the printer's profile says otherwise. */
export const WRITE_STALL_MS = 15_000;

export interface StallGuardOptions {
  timers: Timers;
  /** Read at each write, so a changed profile takes effect on the next one. */
  stallMs(): number;
  /** The write under way stalled: end the link. Called once per stalled write, before it fails. */
  onStall(): void;
}

/** The connection with each write bounded in time (one write is at most one slice of a job). */
export function guardStalls(connection: Connection, options: StallGuardOptions): Connection {
  const { timers } = options;
  return {
    device: connection.device,
    canReadStatus: connection.canReadStatus,
    disconnect: () => connection.disconnect(),
    write(bytes, signal) {
      return new Promise<void>((resolve, reject) => {
        let stalled = false;
        const timer = timers.setTimeout(() => {
          stalled = true;
          options.onStall();
          reject(new Error(DISCONNECTED));
        }, options.stallMs());
        connection.write(bytes, signal).then(
          () => {
            timers.clear(timer);
            if (!stalled) resolve();
          },
          (error: unknown) => {
            timers.clear(timer);
            if (!stalled) reject(error);
          },
        );
      });
    },
  };
}
