// The Bluetooth Printer screen's direct commands: HEX send, FEED, Cut, Open drawer and the
// width select. Cut is on every printing screen.
import type { PageName } from "../platform/types";
import { PRINT_WIDTH } from "../settings/keys";
import type { PrintingScreen } from "./types";

/** Writes the HEX field's text unchanged; the bridge's result is shown as JSON text. */
export function hexSend(screen: PrintingScreen): void {
  const { app, platform } = screen;
  const hex = screen.byId<HTMLInputElement>("hexInput").value;
  platform.printer.writeHex(
    hex,
    (result) => platform.dialogs.alert(JSON.stringify(result) ?? "null"),
    () => app.recover(),
  );
}

/** FEED: centre, then the page-break string. Not awaited. */
export function feed(screen: PrintingScreen): void {
  const { app, platform } = screen;
  platform.printer.printText("{center}" + app.br, app.codepage);
}

/** A bare command write: nothing on success, the recovery rule on failure. */
export function writeCommand(screen: PrintingScreen, hex: string): void {
  screen.platform.printer.writeHex(hex, () => {}, () => screen.app.recover());
}

/** Line breaks first (three on the Bluetooth Printer screen, one elsewhere), then ESC i. */
export function cut(screen: PrintingScreen, page: PageName): void {
  const { app, platform } = screen;
  platform.printer.printText(page === "printer" ? "{br}{br}{br}" : "{br}", app.codepage);
  writeCommand(screen, app.cutter_hex);
}

/** ESC p, bare: the drawer kick. */
export function openDrawer(screen: PrintingScreen): void {
  writeCommand(screen, screen.app.drawer_hex);
}

/** The width select's change handler: store the chosen value as it is. */
export function changeMM(screen: PrintingScreen): void {
  const select = screen.byId<HTMLSelectElement>("mm_select");
  if (select.value === "") return;
  screen.platform.store.set(PRINT_WIDTH, select.value);
}

/** Sets the width select from the stored width; no option is chosen when it matches none. */
export function showStoredWidth(screen: PrintingScreen): void {
  const select = screen.byId<HTMLSelectElement>("mm_select");
  const stored = screen.platform.store.get(PRINT_WIDTH);
  const index = Array.from(select.options).findIndex((option) => option.value === stored);
  select.selectedIndex = index;
}
