// A paper preview that fits its box: the dots are scaled down (kept crisp) when the paper is
// wider than the screen, and a tap, or Enter on the focused preview, shows them dot for dot in
// a box that scrolls sideways instead of the page.
import { appText } from "../platform/texts/app-text";

export const DOT_FOR_DOT = "Dot for dot";
export const ZOOM_HINT = "Tap the picture to see it dot for dot.";

/** Wraps content (a canvas or pictures) in the zoom button; returns the frame to place and the button. */
export function zoomPaper(doc: Document, className: string): { frame: HTMLElement; button: HTMLButtonElement } {
  const frame = doc.createElement("div");
  frame.className = `app-zoom-paper ${className}`.trim();
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "app-zoom-button";
  button.setAttribute("aria-pressed", "false");
  button.setAttribute("aria-label", appText(DOT_FOR_DOT));
  button.title = appText(ZOOM_HINT);
  button.addEventListener("click", () => setZoomed(frame, button.getAttribute("aria-pressed") !== "true"));
  frame.append(button);
  return { frame, button };
}

/** Dot for dot (scrolls inside its frame) or fitted to the frame's width. */
export function setZoomed(frame: HTMLElement, zoomed: boolean): void {
  frame.toggleAttribute("data-zoomed", zoomed);
  frame.querySelector(".app-zoom-button")?.setAttribute("aria-pressed", String(zoomed));
}
