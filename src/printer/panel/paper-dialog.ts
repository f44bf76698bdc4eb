// The virtual printer's paper roll in a dialog: one image per page, drawn when asked.

import { messageOf } from "../../bridge";
import type { VirtualPrinter } from "../../bridge";
import type { PanelLife } from "./panel-life";
import { button, el } from "./dom";
import { appText } from "../../platform/texts/app-text";

/**
 * The element starts closed and outside the document. The panel has to put it in its container
 * before show() is called, because showModal() throws on a dialog that is not connected.
 */
export interface PaperDialog {
  readonly element: HTMLDialogElement;
  /** Opens the dialog and draws the paper printed so far. */
  show(): void;
}

export function paperDialog(virtual: Pick<VirtualPrinter, "pages">, life: PanelLife): PaperDialog {
  const dialog = el("dialog", "app-paper-dialog border-0 rounded shadow p-0");
  // This string must equal the heading's id below, or the dialog loses its accessible name.
  dialog.setAttribute("aria-labelledby", "paperDialogTitle");
  const body = el("div", "p-3 d-grid gap-2");
  const title = el("h2", "h6 mb-0", appText("Paper"));
  title.id = "paperDialogTitle";
  const roll = el("div", "d-grid gap-3 app-paper-roll");
  const close = button(appText("Close"), "btn btn-primary");
  body.append(title, roll, close);
  dialog.append(body);
  life.listen(close, "click", () => dialog.close());
  // pages() may still be pending when the screen ends, which is why both of its callbacks look at
  // life.ended before touching the roll.
  life.onEnd(() => {
    if (dialog.open) dialog.close();
    dialog.remove();
  });

  const note = (text: string, className = "text-body-secondary"): HTMLElement => el("p", `small ${className} mb-0`, text);

  return {
    element: dialog,
    show() {
      // Replaces the pages of the previous opening at once, so old paper is not taken for the
      // current roll while pages() works.
      roll.replaceChildren(note(appText("Printing the paper...")));
      // Calling show() on an open dialog only redraws the roll.
      if (!dialog.open) dialog.showModal();
      virtual.pages().then(
        (pages) => {
          if (life.ended) return;
          if (pages.length === 0) {
            roll.replaceChildren(note(appText("Nothing printed yet.")));
            return;
          }
          // Images keep the order of pages(); index 0 gets the alt text "Page 1".
          roll.replaceChildren(
            ...pages.map((src, index) => {
              const image = el("img", "img-fluid border bg-white app-paper-page");
              image.alt = appText("Page {0}", index + 1);
              image.src = src;
              return image;
            }),
          );
        },
        (error: unknown) => {
          if (!life.ended) roll.replaceChildren(note(messageOf(error), "text-danger"));
        },
      );
    },
  };
}
