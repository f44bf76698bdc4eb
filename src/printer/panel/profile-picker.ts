// The listed printers and the profile chosen for each: picking a device shows its profile,
// picking a profile keeps it for that device.

import { PROFILES, messageOf } from "../../bridge";
import type { DeviceRecord, PrinterBridge } from "../../bridge";
import type { PanelLife } from "./panel-life";
import { el } from "./dom";
import { appText } from "../../platform/texts/app-text";

export interface ProfilePicker {
  readonly element: HTMLElement;
  /** Lists the devices again, choosing select (or keeping the choice) when it is still listed. */
  refresh(select?: string): Promise<void>;
}

function labelled(id: string, label: string, control: HTMLSelectElement): HTMLElement {
  const column = el("div", "col-12 col-sm-6");
  control.id = id;
  control.setAttribute("aria-label", label);
  const text = el("label", "form-label small mb-1", label);
  text.htmlFor = id;
  column.append(text, control);
  return column;
}

export function profilePicker(
  bridge: Pick<PrinterBridge, "listDevices" | "profileFor" | "setProfile">,
  life: PanelLife,
  say: (text: string) => void,
  /** The printer chosen now ("" for none), after every choice of device or profile. */
  chosen: (address: string, name: string) => void = () => {},
  /** A family of one paper width was chosen: its dots. */
  widthChosen: (dots: number) => void = () => {},
): ProfilePicker {
  const deviceSelect = el("select", "form-select");
  const profileSelect = el("select", "form-select");
  for (const profile of PROFILES) {
    const option = el("option", "", appText(profile.label));
    option.value = profile.id;
    profileSelect.append(option);
  }
  const element = el("div", "row g-2");
  element.append(
    labelled("printerPanelDevice", appText("Printer"), deviceSelect),
    labelled("printerPanelProfile", appText("Printer profile"), profileSelect),
  );

  const showProfile = (): void => {
    const address = deviceSelect.value;
    profileSelect.disabled = address === "";
    if (address) profileSelect.value = bridge.profileFor(address).id;
    chosen(address, [...deviceSelect.options].find((option) => option.value === address)?.textContent ?? "");
  };
  life.listen(deviceSelect, "change", showProfile);
  life.listen(profileSelect, "change", () => {
    if (deviceSelect.value) bridge.setProfile(deviceSelect.value, profileSelect.value);
    const family = PROFILES.find((profile) => profile.id === profileSelect.value);
    if (deviceSelect.value && family && "fixedWidth" in family && family.fixedWidth) widthChosen(family.dots);
    showProfile();
  });

  return {
    element,
    async refresh(select) {
      let devices: DeviceRecord[];
      try {
        devices = await bridge.listDevices();
      } catch (error) {
        say(messageOf(error));
        return;
      }
      if (life.ended) return;
      const keep = select ?? deviceSelect.value;
      deviceSelect.replaceChildren(
        ...devices.map((device) => {
          const option = el("option", "", device.name);
          option.value = device.address;
          return option;
        }),
      );
      deviceSelect.value = devices.some((d) => d.address === keep) ? keep : (devices[0]?.address ?? "");
      showProfile();
    },
  };
}
