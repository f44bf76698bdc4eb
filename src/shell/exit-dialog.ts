// The exit dialog of the printing screens: the hardware back button asks before the app closes.
import type { ConfirmOptions, Platform } from "../platform/types";
import { isThai } from "../settings/language";

const ENGLISH: Omit<ConfirmOptions, "icon"> = {
  title: "Exit Velto Print",
  text: "Are you sure want to exit from App?",
  confirmText: "Yes, exit!",
  cancelText: "Cancel",
};

const THAI: Omit<ConfirmOptions, "icon"> = {
  title: "ออกจาก Velto Print",
  text: "คุณต้องการออกจากแอปพลิเคชัน?",
  confirmText: "ใช่, ออกเลย!",
  cancelText: "ยกเลิก",
};

/** Registers the back handler; the language is fixed now, once for this build. */
export function registerExitDialog(platform: Platform): void {
  const texts: ConfirmOptions = { ...(isThai(platform.store) ? THAI : ENGLISH), icon: "warning" };
  platform.shell.onBack(() => {
    platform.dialogs.confirm(texts, platform.scope.guard((confirmed: boolean) => {
      // Anything but the confirm button (cancel, dismiss) rebuilds the screen.
      if (confirmed) platform.shell.exitApp();
      else platform.shell.reload();
    }));
  });
}
