// The panel's part for the printer chosen in it: the "Printer settings" button with its dialog, and
// the warning when the stored print width is wider than that printer prints.

import type { PrinterBridge } from "../../bridge";
import type { DialogSection, SetupDialog } from "./setup-dialog";
import { button as makeButton, el } from "./dom";
import { appText } from "../../platform/texts/app-text";

export const SETUP_BUTTON = "Printer settings";

export function widthWarning(dots: number, width: number): string {
  return appText("This printer prints {0} dots; the width is set to {1}", dots, width);
}

export interface PrinterSetupRow {
  /** The button and the warning, for the panel to place. */
  readonly element: HTMLElement;
  /** Where the dialog goes, for the panel to place beside its own (empty until it is first opened). */
  readonly dialogHost: HTMLElement;
  /** The printer chosen in the panel now ("" for none); shows the warning for it. */
  choose(address: string, name: string): void;
  /** The stored width may have changed: checks the warning again. */
  check(): void;
  close(): void;
}

export function createPrinterSetupRow(
  bridge: PrinterBridge,
  /** The stored print width in dots; null when none is stored. */
  printWidth: () => number | null,
  /** The app's own part of the dialog, if any. */
  extra?: DialogSection,
): PrinterSetupRow {
  // The dialog's code loads when it is first opened: Home's first load does not carry it.
  const dialogHost = el("div");
  let dialog: Promise<SetupDialog> | null = null;
  let closed = false;
  const openDialog = (): Promise<SetupDialog> =>
    (dialog ??= import("./setup-dialog").then(({ createSetupDialog }) => {
      const made = createSetupDialog(bridge, extra);
      dialogHost.append(made.element);
      return made;
    }));
  const element = el("div", "d-grid gap-2");
  const button = makeButton(appText(SETUP_BUTTON), "btn btn-outline-secondary");
  const warning = el("p", "alert alert-warning small mb-0");
  warning.setAttribute("role", "status");
  warning.hidden = true;
  const row = el("div", "d-flex");
  row.append(button);
  element.append(row, warning);

  let address = "";
  let name = "";

  const check = (): void => {
    const width = address ? printWidth() : null;
    const dots = address ? bridge.profileFor(address).dots : 0;
    const wider = width !== null && width > dots;
    warning.hidden = !wider;
    warning.textContent = wider ? widthWarning(dots, width) : "";
  };

  button.addEventListener("click", () => {
    if (!address) return;
    const [at, called] = [address, name];
    void openDialog().then((made) => {
      // The panel may have gone, or another printer been chosen, while the code loaded.
      if (!closed && address === at) made.open(at, called);
    });
  });

  return {
    element,
    dialogHost,
    choose(nextAddress, nextName) {
      address = nextAddress;
      name = nextName;
      button.disabled = address === "";
      check();
    },
    check,
    close() {
      closed = true;
      void dialog?.then((made) => made.close());
    },
  };
}
