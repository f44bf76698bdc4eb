// The panel's link buttons: "Disconnect" ends the open link and stops bringing it back; "Forget this
// printer" drops the printer chosen in the panel for good (its remembered address, family and
// settings, and the browser's permission where the browser can revoke it).

import { messageOf } from "../../bridge";
import type { PrinterBridge } from "../../bridge";
import type { PanelLife } from "./panel-life";
import { button, el } from "./dom";
import { appText } from "../../platform/texts/app-text";

export const DISCONNECT_LABEL = "Disconnect";
export const FORGET_LABEL = "Forget this printer";

export interface LinkControls {
  readonly element: HTMLElement;
  /** The printer chosen in the panel now ("" for none): the one Forget drops. */
  choose(address: string): void;
}

export function linkControls(
  bridge: Pick<PrinterBridge, "disconnect" | "forget">,
  life: PanelLife,
  hooks: { say(text: string): void; forgotten(address: string): Promise<void> | void },
): LinkControls {
  const element = el("div", "d-flex flex-wrap gap-2");
  const disconnect = button(appText(DISCONNECT_LABEL), "btn btn-outline-secondary");
  const forget = button(appText(FORGET_LABEL), "btn btn-outline-danger");
  element.append(disconnect, forget);
  let address = "";

  const run = (work: () => Promise<void>): void => {
    hooks.say("");
    void work().catch((error: unknown) => hooks.say(messageOf(error)));
  };
  life.listen(disconnect, "click", () => run(() => bridge.disconnect()));
  life.listen(forget, "click", () => {
    const chosen = address;
    if (!chosen) return;
    run(async () => {
      await bridge.forget(chosen);
      if (!life.ended) await hooks.forgotten(chosen);
    });
  });

  return {
    element,
    choose(next) {
      address = next;
      forget.disabled = next === "";
    },
  };
}
