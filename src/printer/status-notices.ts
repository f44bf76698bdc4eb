// The listener on the printer's connection-status broadcast. The four checks run each on
// its own; a later notice replaces an earlier one, while every store and label change stays.
// A link that came up (also by a reconnect, with no picker) names its printer as the picker does.
import type { PrinterStatus } from "../bridge";
import type { Platform } from "../platform/types";
import { PRINTER_ADDRESS, PRINTER_ALIAS_NAME } from "../settings/keys";
import { LOW_BATTERY, OUT_OF_PAPER, RELABEL_DISCONNECTED, type LabelSet } from "./labels";

export function createStatusListener(
  platform: Platform,
  labels: Readonly<LabelSet>,
  label: HTMLElement,
): (status: PrinterStatus) => void {
  const { dialogs, store } = platform;
  return (status) => {
    const device = status.connected ? platform.printer.state().device : null;
    if (device) {
      store.set(PRINTER_ADDRESS, device.address);
      store.set(PRINTER_ALIAS_NAME, device.name);
      label.textContent = device.name;
    }
    if (!status.connected) {
      dialogs.notice({ title: labels.disconnected });
      store.set(PRINTER_ALIAS_NAME, "false");
      label.textContent = RELABEL_DISCONNECTED;
    }
    if (!status.paperPresent) dialogs.notice({ title: OUT_OF_PAPER });
    if (status.batteryLow) dialogs.notice({ title: LOW_BATTERY });
  };
}
