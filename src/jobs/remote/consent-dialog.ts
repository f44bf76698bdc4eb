// "<origin> wants to print": the job as it will print, and the user's answer. Printer
// commands need a second consent in the same dialog, without which they cannot be printed.
// Escape or the backdrop is "Don't print".
import { createButton } from "../../platform/dialogs/create-button";
import { buildDialogFrame } from "../../platform/dialogs/dialog-frame";
import { wireDismissal } from "../../platform/dialogs/dialog-dismissal";
import type { Consent } from "./remote-receiver";
import { appText } from "../../platform/texts/app-text";
import type { Timers } from "../../platform/types";
import { guardConsent } from "./consent-guard";

export const wantsToPrint = (origin: string) => appText("{0} wants to print", origin);
export const PRINT = "Print";
export const ALWAYS = "Always allow this site";
export const DONT = "Don't print";
export const ALLOW_COMMANDS = "Allow printer commands from this site";
const COMMANDS_NOTE = "Printer commands go to the printer as they are: allow them only from a site you trust.";

const ALWAYS_NOTE = "Its next jobs print without asking. You can remove it in Printer settings.";

let sequence = 0;

/** A checkbox with its label (and a note under it), for the dialog's body. */
function tickBox(doc: Document, label: string, note: string): { group: HTMLElement; tick: HTMLInputElement } {
  const id = `app-consent-${++sequence}`;
  const group = doc.createElement("div");
  group.className = "form-check text-start mb-2";
  const tick = doc.createElement("input");
  tick.type = "checkbox";
  tick.className = "form-check-input";
  tick.id = id;
  const text = doc.createElement("label");
  text.className = "form-check-label";
  text.htmlFor = id;
  text.textContent = label;
  const small = doc.createElement("div");
  small.className = "form-text mt-0";
  small.id = `${id}-note`;
  small.textContent = note;
  tick.setAttribute("aria-describedby", small.id);
  group.append(tick, text, small);
  return { group, tick };
}

/**
 * Shows the dialog over whatever is open; resolves once, with the answer. Print and the ticks
 * act only once the dialog has been seen for a moment (consent-guard.ts); Don't print, Escape
 * and the backdrop act at once. Always allowing is a tick and then Print, never one click.
 */
export function askConsent(doc: Document, timers: Timers, origin: string, preview: HTMLElement, commands: boolean): Promise<Consent> {
  const frame = buildDialogFrame(doc, { title: wantsToPrint(origin), icon: "question" });
  frame.element.classList.add("app-consent-dialog");
  frame.title.classList.add("text-break");
  frame.actions.before(preview);

  const commandsBox = commands ? tickBox(doc, appText(ALLOW_COMMANDS), appText(COMMANDS_NOTE)) : null;
  const alwaysBox = tickBox(doc, appText(ALWAYS), appText(ALWAYS_NOTE));
  if (commandsBox) frame.actions.before(commandsBox.group);
  frame.actions.before(alwaysBox.group);
  const ticks = [alwaysBox.tick, ...(commandsBox ? [commandsBox.tick] : [])];

  const print = createButton(doc, appText(PRINT), "btn-primary");
  const dont = createButton(doc, appText(DONT), "btn-secondary");
  frame.actions.append(print, dont);
  const sync = (): void => {
    const armed = guard.armed();
    for (const tick of ticks) tick.disabled = !armed;
    print.disabled = !armed || (commandsBox !== null && !commandsBox.tick.checked);
  };
  const guard = guardConsent(doc, timers, sync);
  commandsBox?.tick.addEventListener("change", sync);
  for (const tick of ticks) {
    tick.addEventListener("click", (event) => {
      if (!guard.counts()) event.preventDefault();
    });
  }
  sync();

  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: Consent["answer"]): void => {
      if (settled) return;
      settled = true;
      guard.end();
      if (frame.element.open) frame.element.close();
      frame.element.remove();
      resolve({ answer, commands: commandsBox?.tick.checked ?? false });
    };
    wireDismissal(frame.element, true, () => finish("deny"));
    print.addEventListener("click", () => {
      if (guard.counts()) finish(alwaysBox.tick.checked ? "always" : "print");
    });
    dont.addEventListener("click", () => finish("deny"));
    doc.body.append(frame.element);
    frame.element.showModal();
    // The safe answer has the focus, so a stray Enter prints nothing.
    dont.focus();
  });
}
