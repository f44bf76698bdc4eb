// "<origin> wants to print": the job as it will print, and the user's answer. Printer
// commands need a second consent in the same dialog, without which they cannot be printed.
// Escape or the backdrop is "Don't print".
import { createButton } from "../../platform/dialogs/create-button";
import { buildDialogFrame } from "../../platform/dialogs/dialog-frame";
import { wireDismissal } from "../../platform/dialogs/dialog-dismissal";
import type { Consent } from "./remote-receiver";
import { appText } from "../../platform/texts/app-text";

export const wantsToPrint = (origin: string) => appText("{0} wants to print", origin);
export const PRINT = "Print";
export const ALWAYS = "Always allow this site";
export const DONT = "Don't print";
export const ALLOW_COMMANDS = "Allow printer commands from this site";
const COMMANDS_NOTE = "Printer commands go to the printer as they are: allow them only from a site you trust.";

let sequence = 0;

/** Shows the dialog over whatever is open; resolves once, with the answer. */
export function askConsent(doc: Document, origin: string, preview: HTMLElement, commands: boolean): Promise<Consent> {
  const frame = buildDialogFrame(doc, { title: wantsToPrint(origin), icon: "question" });
  frame.element.classList.add("app-consent-dialog");
  frame.title.classList.add("text-break");
  frame.actions.before(preview);

  let tick: HTMLInputElement | null = null;
  if (commands) {
    const id = `app-consent-commands-${++sequence}`;
    const group = doc.createElement("div");
    group.className = "form-check text-start";
    tick = doc.createElement("input");
    tick.type = "checkbox";
    tick.className = "form-check-input";
    tick.id = id;
    const label = doc.createElement("label");
    label.className = "form-check-label";
    label.htmlFor = id;
    label.textContent = appText(ALLOW_COMMANDS);
    const note = doc.createElement("div");
    note.className = "form-text";
    note.id = `${id}-note`;
    note.textContent = appText(COMMANDS_NOTE);
    tick.setAttribute("aria-describedby", note.id);
    group.append(tick, label, note);
    frame.actions.before(group);
  }

  const print = createButton(doc, appText(PRINT), "btn-primary");
  const always = createButton(doc, appText(ALWAYS), "btn-outline-primary");
  const dont = createButton(doc, appText(DONT), "btn-secondary");
  frame.actions.append(print, always, dont);
  const sync = (): void => {
    const allowed = !tick || tick.checked;
    print.disabled = !allowed;
    always.disabled = !allowed;
  };
  tick?.addEventListener("change", sync);
  sync();

  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: Consent["answer"]): void => {
      if (settled) return;
      settled = true;
      if (frame.element.open) frame.element.close();
      frame.element.remove();
      resolve({ answer, commands: tick?.checked ?? false });
    };
    wireDismissal(frame.element, true, () => finish("deny"));
    print.addEventListener("click", () => finish("print"));
    always.addEventListener("click", () => finish("always"));
    dont.addEventListener("click", () => finish("deny"));
    doc.body.append(frame.element);
    frame.element.showModal();
    // The safe answer has the focus, so a stray Enter prints nothing.
    dont.focus();
  });
}
