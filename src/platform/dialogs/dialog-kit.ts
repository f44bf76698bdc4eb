// Modal dialogs on the native <dialog> element (showModal gives the dialog role,
// the top layer, the inert page behind and Escape as a 'cancel' event). The parts:
// the shared box (dialog-frame), the ways out (dialog-dismissal), the one-at-a-time
// rule (dialog-stage), the select field (select-field) and its actions (select-actions); here,
// the four kinds.
import { createButton } from "./create-button";
import { buildDialogFrame, showBusy } from "./dialog-frame";
import { createDialogStage } from "./dialog-stage";
import { addSelectActions } from "./select-actions";
import { addSelectField } from "./select-field";
import type { ConfirmOptions, DialogKit, NoticeOptions, SelectOptions, SelfClosingOptions, Timers } from "../types";
import { appText } from "../texts/app-text";

export interface DialogKitOptions {
  /** The app's timers (self-closing notices); each dialog clears its own on close. */
  timers: Timers;
  /** Where dialogs are attached; document.body when absent. */
  host?: HTMLElement;
  /** The plain system alert; window.alert when absent. */
  alert?: (text: string) => void;
}

const nothing = (): void => {};

export function createDialogKit(options: DialogKitOptions): DialogKit {
  const doc = (options.host ?? document.body).ownerDocument;
  const stage = createDialogStage(() => options.host ?? doc.body, options.timers);
  const button = (label: string, style: string) => createButton(doc, label, style);

  return {
    notice(o: NoticeOptions) {
      const frame = buildDialogFrame(doc, o);
      const ok = button(appText("OK"), "btn-primary");
      frame.actions.append(ok);
      const shown = stage.show(frame, true, nothing);
      ok.addEventListener("click", () => shown.finish(nothing));
    },

    confirm(o: ConfirmOptions, done: (confirmed: boolean) => void) {
      const frame = buildDialogFrame(doc, o);
      const yes = button(o.confirmText ?? appText("OK"), "btn-primary");
      // "Cancel" is the given word of the confirmations that leave it out (Delete, Clear All), in either language.
      const no = button(o.cancelText ?? "Cancel", "btn-secondary");
      frame.actions.append(yes, no);
      const shown = stage.show(frame, true, () => done(false));
      yes.addEventListener("click", () => shown.finish(() => done(true)));
      no.addEventListener("click", () => shown.finish(() => done(false)));
    },

    select(o: SelectOptions, done: (key: string | null) => void) {
      const frame = buildDialogFrame(doc, { title: o.title });
      const field = addSelectField(frame, o.options);
      const ok = button(appText("OK"), "btn-primary");
      frame.actions.append(ok);
      const cancel = o.cancelText === undefined ? null : button(o.cancelText, "btn-secondary");
      if (cancel) frame.actions.append(cancel);
      const shown = stage.show(frame, true, () => done(null));
      cancel?.addEventListener("click", () => shown.finish(() => done(null)));
      addSelectActions(o.actions ?? [], { frame, shown, field, alsoOff: [ok] });
      ok.addEventListener("click", () => {
        if (shown.settled) return;
        const key = field.value;
        const refusal = o.validator(key);
        if (refusal !== null) field.refuse(refusal);
        else shown.finish(() => done(key));
      });
    },

    selfClosing(o: SelfClosingOptions) {
      const frame = buildDialogFrame(doc, o);
      if (o.busy) showBusy(frame);
      else frame.actions.remove();
      stage.show(frame, false, nothing).closeAfter(o.timer);
    },

    closeAll: () => stage.closeAll(),

    alert(text: string) {
      if (options.alert) options.alert(text);
      else globalThis.alert(text);
    },
  };
}
