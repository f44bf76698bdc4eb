// The connect picker, the action of `clickMe`: list the paired devices and, under them, a way to
// pair a new one through each chooser this browser has; connect to the one picked or paired.
import { messageOf, type DeviceRecord } from "../bridge";
import type { Platform, SelectAction, SelectActionOutcome } from "../platform/types";
import { appText } from "../platform/texts/app-text";
import { PRINTER_ADDRESS, PRINTER_ALIAS_NAME } from "../settings/keys";
import type { LabelSet } from "./labels";
import { PAIR_LABEL, pairingWays, type PairKind } from "./pairing-ways";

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

  const connectTo = (device: DeviceRecord): void => {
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
  };

  // A closed chooser keeps the picker open as it was; the printer chosen is connected as a listed one is.
  const pairBy = (kind: PairKind): SelectAction => ({
    text: appText("Pair a printer ({0})", PAIR_LABEL[kind]),
    run: () => printer.pair(kind).then(
      (device): SelectActionOutcome => (device ? { kind: "close", next: () => connectTo(device) } : { kind: "stay", message: null }),
      (error: unknown): SelectActionOutcome => ({ kind: "stay", message: messageOf(error) }),
    ),
  });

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
          actions: pairingWays(printer.supported()).map(pairBy),
          cancelText: appText("Cancel"),
        },
        platform.scope.guard((key: string | null) => {
          const device = key === null ? undefined : deviceAt(key);
          if (!device) {
            ended(false); // dismissed or cancelled: no connect, nothing stored
            return;
          }
          connectTo(device);
        }),
      );
    },
    () => {
      dialogs.notice({ title: labels.notlocate });
      ended(false);
    },
  );
}
