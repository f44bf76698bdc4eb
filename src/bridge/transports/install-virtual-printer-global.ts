// window.virtualPrinter: the virtual printer's automation face for browser tests
// and for a person poking at the console.

import type { VirtualPrinter } from "./virtual";

declare global {
  interface Window {
    virtualPrinter?: VirtualPrinter;
    /** Resolves once the bridge has no call under way or waiting, for tests that check nothing was sent. */
    printerIdle?: () => Promise<void>;
  }
}

/** Installs the control as window.virtualPrinter; returns the function that removes it again. */
export function installVirtualPrinterGlobal(control: VirtualPrinter, target: Window = window): () => void {
  target.virtualPrinter = control;
  return () => {
    if (target.virtualPrinter === control) delete target.virtualPrinter;
  };
}
