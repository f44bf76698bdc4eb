// The connect picker, the action of `clickMe`: list the paired devices, let the user pick
// one in a select dialog, connect to it.
import type { Platform } from "../platform/types";
import { PRINTER_ADDRESS, PRINTER_ALIAS_NAME } from "../settings/keys";
import type { LabelSet } from "./labels";

export interface PickerContext {
  platform: Platform;
  labels: Readonly<LabelSet>;
  /** The connect button's label `clickMe_txt`. */
  label: HTMLElement;
}

export function openConnectPicker({ platform, labels, label }: PickerContext): void {
  const { printer, dialogs, store } = platform;
  printer.listDevices().then(
    (devices) => {
      // Keys are list positions, so devices with equal names stay separate options.
      const options = devices.map((device, position) => ({ key: String(position), text: device.name }));
      const deviceAt = (key: string) => (/^\d+$/.test(key) ? devices[Number(key)] : undefined);
      dialogs.select(
        {
          title: labels.selectprinter,
          options,
          validator: (key) => (deviceAt(key) ? null : labels.notchoose),
        },
        platform.scope.guard((key: string | null) => {
          if (key === null) return; // dismissed: no connect, nothing stored
          const device = deviceAt(key);
          if (!device) return;
          printer.connect(device.address).then(
            () => {
              store.set(PRINTER_ADDRESS, device.address);
              store.set(PRINTER_ALIAS_NAME, device.name);
              label.textContent = device.name;
            },
            () => {
              dialogs.notice({ title: labels.notconnect });
              store.set(PRINTER_ALIAS_NAME, "false");
            },
          );
        }),
      );
    },
    () => dialogs.notice({ title: labels.notlocate }),
  );
}
