// The picture preview of the Image and QR Code screens: an <img> that shows an address
// and hides itself, rather than show a broken-image sign, when the address does not load.
// Its frame (`.app-preview`) says what goes there while no picture shows, and is never
// wider than the picture prints: the paper's width in dots, as CSS pixels.
import type { PrintingScreen } from "../printer/types";
import { storedPrintWidth } from "../settings/print-width";

/**
 * The preview's frame markup: the <img> with this id and the text shown while it has no picture.
 * It decodes asynchronously: a picture as long as a receipt (576 x 20,000) would otherwise hold
 * the frame that first shows it until its decode ends, a stall of the page while it prints.
 */
export function previewFrame(id: string, frameClass: string, imgClass: string, emptyText: string): string {
  return `<div class="app-preview ${frameClass}" data-empty="">
    <img id="${id}" class="${imgClass}" alt="" decoding="async">
    <div class="app-preview-empty">${emptyText}</div>
  </div>`;
}

function frameOf(preview: HTMLImageElement): HTMLElement | null {
  return preview.closest<HTMLElement>(".app-preview");
}

/** Marks the frame empty (its text shows) or holding a picture. */
function markEmpty(preview: HTMLImageElement, empty: boolean): void {
  const frame = frameOf(preview);
  if (!frame) return;
  if (empty) frame.dataset.empty = "";
  else delete frame.dataset.empty;
}

/** The printed width caps the frame; read afresh, since device-ready may bring the stored width to 384 or 576. */
function capAtPrintWidth(screen: PrintingScreen, preview: HTMLImageElement): void {
  const frame = frameOf(preview);
  if (!frame) return;
  const width = storedPrintWidth(screen.platform.store);
  if (width > 0) frame.style.setProperty("--app-print-width", `${width}px`);
  else frame.style.removeProperty("--app-print-width");
}

/** Wires the preview's load and error handlers; call once at the screen's set-up. */
export function wirePreview(screen: PrintingScreen, id: string): void {
  const preview = screen.byId<HTMLImageElement>(id);
  capAtPrintWidth(screen, preview);
  screen.on(id, "error", () => {
    preview.classList.add("invisible");
    markEmpty(preview, true);
  });
  screen.on(id, "load", () => {
    preview.classList.remove("invisible");
    capAtPrintWidth(screen, preview);
    markEmpty(preview, false);
  });
}

/**
 * Shows the address in the preview; the empty text shows no picture. The frame keeps what
 * it shows (its text, or the picture before) until the new picture has loaded or failed:
 * a press of the print button first takes the focus from the field (a change that lands
 * here), and the button must not move under the finger before the press ends.
 */
export function showPreview(screen: PrintingScreen, id: string, address: string): void {
  const preview = screen.byId<HTMLImageElement>(id);
  preview.classList.remove("invisible");
  if (address === "") {
    markEmpty(preview, true);
    preview.removeAttribute("src");
  } else {
    preview.src = address;
  }
}
