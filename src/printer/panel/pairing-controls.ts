// Pairing through the browser's chooser: one button per transport this browser offers, or a
// note that only the virtual printer works here.

import { messageOf } from "../../bridge";
import type { DeviceRecord, PrinterBridge } from "../../bridge";
import type { PanelLife } from "./panel-life";
import { button, el } from "./dom";
import { appText } from "../../platform/texts/app-text";
import { PAIR_LABEL, pairingWays } from "../pairing-ways";

export const NO_PRINTER_APIS =
  "Bluetooth and serial printers are not available in this browser. The virtual printer still works.";

export interface PairingHooks {
  /** Shows a failure (or clears it with ""). */
  say(text: string): void;
  /** A printer was paired: the list shows it, chosen. */
  paired(device: DeviceRecord): Promise<void>;
}

export function pairingControls(bridge: Pick<PrinterBridge, "supported" | "pair">, life: PanelLife, hooks: PairingHooks): HTMLElement {
  const kinds = pairingWays(bridge.supported());
  if (kinds.length === 0) {
    const note = el("p", "alert alert-secondary small mb-0", appText(NO_PRINTER_APIS));
    note.setAttribute("role", "note");
    return note;
  }
  const row = el("div", "d-flex flex-wrap gap-2");
  for (const kind of kinds) {
    const label = kinds.length > 1 ? appText("Pair a printer ({0})", PAIR_LABEL[kind]) : appText("Pair a printer");
    const pairButton = button(label, "btn btn-outline-primary");
    pairButton.dataset.kind = kind;
    life.listen(pairButton, "click", () => {
      hooks.say("");
      // Called straight from the click: the chooser needs the user's gesture.
      void (async () => {
        try {
          const device = await bridge.pair(kind);
          if (device && !life.ended) await hooks.paired(device);
        } catch (error) {
          hooks.say(messageOf(error));
        }
      })();
    });
    row.append(pairButton);
  }
  return row;
}
