// The connect picker as a promise: asked when a job found no printer, so that the job can go out
// once the user has connected one.
import type { Platform } from "../platform/types";
import { openConnectPicker } from "./connect-picker";
import { labelSet, type LabelSet } from "./labels";

/**
 * Opens the picker; true once a printer is connected (by the picker or any other way meanwhile),
 * false when the picker ended without one. Pending for ever when the screen ends first.
 */
export function askForPrinter(platform: Platform, labels: Readonly<LabelSet> = labelSet(platform.store), label?: HTMLElement): Promise<boolean> {
  return new Promise((resolve) => {
    platform.printer.onStatus((status) => {
      if (status.connected && platform.printer.state().device) resolve(true);
    });
    openConnectPicker({ platform, labels, ...(label ? { label } : {}), ended: resolve });
  });
}
