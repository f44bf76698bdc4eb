// "Printer key" on the printer panel: entered once, then only said to be saved (the key itself is
// never put back on the screen). A key the server refused is asked for again.
import { button, el } from "./dom";
import type { PanelLife } from "./panel-life";
import type { PrinterKey } from "./printer-key";
import { appText } from "../../platform/texts/app-text";

export const KEY_LABEL = "Printer key";
export const KEY_HELP = "For printers on the shop's network: the PRINT_KEY of the companion server.";
export const KEY_SAVED = "Saved on this device.";
export const KEY_REFUSED = "The printer key was not accepted. Enter it again.";
export const SAVE_KEY = "Save key";
export const REMOVE_KEY = "Remove key";

export function printerKeyField(key: PrinterKey, life: PanelLife, saved: () => void): HTMLElement {
  const element = el("div", "app-printer-key");
  const label = el("label", "form-label small mb-1", appText(KEY_LABEL));
  const input = el("input", "form-control");
  input.type = "password";
  input.id = "printerPanelKey";
  input.autocomplete = "off";
  input.spellcheck = false;
  label.htmlFor = input.id;
  const state = el("div", "form-text mt-1");
  state.id = "printerPanelKey-state";
  state.setAttribute("aria-live", "polite");
  input.setAttribute("aria-describedby", state.id);
  const save = button(appText(SAVE_KEY), "btn btn-outline-primary btn-sm");
  const remove = button(appText(REMOVE_KEY), "btn btn-outline-secondary btn-sm");
  const entry = el("div", "d-flex flex-wrap gap-2");
  entry.append(input, save);
  input.classList.add("flex-grow-1", "w-auto");
  element.append(label, entry, remove, state);

  const show = (): void => {
    const has = key.get() !== null;
    entry.hidden = has;
    remove.hidden = !has;
    const refused = !has && key.wasRefused();
    state.textContent = has ? appText(KEY_SAVED) : refused ? appText(KEY_REFUSED) : appText(KEY_HELP);
    state.classList.toggle("text-danger", refused);
    input.setAttribute("aria-invalid", String(refused));
  };
  const submit = (): void => {
    const typed = input.value.trim();
    input.value = "";
    if (typed === "") return;
    key.save(typed);
    saved();
  };
  save.addEventListener("click", submit);
  input.addEventListener("keydown", (event) => {
    if (event.key === "Enter") submit();
  });
  remove.addEventListener("click", () => {
    key.forget();
    saved();
  });
  life.onEnd(key.onChange(show));
  show();
  if (key.wasRefused()) queueMicrotask(() => input.isConnected && input.focus());
  return element;
}
