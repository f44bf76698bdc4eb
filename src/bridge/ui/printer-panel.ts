// The printer facility's own panel on the Bluetooth Printer screen: pairing
// through the browser's chooser, the profile of each printer, the virtual
// printer's switches and its paper roll. Names from outside go in as text only.

import type { DeviceRecord, PrinterBridge, TransportKind } from "../types";
import type { VirtualPrinter, VirtualPrinterSettings } from "../transports/virtual";
import { PROFILES } from "../data/profiles";
import { messageOf } from "../messages";

/** The part of a screen scope the panel needs. */
export interface PanelScope {
  /**
   * The panel hands over a single callback here, and everything it has to undo hangs on that one
   * call.
   */
  onEnd(fn: () => void): void;
}

export interface PrinterPanel {
  mount(container: HTMLElement, scope: PanelScope): void;
}

export const NO_PRINTER_APIS =
  "Bluetooth and serial printers are not available in this browser. The virtual printer still works.";

const PAIR_LABEL: Record<"ble" | "serial", string> = { ble: "Bluetooth", serial: "Serial" };
const SWITCHES: Array<{ key: "online" | "paper" | "batteryLow"; label: string }> = [
  { key: "online", label: "Online" },
  { key: "paper", label: "Paper" },
  { key: "batteryLow", label: "Battery low" },
];

