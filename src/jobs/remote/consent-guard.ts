// When the consent dialog's answers may act. A page can open or raise the app's window under
// the pointer, so a click meant for the page lands here milliseconds after the dialog opens, or
// a press begun on the page ends here. An answer counts only once the dialog has been shown in
// a visible, focused window for ARMED_AFTER_MS without a break, and only for a press (pointer or
// key) that began after that.
import type { TimerHandle, Timers } from "../../platform/types";

export const ARMED_AFTER_MS = 600;

export interface ConsentGuard {
  /** Whether the answers may act now. */
  armed(): boolean;
  /** Whether this click may act: armed, and its press began since; each press counts once. */
  counts(): boolean;
  /** Removes the listeners and the timer. */
  end(): void;
}

/** Watches doc's window from now; onChange runs each time the answers become armed or stop being. */
export function guardConsent(doc: Document, timers: Timers, onChange: (armed: boolean) => void): ConsentGuard {
  const win = doc.defaultView;
  let armed = false;
  let pressed = false;
  let timer: TimerHandle | null = null;

  const shown = (): boolean => doc.visibilityState === "visible" && doc.hasFocus();
  const check = (): void => {
    if (shown()) {
      if (armed || timer !== null) return;
      timer = timers.setTimeout(() => {
        timer = null;
        armed = true;
        pressed = false;
        onChange(true);
      }, ARMED_AFTER_MS);
      return;
    }
    if (timer !== null) timers.clear(timer);
    timer = null;
    pressed = false;
    if (armed) {
      armed = false;
      onChange(false);
    }
  };
  // A press that began before the answers were armed never counts, even if it ends after.
  const onPress = (): void => {
    pressed = armed;
  };
  // Focus can move before these listeners run (the window opened focused): check() reads it now.
  doc.addEventListener("visibilitychange", check);
  win?.addEventListener("focus", check);
  win?.addEventListener("blur", check);
  doc.addEventListener("pointerdown", onPress, true);
  doc.addEventListener("keydown", onPress, true);
  check();

  return {
    armed: () => armed,
    counts() {
      const counted = armed && pressed;
      pressed = false;
      return counted;
    },
    end() {
      if (timer !== null) timers.clear(timer);
      timer = null;
      doc.removeEventListener("visibilitychange", check);
      win?.removeEventListener("focus", check);
      win?.removeEventListener("blur", check);
      doc.removeEventListener("pointerdown", onPress, true);
      doc.removeEventListener("keydown", onPress, true);
    },
  };
}
