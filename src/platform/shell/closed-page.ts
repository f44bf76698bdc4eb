// What stays in a tab the browser would not let the app close.
import { createButton } from "../dialogs/create-button";
import { appText } from "../texts/app-text";

export const CLOSED_TEXT = "You can close this tab.";
export const REOPEN_TEXT = "Open Velto Print again";

/** The plain page: the text and a button that opens the app again. */
export function buildClosedPage(doc: Document, reopen: () => void): HTMLElement {
  const box = doc.createElement("div");
  box.className = "app-closed d-flex flex-column align-items-center justify-content-center text-center p-4";
  const text = doc.createElement("p");
  text.className = "fs-5 mb-3";
  text.textContent = appText(CLOSED_TEXT);
  const again = createButton(doc, appText(REOPEN_TEXT), "btn-outline-primary");
  again.addEventListener("click", reopen);
  box.append(text, again);
  return box;
}
