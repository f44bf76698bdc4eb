// Modal dialogs on the native <dialog> element (showModal gives the dialog role,
// the top layer, the inert page behind and Escape as a 'cancel' event).
import { createButton } from "./create-button";
import type {
  ConfirmOptions, DialogIcon, DialogKit, NoticeOptions, SelectOptions, SelfClosingOptions, TimerHandle, Timers,
} from "./types";

export interface DialogKitOptions {
  /** The app's timers (self-closing notices); each dialog clears its own on close. */
  timers: Timers;
  /** Where dialogs are attached; document.body when absent. */
  host?: HTMLElement;
  /** The plain system alert; window.alert when absent. */
  alert?: (text: string) => void;
}

const ICON_CLASSES: Record<DialogIcon, string[]> = {
  warning: ["bi-exclamation-triangle-fill", "text-warning"],
  error: ["bi-x-circle-fill", "text-danger"],
  success: ["bi-check-circle-fill", "text-success"],
  info: ["bi-info-circle-fill", "text-info"],
  question: ["bi-question-circle-fill", "text-secondary"],
};

interface Shown {
  readonly element: HTMLDialogElement;
  settled: boolean;
  timer: TimerHandle | null;
  /** Reports the dialog as dismissed to whoever opened it (confirm false, select null). */
  readonly dismissed: () => void;
}

interface Frame {
  element: HTMLDialogElement;
  body: HTMLElement;
  title: HTMLElement;
  actions: HTMLElement;
}

let sequence = 0;