/**
 * Text is set through textContent, which is how the text-only rule is kept: markup inside a device
 * name or an error shows as plain characters. An undefined text leaves the node empty, ready for
 * children.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = "", text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function createPrinterPanel(bridge: PrinterBridge, virtual: VirtualPrinter): PrinterPanel {
  return {
    mount(container, scope) {
      let ended = false;
      const cleanups: Array<() => void> = [];
      // Registered before any element or listener exists, so whatever is pushed onto cleanups
      // later is covered. The flag is raised first, which lets work still waiting on a promise see
      // that the screen is gone. splice(0) empties the array as it hands out the callbacks, so a
      // second call would run none of them twice.
      scope.onEnd(() => {
        ended = true;
        for (const cleanup of cleanups.splice(0)) cleanup();
      });
      // Each listener is stored together with its removal. The same handler reference is used for
      // both, because removeEventListener ignores a function that was not the one added.
      const listen = (target: EventTarget, type: string, handler: (event: Event) => void): void => {
        target.addEventListener(type, handler);
        cleanups.push(() => target.removeEventListener(type, handler));
      };

      const root = el("section", "card mt-3 app-printer-panel-body");
      const body = el("div", "card-body d-grid gap-3");
      root.append(body);
      body.append(el("h2", "h6 card-title mb-0", "Printers"));
      const feedback = el("div", "small text-danger");
      feedback.setAttribute("role", "status");
      const say = (text: string): void => {
        if (!ended) feedback.textContent = text;
      };

      // Pairing: one button per transport this browser offers.
      const kinds = bridge.supported().filter((k): k is "ble" | "serial" => k === "ble" || k === "serial");
      const pairRow = el("div", "d-flex flex-wrap gap-2");
      // Only ble and serial count here, so the note also appears when the bridge supports nothing
      // but some other kind of transport. The device list and the virtual printer's switches are
      // built either way.
      if (kinds.length === 0) {
        const note = el("p", "alert alert-secondary small mb-0", NO_PRINTER_APIS);
        note.setAttribute("role", "note");
        body.append(note);
      }
      for (const kind of kinds) {
        // The transport is named only when there is a choice: with both kinds the buttons read
        // "Pair a printer (Bluetooth)" and "Pair a printer (Serial)", with one kind just "Pair a
        // printer".
        const label = kinds.length > 1 ? `Pair a printer (${PAIR_LABEL[kind]})` : "Pair a printer";
        const button = el("button", "btn btn-outline-primary", label);
        button.type = "button";
        button.dataset.kind = kind;
        listen(button, "click", () => {
          // Clears the message of an earlier attempt, so an old error does not stand beside a new
          // one.
          say("");
          // Called straight from the click: the chooser needs the user's gesture.
          void pair(kind);
        });
        pairRow.append(button);
      }
      if (kinds.length > 0) body.append(pairRow);

      // Profile of a chosen listed device.
      const profileGroup = el("div", "row g-2");
      const deviceCol = el("div", "col-12 col-sm-6");
      const profileCol = el("div", "col-12 col-sm-6");
      const deviceSelect = el("select", "form-select");
      deviceSelect.id = "printerPanelDevice";
      deviceSelect.setAttribute("aria-label", "Printer");
      const profileSelect = el("select", "form-select");
      profileSelect.id = "printerPanelProfile";
      profileSelect.setAttribute("aria-label", "Printer profile");
      for (const profile of PROFILES) {
        const option = el("option", "", profile.label);
        option.value = profile.id;
        profileSelect.append(option);
      }
      const deviceLabel = el("label", "form-label small mb-1", "Printer");
      deviceLabel.htmlFor = deviceSelect.id;
      const profileLabel = el("label", "form-label small mb-1", "Printer profile");
      profileLabel.htmlFor = profileSelect.id;
      deviceCol.append(deviceLabel, deviceSelect);
      profileCol.append(profileLabel, profileSelect);
      profileGroup.append(deviceCol, profileCol);
      body.append(profileGroup, feedback);

      // An empty address means no device is listed, and the profile list is then locked. Setting
      // value from code fires no change event, so showing a profile does not write it back through
      // setProfile.
      const showProfile = (): void => {
        const address = deviceSelect.value;
        profileSelect.disabled = address === "";
        if (address) profileSelect.value = bridge.profileFor(address).id;
      };
      listen(deviceSelect, "change", showProfile);
      listen(profileSelect, "change", () => {
        // The guard covers the time before the first listing has arrived, or after it failed, when
        // the profile list is enabled but no device stands behind it.
        if (deviceSelect.value) bridge.setProfile(deviceSelect.value, profileSelect.value);
      });

      // Rebuilds the device list and settles which entry is selected. A failed listing is reported
      // and leaves the old options in place. The optional address is the one to select afterwards,
      // as after pairing.
      const refresh = async (select?: string): Promise<void> => {
        let devices: DeviceRecord[];
        try {
          devices = await bridge.listDevices();
        } catch (error) {
          say(messageOf(error));
          return;
        }
        if (ended) return;
        // Read before the options are replaced, since replacing them loses the user's selection.
        const keep = select ?? deviceSelect.value;
        deviceSelect.replaceChildren(
          ...devices.map((device) => {
            const option = el("option", "", device.name);
            option.value = device.address;
            return option;
          }),
        );
        // With devices A and B, keeping B selects B, while an address no longer listed falls back
        // to A. An empty list gives "", which makes showProfile lock the profile list. That call
        // is needed because no change event follows from this assignment.
        deviceSelect.value = devices.some((d) => d.address === keep) ? keep : (devices[0]?.address ?? "");
        showProfile();
      };

      // An empty result ends quietly with no message, while a rejection is shown in the feedback
      // line. After success the list is read again with the new address, so the printer just
      // paired becomes the selected one.
      const pair = async (kind: TransportKind): Promise<void> => {
        try {
          const device = await bridge.pair(kind);
          if (device && !ended) await refresh(device.address);
        } catch (error) {
          say(messageOf(error));
        }
      };

      // The virtual printer's switches and its paper.
      const virtualBox = el("fieldset", "border rounded p-2");
      virtualBox.append(el("legend", "float-none w-auto px-1 small mb-0", "Virtual printer"));
      const switchRow = el("div", "d-flex flex-wrap gap-3");
      const inputs = new Map<keyof VirtualPrinterSettings, HTMLInputElement>();
      for (const { key, label } of SWITCHES) {
        const wrap = el("div", "form-check form-switch");
        const input = el("input", "form-check-input");
        input.type = "checkbox";
        input.setAttribute("role", "switch");
        input.id = `virtualPrinter-${key}`;
        const text = el("label", "form-check-label", label);
        text.htmlFor = input.id;
        wrap.append(input, text);
        switchRow.append(wrap);
        inputs.set(key, input);
        // Only the switch that moved is sent, for example { paper: false }, so the other settings
        // are not overwritten with what this screen last showed.
        listen(input, "change", () => virtual.set({ [key]: input.checked }));
      }
      const showPaper = el("button", "btn btn-outline-secondary btn-sm", "Show paper");
      showPaper.type = "button";
      virtualBox.append(switchRow, showPaper);
      body.append(virtualBox);

      // Runs on each notification from the virtual printer, including those that follow a switch
      // on this panel. Assigning checked fires no change event, so this cannot loop back into
      // virtual.set.
      const syncSwitches = (): void => {
        const settings = virtual.settings();
        for (const [key, input] of inputs) input.checked = settings[key] === true;
      };
      syncSwitches();
      cleanups.push(virtual.subscribe(syncSwitches));

      const dialog = el("dialog", "app-paper-dialog border-0 rounded shadow p-0");
      dialog.setAttribute("aria-labelledby", "paperDialogTitle");
      const dialogBody = el("div", "p-3 d-grid gap-2");
      const title = el("h2", "h6 mb-0", "Paper");
      title.id = "paperDialogTitle";
      const roll = el("div", "d-grid gap-3 app-paper-roll");
      const close = el("button", "btn btn-primary", "Close");
      close.type = "button";
      dialogBody.append(title, roll, close);
      dialog.append(dialogBody);
      listen(close, "click", () => dialog.close());
      cleanups.push(() => {
        if (dialog.open) dialog.close();
        dialog.remove();
      });

      // The dialog opens at once with a placeholder, and the pages replace it when they are ready.
      // Closing the dialog does not cancel the work: the roll is then filled unseen, and the next
      // click starts again from the placeholder.
      listen(showPaper, "click", () => {
        roll.replaceChildren(el("p", "small text-body-secondary mb-0", "Printing the paper..."));
        if (!dialog.open) dialog.showModal();
        virtual.pages().then(
          (pages) => {
            if (ended) return;
            if (pages.length === 0) {
              roll.replaceChildren(el("p", "small text-body-secondary mb-0", "Nothing printed yet."));
              return;
            }
            roll.replaceChildren(
              ...pages.map((src, index) => {
                const image = el("img", "img-fluid border bg-white app-paper-page");
                image.alt = `Page ${index + 1}`;
                image.src = src;
                return image;
              }),
            );
          },
          (error: unknown) => {
            if (!ended) roll.replaceChildren(el("p", "small text-danger mb-0", messageOf(error)));
          },
        );
      });

      // The dialog sits beside the card, not inside it, which is why it has a cleanup of its own.
      // The first listing starts unawaited because mount returns nothing; refresh catches a failed
      // listing itself.
      container.replaceChildren(root, dialog);
      void refresh();
    },
  };
}
