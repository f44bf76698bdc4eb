// The "Printer settings" dialog of one printer: its fields start from what the bridge prints with,
// "Save" keeps them for the next call on, "Reset" goes back to the family's values, and the Thai code
// page finder prints one sample line a candidate table and asks which one came out in Thai.

import { DITHER_OPTIONS, FIELD_LABELS, IMAGE_OPTIONS, PIN_OPTIONS, PULSE_OPTIONS, TEXT_PICTURE_OPTIONS } from "./setup-labels";
import { FIELD_MESSAGES, readSetupForm, setupToForm, type SetupField, type SetupFormText, LIMITS, codePageCandidates, messageOf } from "../../bridge";
import type { PrinterSetup } from "../../bridge";
import { button, el } from "./dom";
import type { LogoBridge } from "./receipt-logo-field";
import { appText } from "../../platform/texts/app-text";

/** What the dialog needs of the bridge. */
export interface SetupDialogBridge {
  setupFor(address: string): PrinterSetup;
  saveSetup(address: string, settings: PrinterSetup): void;
  resetSetup(address: string): PrinterSetup;
  printCodePageSamples(address: string, tables: readonly number[]): Promise<void>;
  /** The receipt logo's calls; without them the dialog shows no logo field. */
  logoFor?: LogoBridge["logoFor"];
  saveLogo?: LogoBridge["saveLogo"];
  removeLogo?: LogoBridge["removeLogo"];
}

export interface SetupDialog {
  readonly element: HTMLDialogElement;
  /** Opens the dialog on this printer's settings. */
  open(address: string, name: string): void;
  close(): void;
}

export const SETTINGS_TITLE = "Printer settings";
export const FIND_THAI = "Find the Thai code page";
export const WHICH_LINE = "Which line printed in Thai?";
export const SAVED = "Saved. The settings apply from the next print on.";
export const RESET_DONE = "Back to the family's values.";
export const PRINTING_SAMPLES = "Printing one line for each table...";

type Options = ReadonlyArray<readonly [string, string]>;

const SELECTS: Partial<Record<SetupField, Options>> = {
  dither: DITHER_OPTIONS,
  imageMode: IMAGE_OPTIONS,
  pulseMode: PULSE_OPTIONS,
  pulsePin: PIN_OPTIONS,
  textAsPicture: TEXT_PICTURE_OPTIONS,
};

export const ADVANCED = "Advanced";

/**
 * Field order, the keyboard each text field wants, and a one-line hint in plain words. The ones a
 * shop owner changes come first; the technical ones wait under Advanced.
 */
const FIELDS: ReadonlyArray<{ field: SetupField; inputMode?: "numeric" | "text"; hint: string; values?: readonly number[]; advanced?: true }> = [
  { field: "dither", hint: "How the grey parts of a picture become dots." },
  { field: "darkness", inputMode: "text", hint: "How dark pictures print: {0} lighter to +{1} darker.", values: [LIMITS.darkness.min, LIMITS.darkness.max] },
  { field: "thaiCodeTable", inputMode: "numeric", hint: "The printer's number for Thai letters; the button below finds it." },
  { field: "imageMode", hint: "How pictures are sent; change it only if pictures print wrong.", advanced: true },
  { field: "printSpeed", inputMode: "numeric", hint: "How fast the paper moves; slower can print darker.", advanced: true },
  { field: "textAsPicture", hint: "Lines the printer has no letters for print as pictures; Always suits printers without Thai.", advanced: true },
  { field: "chunkSize", inputMode: "numeric", hint: "For Bluetooth LE printers: smaller pieces if prints stop part way.", advanced: true },
  { field: "baudRate", inputMode: "numeric", hint: "For printers on a cable (serial): the speed the printer is set to.", advanced: true },
  { field: "pulseMode", hint: "How the cash drawer is told to open.", advanced: true },
  { field: "pulsePin", hint: "The socket the drawer is plugged into.", advanced: true },
  { field: "pulseOn", inputMode: "numeric", hint: "How long the drawer's latch is pulled.", advanced: true },
  { field: "pulseOff", inputMode: "numeric", hint: "The pause after the pull.", advanced: true },
];

/** Fields that mean nothing with a bare ESC p. */
const PULSE_PARAMETERS: readonly SetupField[] = ["pulsePin", "pulseOn", "pulseOff"];

/** A part of the dialog that is not the printer's own (the sites that may print), shown below its buttons. */
export interface DialogSection {
  readonly element: HTMLElement;
  /** Called each time the dialog opens. */
  refresh(): void;
}

