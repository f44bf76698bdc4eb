// The Bluetooth Printer screen: all shared printer controls shown, the Info note, and
// below it the printer facility's own panel (pairing, profile, virtual printer).
import type { Platform } from "../platform/types";
import { buildPrintingScreen } from "./printing-screen";
import { PRINT_WIDTH } from "../settings/keys";
import { showStoredWidth } from "./utility-commands";

const NOTE = `
  <div class="alert alert-info app-note" role="note">
    <span class="badge text-bg-info mb-1">Info</span>
    <div class="small">Support Bluetooth Thermal Printer (58mm or 80mm)</div>
  </div>
  <div id="printerPanel" class="app-printer-panel"></div>`;

export function buildPrinterScreen(root: HTMLElement, platform: Platform): void {
  buildPrintingScreen(root, platform, {
    page: "printer",
    note: NOTE,
    setup: (screen) =>
      platform.printerPanel.mount(screen.byId("printerPanel"), platform.scope, {
        // The family's paper is the paper: the width select follows at once.
        widthChosen: (dots) => {
          platform.store.set(PRINT_WIDTH, String(dots));
          showStoredWidth(screen);
        },
      }),
  });
}
