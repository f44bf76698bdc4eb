// The picture preview of the Image and QR Code screens: an <img> that shows an address
// and hides itself, rather than show a broken-image sign, when the address does not load.
import type { PrintingScreen } from "../printer/types";

/** Wires the preview's load and error handlers; call once at the screen's set-up. */
export function wirePreview(screen: PrintingScreen, id: string): void {
  const preview = screen.byId<HTMLImageElement>(id);
  screen.on(id, "error", () => preview.classList.add("invisible"));
  screen.on(id, "load", () => preview.classList.remove("invisible"));
}

/** Shows the address in the preview; the empty text shows no picture. */
export function showPreview(screen: PrintingScreen, id: string, address: string): void {
  const preview = screen.byId<HTMLImageElement>(id);
  preview.classList.remove("invisible");
  if (address === "") preview.removeAttribute("src");
  else preview.src = address;
}
