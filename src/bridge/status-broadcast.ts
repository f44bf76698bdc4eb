// The connection status the bridge broadcasts: what it says while no link is open, and when a
// change is worth telling.

import type { PrinterStatus } from "./types";
import { createListeners } from "./listeners";

/** No link: paper and battery unknown, reported as fine. */
export const DISCONNECTED_STATUS: Readonly<PrinterStatus> = Object.freeze({
  connected: false,
  paperPresent: true,
  batteryLow: false,
});

export interface StatusBroadcast {
  readonly current: PrinterStatus;
  /** Sets the status; listeners hear it when it changed, or always when announce is set. */
  set(next: PrinterStatus, announce: boolean): void;
  /** Merges a partial report into the current status; listeners hear it only when it changed something. */
  update(partial: Partial<PrinterStatus>): void;
  onStatus(listener: (status: PrinterStatus) => void): () => void;
}

export function createStatusBroadcast(): StatusBroadcast {
  const listeners = createListeners<PrinterStatus>();
  let status: PrinterStatus = DISCONNECTED_STATUS;

  const set = (next: PrinterStatus, announce: boolean): void => {
    const changed =
      next.connected !== status.connected ||
      next.paperPresent !== status.paperPresent ||
      next.batteryLow !== status.batteryLow;
    status = next;
    // Each listener gets its own copy.
    if (changed || announce) listeners.emit({ ...next });
  };

  return {
    get current() {
      return status;
    },
    set,
    update: (partial) => set({ ...status, ...partial }, false),
    onStatus: (listener) => listeners.add(listener),
  };
}
