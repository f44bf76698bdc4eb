// The shop's network printers by name, each with its own queue. A request names a printer; the
// address comes only from NETWORK_PRINTERS.
import type { NetworkPrinter } from "../config";
import { createPrinterQueue, type PrinterQueue } from "./printer-queue";
import { LINK_TIMES, readState, sendJob, type JobOutcome, type LinkTimes, type PrinterState } from "./printer-link";

export interface PrinterRoom {
  readonly names: readonly string[];
  has(name: string): boolean;
  /** The job after every job queued before it for that printer. */
  print(name: string, bytes: Uint8Array): Promise<JobOutcome>;
  /** Each printer's state; a printer busy with a job is online (it is being talked to). */
  states(): Promise<Array<{ name: string; state: PrinterState }>>;
}

export function createPrinterRoom(printers: readonly NetworkPrinter[], times: LinkTimes = LINK_TIMES): PrinterRoom {
  const byName = new Map<string, { printer: NetworkPrinter; queue: PrinterQueue }>();
  for (const printer of printers) byName.set(printer.name, { printer, queue: createPrinterQueue() });
  const entry = (name: string) => {
    const found = byName.get(name);
    if (!found) throw new Error(`no printer named ${name}`);
    return found;
  };
  return {
    names: printers.map((p) => p.name),
    has: (name) => byName.has(name),
    print(name, bytes) {
      const { printer, queue } = entry(name);
      return queue.run(() => sendJob(printer, bytes, times));
    },
    states() {
      return Promise.all(
        [...byName.values()].map(async ({ printer, queue }) => ({
          name: printer.name,
          state: queue.busy ? ("online" as const) : await queue.run(() => readState(printer, times)),
        })),
      );
    },
  };
}