export function createDialogKit(options: DialogKitOptions): DialogKit {
  const { timers } = options;
  const doc = (options.host ?? document.body).ownerDocument;
  let current: Shown | null = null;

  const host = (): HTMLElement => options.host ?? doc.body;

  function teardown(shown: Shown): void {
    shown.settled = true;
    if (shown.timer !== null) timers.clear(shown.timer);
    shown.timer = null;
    if (shown.element.open) shown.element.close();
    shown.element.remove();
  }

  /** Closes the dialog once and then reports how it ended. */
  function finish(shown: Shown, report: () => void): void {
    if (shown.settled) return;
    teardown(shown);
    if (current === shown) current = null;
    report();
  }

  function frame(title: string, text: string | undefined, icon: DialogIcon | undefined): Frame {
    const id = `app-dialog-${++sequence}`;
    const element = doc.createElement("dialog");
    element.className = "app-dialog";
    const body = doc.createElement("div");
    body.className = "app-dialog-body text-center p-4";
    if (icon) {
      const glyph = doc.createElement("i");
      glyph.classList.add("bi", "app-dialog-icon", "d-block", "mb-3", ...ICON_CLASSES[icon]);
      glyph.setAttribute("aria-hidden", "true");
      body.append(glyph);
    }
    const heading = doc.createElement("h2");
    heading.className = "h5 mb-2";
    heading.id = `${id}-title`;
    heading.textContent = title;
    element.setAttribute("aria-labelledby", heading.id);
    body.append(heading);
    if (text) {
      const paragraph = doc.createElement("p");
      paragraph.className = "mb-0";
      paragraph.id = `${id}-text`;
      paragraph.textContent = text;
      element.setAttribute("aria-describedby", paragraph.id);
      body.append(paragraph);
    }
    const actions = doc.createElement("div");
    actions.className = "app-dialog-actions d-flex justify-content-center flex-wrap gap-2 mt-4";
    body.append(actions);
    element.append(body);
    return { element, body, title: heading, actions };
  }

  const button = (label: string, style: string) => createButton(doc, label, style);

  /**
   * Shows a dialog in place of the one shown. The replaced dialog is closed first
   * and reported as dismissed, so whatever it opens in turn is replaced by this one.
   */
  function show(f: Frame, dismissible: boolean, dismissed: () => void): Shown {
    // Whatever a replaced dialog's answer opens is replaced as well.
    while (current) {
      const previous: Shown = current;
      current = null;
      finish(previous, previous.dismissed);
    }

    const shown: Shown = { element: f.element, settled: false, timer: null, dismissed };
    const { element } = f;
    element.addEventListener("cancel", (event) => {
      // Escape (or the Android back gesture) on an open modal.
      event.preventDefault();
      if (dismissible) finish(shown, dismissed);
    });
    if (!dismissible) {
      // Chrome lets a second Escape close a modal whose 'cancel' was refused unless
      // the key's own default is prevented too.
      element.addEventListener("keydown", (event) => {
        if (event.key === "Escape") event.preventDefault();
      });
    }
    // Closed by anything but this kit (a browser that forces it closed): same as dismissed.
    element.addEventListener("close", () => finish(shown, dismissed));
    if (dismissible) {
      // A tap on the backdrop lands on the <dialog> itself; the body fills the box.
      // Both ends of the tap must be outside, so a drag out of the content does not count.
      let downOutside = false;
      element.addEventListener("pointerdown", (event) => { downOutside = event.target === element; });
      element.addEventListener("click", (event) => {
        if (event.target === element && downOutside) finish(shown, dismissed);
        downOutside = false;
      });
    }
    host().append(element);
    element.showModal();
    current = shown;
    return shown;
  }

  const nothing = (): void => {};

  return {
    notice(o: NoticeOptions) {
      const f = frame(o.title, o.text, o.icon);
      const ok = button("OK", "btn-primary");
      f.actions.append(ok);
      const shown = show(f, true, nothing);
      ok.addEventListener("click", () => finish(shown, nothing));
    },

    confirm(o: ConfirmOptions, done: (confirmed: boolean) => void) {
      const f = frame(o.title, o.text, o.icon);
      const yes = button(o.confirmText ?? "OK", "btn-primary");
      const no = button(o.cancelText ?? "Cancel", "btn-secondary");
      f.actions.append(yes, no);
      const shown = show(f, true, () => done(false));
      yes.addEventListener("click", () => finish(shown, () => done(true)));
      no.addEventListener("click", () => finish(shown, () => done(false)));
    },

    select(o: SelectOptions, done: (key: string | null) => void) {
      const f = frame(o.title, undefined, undefined);
      const select = doc.createElement("select");
      select.className = "form-select mt-3";
      select.setAttribute("aria-labelledby", f.title.id);
      for (const option of o.options) {
        const item = doc.createElement("option");
        item.value = option.key;
        item.textContent = option.text;
        select.append(item);
      }
      const message = doc.createElement("div");
      message.className = "invalid-feedback d-block mt-2";
      message.id = `${f.title.id}-message`;
      message.setAttribute("role", "alert");
      message.hidden = true;
      select.setAttribute("aria-describedby", message.id);
      f.title.after(select, message);
      const ok = button("OK", "btn-primary");
      f.actions.append(ok);
      const shown = show(f, true, () => done(null));
      select.addEventListener("change", () => {
        message.hidden = true;
        select.classList.remove("is-invalid");
      });
      ok.addEventListener("click", () => {
        if (shown.settled) return;
        const key = select.value;
        const refusal = o.validator(key);
        if (refusal !== null) {
          message.textContent = refusal;
          message.hidden = false;
          select.classList.add("is-invalid");
          return;
        }
        finish(shown, () => done(key));
      });
    },

    selfClosing(o: SelfClosingOptions) {
      const f = frame(o.title, o.text, o.icon);
      if (o.busy) {
        const spinner = doc.createElement("div");
        spinner.className = "spinner-border text-primary";
        spinner.setAttribute("role", "status");
        const label = doc.createElement("span");
        label.className = "visually-hidden";
        label.textContent = "Working…";
        spinner.append(label);
        f.actions.append(spinner);
        f.element.setAttribute("aria-busy", "true");
      } else {
        f.actions.remove();
      }
      const shown = show(f, false, nothing);
      shown.timer = timers.setTimeout(() => {
        shown.timer = null;
        finish(shown, nothing);
      }, o.timer);
    },

    closeAll() {
      // Used when a screen ends: its pending answers end with it, so nobody is told.
      const shown = current;
      current = null;
      if (shown) teardown(shown);
    },

    alert(text: string) {
      if (options.alert) options.alert(text);
      else globalThis.alert(text);
    },
  };
}
