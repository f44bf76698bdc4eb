// The printer facility's own panel on the Bluetooth Printer screen: pairing
// through the browser's chooser, the profile of each printer, the virtual
// printer's switches and its paper roll. Names from outside go in as text only.

import type { PrinterBridge, VirtualPrinter } from "../../bridge";
import { el } from "./dom";
import { panelLife, type PanelScope } from "./panel-life";
import { pairingControls } from "./pairing-controls";
import { profilePicker } from "./profile-picker";
import { paperDialog } from "./paper-dialog";
import { virtualPrinterControls } from "./virtual-printer-controls";
import { createPrinterSetupRow } from "./printer-setup-row";
import { linkControls } from "./link-controls";
import type { DialogSection } from "./setup-dialog";
import { appText } from "../../platform/texts/app-text";
import type { PrinterKey } from "./printer-key";

export type { PanelScope } from "./panel-life";
export { NO_PRINTER_APIS } from "./pairing-controls";

export interface PanelEvents {
  /** A printer family of one paper width was chosen: the paper width becomes its dots. */
  widthChosen?(dots: number): void;
}

export interface PrinterPanel {
  mount(container: HTMLElement, scope: PanelScope, events?: PanelEvents): void;
}

export interface PrinterPanelOptions {
  /** The print width the app has stored, in dots (null when none): warned about when wider than the printer. */
  printWidth?: () => number | null;
  /** A printer was forgotten: the app drops what it kept of it. */
  forgotten?: (address: string) => void;
  /** Shown in the Printer settings dialog below the printer's own fields (the sites that may print). */
  setupSection?: DialogSection;
  /** The key for the shop's network printers; no key field without it. */
  printerKey?: PrinterKey;
}

export function createPrinterPanel(bridge: PrinterBridge, virtual: VirtualPrinter, options: PrinterPanelOptions = {}): PrinterPanel {
  return {
    mount(container, scope, events = {}) {
      const life = panelLife(scope);
      const root = el("section", "card mt-3 app-printer-panel-body");
      const body = el("div", "card-body d-grid gap-3");
      root.append(body);
      body.append(el("h2", "h6 card-title mb-0", appText("Printers")));
      const feedback = el("div", "small text-danger");
      feedback.setAttribute("role", "status");
      const say = (text: string): void => {
        if (!life.ended) feedback.textContent = text;
      };

      const setup = createPrinterSetupRow(bridge, options.printWidth ?? (() => null), options.setupSection);
      life.onEnd(() => setup.close());
      // The width select is the app's: any change on the page may have been it.
      life.listen(container.ownerDocument, "change", () => setup.check());
      const link = linkControls(bridge, life, {
        say,
        forgotten: (address) => {
          options.forgotten?.(address);
          return picker.refresh();
        },
      });
      const picker = profilePicker(bridge, life, say, (address, name) => {
        setup.choose(address, name);
        link.choose(address);
      }, (dots) => {
        events.widthChosen?.(dots);
        setup.check();
      });
      const pairing = pairingControls(bridge, life, { say, paired: (device) => picker.refresh(device.address) });
      const paper = paperDialog(virtual, life);
      body.append(pairing, picker.element, feedback, setup.element, link.element, virtualPrinterControls(virtual, life, () => paper.show()));
      const key = options.printerKey;
      if (key) {
        // The field loads with the printer screen, so Home's first load does not carry it.
        const place = el("div", "");
        body.append(place);
        void import("./printer-key-field").then(({ printerKeyField }) => {
          if (!life.ended) place.replaceWith(printerKeyField(key, life, () => void picker.refresh()));
        });
      }

      container.replaceChildren(root, paper.element, setup.dialogHost);
      void picker.refresh();
    },
  };
}
