// The paper the jobs are laid out for. Its owner is the set-up of the printer in use (the bridge
// keeps it, text, rules, barcodes and QR codes are laid out for it); `print_width`, which every
// drawing reads, is kept equal to it. With no printer in use, `print_width` is the paper, as the
// width rule makes it.
import type { ScreenPrinter, KeyValueStore } from "../platform/types";
import { PRINT_WIDTH } from "../settings/keys";
import { storedPrintWidth } from "../settings/print-width";

type PaperPrinter = Pick<ScreenPrinter, "state" | "reconnectState" | "profileFor" | "setPaperWidth">;

/** The printer the next job goes to: the connected one, else the one being brought back. */
export function printerInUse(printer: Pick<ScreenPrinter, "state" | "reconnectState">): string | null {
  const device = printer.state().device;
  if (device) return device.address;
  const reconnect = printer.reconnectState();
  return reconnect.phase === "idle" ? null : reconnect.address;
}

/** Brings `print_width` to the paper of the printer in use; the width every job of the moment is laid out for. */
export function followPaper(printer: PaperPrinter, store: KeyValueStore): number {
  const address = printerInUse(printer);
  if (address === null) return storedPrintWidth(store);
  const dots = printer.profileFor(address).dots;
  if (store.get(PRINT_WIDTH) !== String(dots)) store.set(PRINT_WIDTH, String(dots));
  return dots;
}

/**
 * The user chose paper of these dots: the printer in use gets it, and `print_width` is the choice. A
 * family of one paper width keeps its own; pictures at the other width are then refused with the
 * notice that names both, before anything is sent.
 */
export function choosePaper(printer: PaperPrinter, store: KeyValueStore, dots: number): void {
  const address = printerInUse(printer);
  if (address !== null) printer.setPaperWidth(address, dots);
  store.set(PRINT_WIDTH, String(dots));
}

/**
 * For the app's life: whenever a printer connects, `print_width` becomes its paper. Registered before
 * any screen, so a screen's own status listener already reads the printer's width.
 */
export function followPrinterPaper(printer: PaperPrinter & Pick<ScreenPrinter, "onStatus">, store: KeyValueStore): void {
  printer.onStatus((status) => {
    if (status.connected) followPaper(printer, store);
  });
}
