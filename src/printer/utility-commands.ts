// The Bluetooth Printer screen's direct commands: HEX send, FEED, Cut, Open drawer and the
// width select. Cut is on every printing screen.
import type { PageName } from "../platform/types";
import { PRINT_WIDTH } from "../settings/keys";
import { choosePaper } from "./paper";
import type { PrintingScreen } from "./types";

/** Sends the HEX field's text as typed; the bridge's result is shown as JSON text, a refusal quotes it. */
export async function hexSend(screen: PrintingScreen): Promise<void> {
  await screen.print.hex(screen.byId<HTMLInputElement>("hexInput").value);
}

/** FEED: centre, then the page-break string. Nothing is shown. */
export async function feed(screen: PrintingScreen): Promise<void> {
  await screen.print.feed();
}

/** Line breaks first (three on the Bluetooth Printer screen, one elsewhere), then ESC i. */
export async function cut(screen: PrintingScreen, page: PageName): Promise<void> {
  await screen.print.cut(page === "printer" ? "{br}{br}{br}" : "{br}");
}

/** ESC p, bare: the drawer kick. */
export async function openDrawer(screen: PrintingScreen): Promise<void> {
  await screen.print.openDrawer();
}

/** The width select's change handler: the chosen paper goes to the printer in use and to `print_width`. */
export function changeMM(screen: PrintingScreen): void {
  const select = screen.byId<HTMLSelectElement>("mm_select");
  if (select.value === "") return;
  choosePaper(screen.platform.printer, screen.platform.store, Number(select.value));
}

/** Sets the width select from the stored width; no option is chosen when it matches none. */
export function showStoredWidth(screen: PrintingScreen): void {
  const select = screen.byId<HTMLSelectElement>("mm_select");
  const stored = screen.platform.store.get(PRINT_WIDTH);
  const index = Array.from(select.options).findIndex((option) => option.value === stored);
  select.selectedIndex = index;
}
