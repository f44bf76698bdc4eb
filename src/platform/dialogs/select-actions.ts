// The select dialog's action buttons: what the list cannot offer (pairing a printer it does not
// hold yet). One action runs at a time; while it runs, the dialog's other choices are off, so a
// second chooser cannot open over the first.
import { createButton } from "./create-button";
import type { DialogFrame } from "./dialog-frame";
import type { ShownDialog } from "./dialog-stage";
import type { SelectField } from "./select-field";
import type { SelectAction, SelectActionOutcome } from "../types";

export interface SelectActionsContext {
  readonly frame: DialogFrame;
  readonly shown: ShownDialog;
  readonly field: SelectField;
  /** Buttons that are off while an action runs, besides the actions' own. */
  readonly alsoOff: readonly HTMLButtonElement[];
}

/** Calls run at once; a throw becomes a rejection. */
function start(action: SelectAction): Promise<SelectActionOutcome> {
  try {
    return action.run();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Places the actions' buttons between the list and the dialog's own buttons; none when there are no actions. */
export function addSelectActions(actions: readonly SelectAction[], context: SelectActionsContext): void {
  if (actions.length === 0) return;
  const { frame, field } = context;
  const doc = frame.element.ownerDocument;
  const list = doc.createElement("div");
  list.className = "app-select-actions d-grid gap-2 mt-3";
  const buttons = actions.map((action) => {
    const b = createButton(doc, action.text, "btn-outline-primary");
    b.addEventListener("click", () => run(action, b));
    return b;
  });
  list.append(...buttons);
  frame.actions.before(list);

  let running = false;
  const setOff = (off: boolean): void => {
    for (const b of [...buttons, ...context.alsoOff]) b.disabled = off;
    if (off) frame.element.setAttribute("aria-busy", "true");
    else frame.element.removeAttribute("aria-busy");
  };

  function run(action: SelectAction, from: HTMLButtonElement): void {
    const { shown } = context;
    if (running || shown.settled) return;
    running = true;
    // Straight from the tap: a chooser the action opens needs the user's gesture.
    const outcome = start(action);
    setOff(true);
    const settle = (result: SelectActionOutcome | null): void => {
      running = false;
      if (shown.settled) return; // dismissed or replaced meanwhile: its answer was given already
      if (result?.kind === "close") {
        shown.finish(result.next);
        return;
      }
      setOff(false);
      if (result?.message) field.refuse(result.message);
      from.focus();
    };
    // An action that fails without an outcome leaves the dialog as it was.
    outcome.then(settle, () => settle(null));
  }
}
