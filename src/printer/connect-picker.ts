// The connect picker, the action of `clickMe`: list the paired devices, let the user pick
// one in a select dialog, connect to it.
import type { Platform } from "../platform/types";
import { PRINTER_ADDRESS, PRINTER_ALIAS_NAME } from "../settings/keys";
import type { LabelSet } from "./labels";

export interface PickerContext {
  platform: Platform;
  labels: Readonly<LabelSet>;
  /** The connect button's label `clickMe_txt`; none where the picker opens without the button (a job from another site). */
  label?: HTMLElement;
  /** Told once whether a printer got connected; not told when the dialog was closed with its screen. */
  ended?: (connected: boolean) => void;
}

export function openConnectPicker({ platform, labels, label, ended = () => {} }: PickerContext): void {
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
          const device = key === null ? undefined : deviceAt(key);
          if (!device) {
            ended(false); // dismissed: no connect, nothing stored
            return;
          }
          printer.connect(device.address).then(
            () => {
              store.set(PRINTER_ADDRESS, device.address);
              store.set(PRINTER_ALIAS_NAME, device.name);
              if (label) label.textContent = device.name;
              ended(true);
            },
            () => {
              dialogs.notice({ title: labels.notconnect });
              store.set(PRINTER_ALIAS_NAME, "false");
              ended(false);
            },
          );
        }),
      );
    },
    () => {
      dialogs.notice({ title: labels.notlocate });
      ended(false);
    },
  );
}
