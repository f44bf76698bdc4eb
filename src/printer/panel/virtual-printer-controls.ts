// The virtual printer's switches (they drive it and follow it) and the button that shows its paper.

import type { VirtualPrinter, VirtualPrinterSwitches } from "../../bridge";
import type { PanelLife } from "./panel-life";
import { button, el } from "./dom";
import { appText } from "../../platform/texts/app-text";

/**
 * The order here is the order on screen. Each key is used twice, to read the printer's current
 * switches and to name the one that changed.
 */
const SWITCHES: Array<{ key: "online" | "paper" | "batteryLow"; label: string }> = [
  { key: "online", label: "Online" },
  { key: "paper", label: "Paper" },
  { key: "batteryLow", label: "Battery low" },
];

export function virtualPrinterControls(
  virtual: Pick<VirtualPrinter, "set" | "switches" | "subscribe">,
  life: PanelLife,
  showPaper: () => void,
): HTMLElement {
  const box = el("fieldset", "border rounded p-2");
  box.append(el("legend", "float-none w-auto px-1 small mb-0", appText("Virtual printer")));
  const row = el("div", "d-flex flex-wrap gap-3");
  const inputs = new Map<keyof VirtualPrinterSwitches, HTMLInputElement>();
  for (const { key, label } of SWITCHES) {
    const wrap = el("div", "form-check form-switch");
    const input = el("input", "form-check-input");
    input.type = "checkbox";
    input.setAttribute("role", "switch");
    input.id = `virtualPrinter-${key}`;
    const text = el("label", "form-check-label", appText(label));
    text.htmlFor = input.id;
    wrap.append(input, text);
    row.append(wrap);
    inputs.set(key, input);
    // Sends just the switch that was flipped, as { paper: false }. Setting checked from code
    // raises no change event, so sync below cannot come back round into set.
    life.listen(input, "change", () => virtual.set({ [key]: input.checked }));
  }
  const paper = button(appText("Show paper"), "btn btn-outline-secondary btn-sm");
  life.listen(paper, "click", showPaper);
  box.append(row, paper);

  const sync = (): void => {
    const switches = virtual.switches();
    // The strict comparison shows a switch without a value as off.
    for (const [key, input] of inputs) input.checked = switches[key] === true;
  };
  // Run once by hand so the boxes are right from the start, without counting on subscribe to call
  // back at once.
  sync();
  // What subscribe returns is handed to the panel's life, to run when the panel ends.
  life.onEnd(virtual.subscribe(sync));
  return box;
}