export function createSetupDialog(bridge: SetupDialogBridge, extra?: DialogSection): SetupDialog {
  const dialog = el("dialog", "app-dialog app-setup-dialog");
  dialog.setAttribute("aria-labelledby", "printerSettingsTitle");
  // The title on top, the fields scrolling between, Save and Reset in a footer that stays.
  const form = el("form", "app-setup-form");
  form.noValidate = true;
  // Enter in a field saves nothing by itself: only the buttons act.
  form.addEventListener("submit", (event) => event.preventDefault());
  const head = el("div", "app-setup-head px-3 pt-3 pb-2 border-bottom");
  const title = el("h2", "h5 mb-0", appText(SETTINGS_TITLE));
  title.id = "printerSettingsTitle";
  const printerName = el("p", "small text-body-secondary mb-0");
  head.append(title, printerName);
  const body = el("div", "app-setup-fields p-3 d-grid gap-2");
  const advanced = el("details", "app-setup-advanced border rounded");
  const advancedTitle = el("summary", "px-2", appText(ADVANCED));
  const advancedFields = el("div", "d-grid gap-2 px-2 pb-2");
  advanced.append(advancedTitle, advancedFields);

  const find = button(appText(FIND_THAI), "btn btn-outline-primary btn-sm");
  const question = el("fieldset", "border rounded p-2");
  question.hidden = true;
  const finder = el("div", "d-grid gap-2");
  const findRow = el("div", "d-flex");
  findRow.append(find);
  finder.append(findRow, question);

  const controls = new Map<SetupField, HTMLInputElement | HTMLSelectElement>();
  const feedback = new Map<SetupField, HTMLElement>();
  for (const { field, inputMode, hint, values = [], advanced: technical } of FIELDS) {
    const id = `printerSettings-${field}`;
    const group = el("div", "");
    const label = el("label", "form-label small mb-1", FIELD_LABELS[field]);
    label.htmlFor = id;
    let control: HTMLInputElement | HTMLSelectElement;
    const options = SELECTS[field];
    if (options) {
      control = el("select", "form-select");
      for (const [value, text] of options) {
        const option = el("option", "", appText(text));
        option.value = value;
        control.append(option);
      }
    } else {
      control = el("input", "form-control");
      control.type = "text";
      control.inputMode = inputMode ?? "numeric";
      control.autocomplete = "off";
    }
    control.id = id;
    control.name = field;
    const error = el("div", "invalid-feedback");
    error.id = `${id}-error`;
    const described = [error.id];
    const small = el("div", "form-text mt-0", appText(hint, ...values));
    small.id = `${id}-hint`;
    described.push(small.id);
    group.append(label, control, small, error);
    control.setAttribute("aria-describedby", described.join(" "));
    controls.set(field, control);
    feedback.set(field, error);
    (technical ? advancedFields : body).append(group);
    if (field === "thaiCodeTable") body.append(finder);
  }

  // The logo field loads with the dialog's first opening: Home's first load does not carry it.
  const logoSlot = el("div", "");
  body.append(logoSlot, advanced);
  let logo: Promise<{ show(address: string): void } | null> | null = null;
  const showLogo = (at: string): void => {
    const { logoFor, saveLogo, removeLogo } = bridge;
    if (!logoFor || !saveLogo || !removeLogo) return;
    logo ??= import("./receipt-logo-field").then(({ createReceiptLogoField }) => {
      const field = createReceiptLogoField({
        logoFor: (a) => logoFor.call(bridge, a),
        saveLogo: (a, picture) => saveLogo.call(bridge, a, picture),
        removeLogo: (a) => removeLogo.call(bridge, a),
      });
      logoSlot.append(field.element);
      return field;
    }, () => null);
    void logo.then((field) => field?.show(at));
  };

  const status = el("p", "small mb-0");
  status.setAttribute("role", "status");
  const save = button(appText("Save"), "btn btn-primary");
  const reset = button(appText("Reset"), "btn btn-outline-secondary");
  const close = button(appText("Close"), "btn btn-outline-secondary ms-auto");
  const actions = el("div", "d-flex flex-wrap gap-2");
  actions.append(save, reset, close);
  const foot = el("div", "app-setup-foot px-3 py-2 border-top d-grid gap-1");
  foot.append(status, actions);
  // The sites that may print scroll with the fields: the footer keeps only what acts on them.
  if (extra) body.append(extra.element);
  form.append(head, body, foot);
  dialog.append(form);

  let address = "";
  let opened: PrinterSetup | null = null;
  /** Bumped on every open, so a finder print that ends after the dialog moved on changes nothing. */
  let generation = 0;

  const typed = (): SetupFormText => {
    const text = {} as Record<SetupField, string>;
    for (const [field, control] of controls) text[field] = control.value;
    return text as SetupFormText;
  };

  const showErrors = (errors: Partial<Record<SetupField, string>>): void => {
    for (const [field, control] of controls) {
      // The bridge's message for the field, in the words the dialog shows.
      const text = appText(errors[field] ?? "");
      control.classList.toggle("is-invalid", text !== "");
      control.setAttribute("aria-invalid", String(text !== ""));
      const note = feedback.get(field);
      if (note) note.textContent = text;
    }
  };

  const syncPulse = (): void => {
    const bare = controls.get("pulseMode")?.value === "bare";
    for (const field of PULSE_PARAMETERS) {
      const control = controls.get(field);
      if (control) control.disabled = bare;
    }
  };

  const fill = (settings: PrinterSetup): void => {
    const text = setupToForm(settings);
    for (const [field, control] of controls) control.value = text[field];
    showErrors({});
    syncPulse();
  };

  const say = (text: string, kind: "info" | "error" = "info"): void => {
    status.textContent = text;
    status.classList.toggle("text-danger", kind === "error");
  };

  const hideQuestion = (): void => {
    question.hidden = true;
    question.replaceChildren();
  };

  const ask = (tables: readonly number[]): void => {
    const legend = el("legend", "float-none w-auto px-1 small mb-1", appText(WHICH_LINE));
    const choices = el("div", "d-flex flex-wrap gap-2");
    for (const table of tables) {
      const choice = button(String(table), "btn btn-outline-primary btn-sm");
      choice.addEventListener("click", () => choose(table));
      choices.append(choice);
    }
    const none = button(appText("None of them"), "btn btn-link btn-sm");
    none.addEventListener("click", hideQuestion);
    choices.append(none);
    question.replaceChildren(legend, choices);
    question.hidden = false;
  };

  /** The chosen table is saved at once, over what is stored; the other fields keep their edits. */
  const choose = (table: number): void => {
    const stored = bridge.setupFor(address);
    try {
      bridge.saveSetup(address, { ...stored, thaiCodeTable: table });
    } catch (error) {
      say(messageOf(error), "error");
      return;
    }
    const field = controls.get("thaiCodeTable");
    if (field) field.value = String(table);
    showErrors({});
    hideQuestion();
    say(appText("Thai code page {0} saved.", table));
  };

  save.addEventListener("click", () => {
    const result = readSetupForm(typed(), opened?.drawerPulse);
    if (!result.ok) {
      showErrors(result.errors);
      // A refused field under Advanced is shown, not left folded away.
      if (FIELDS.some(({ field, advanced: technical }) => technical && result.errors[field])) advanced.open = true;
      say(appText("Nothing was saved: check the marked fields."), "error");
      return;
    }
    try {
      bridge.saveSetup(address, result.settings);
    } catch (error) {
      say(messageOf(error), "error");
      return;
    }
    opened = result.settings;
    showErrors({});
    say(appText(SAVED));
  });

  reset.addEventListener("click", () => {
    opened = bridge.resetSetup(address);
    fill(opened);
    hideQuestion();
    say(appText(RESET_DONE));
  });

  find.addEventListener("click", () => {
    const text = controls.get("thaiCodeTable")?.value ?? "";
    const table = /^\s*\d{1,3}\s*$/.test(text) ? Number(text) : NaN;
    if (!(table >= LIMITS.thaiCodeTable.min && table <= LIMITS.thaiCodeTable.max)) {
      showErrors({ thaiCodeTable: FIELD_MESSAGES.thaiCodeTable });
      return;
    }
    const tables = codePageCandidates(table);
    const mine = generation;
    hideQuestion();
    find.disabled = true;
    say(appText(PRINTING_SAMPLES));
    bridge.printCodePageSamples(address, tables).then(
      () => {
        if (mine !== generation) return;
        find.disabled = false;
        say("");
        ask(tables);
      },
      (error: unknown) => {
        if (mine !== generation) return;
        find.disabled = false;
        say(messageOf(error), "error");
      },
    );
  });

  controls.get("pulseMode")?.addEventListener("change", syncPulse);
  close.addEventListener("click", () => dialog.close());

  return {
    element: dialog,
    open(next, name) {
      generation++;
      address = next;
      opened = bridge.setupFor(address);
      printerName.textContent = name;
      fill(opened);
      advanced.open = false;
      showLogo(address);
      hideQuestion();
      find.disabled = false;
      say("");
      extra?.refresh();
      if (!dialog.open) dialog.showModal();
    },
    close() {
      generation++;
      if (dialog.open) dialog.close();
    },
  };
}
