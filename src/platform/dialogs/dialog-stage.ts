// One dialog at a time: the stage shows a dialog in place of the one shown, closes each
// dialog exactly once and reports how it ended to whoever opened it.
import type { DialogFrame } from "./dialog-frame";
import { wireDismissal } from "./dialog-dismissal";
import type { TimerHandle, Timers } from "../types";

export interface ShownDialog {
  /** True once it closed: answered, dismissed, replaced, timed out or closed with the screen. */
  readonly settled: boolean;
  /** Closes it once, then runs report; does nothing once settled. */
  finish(report: () => void): void;
  /** Closes it after ms without a report; the timer ends with the dialog. */
  closeAfter(ms: number): void;
}

export interface DialogStage {
  /**
   * Shows frame in place of the dialog shown. The replaced dialog is closed first and
   * reported as dismissed, so whatever it opens in turn is replaced by this one.
   * dismissed is this dialog's report when it ends without an answer.
   */
  show(frame: DialogFrame, dismissible: boolean, dismissed: () => void): ShownDialog;
  /** Closes the dialog shown without any report: used when a screen ends. */
  closeAll(): void;
}

interface Entry {
  readonly handle: ShownDialog;
  /** Closes the element and clears the timer, without a report. */
  teardown(): void;
  readonly dismissed: () => void;
}

export function createDialogStage(host: () => HTMLElement, timers: Timers): DialogStage {
  let current: Entry | null = null;

  function show(frame: DialogFrame, dismissible: boolean, dismissed: () => void): ShownDialog {
    // Whatever a replaced dialog's answer opens is replaced as well.
    while (current) {
      const previous: Entry = current;
      current = null;
      previous.handle.finish(previous.dismissed);
    }

    const { element } = frame;
    let settled = false;
    let timer: TimerHandle | null = null;
    const teardown = (): void => {
      settled = true;
      if (timer !== null) timers.clear(timer);
      timer = null;
      if (element.open) element.close();
      element.remove();
    };
    const entry: Entry = {
      dismissed,
      teardown,
      handle: {
        get settled() { return settled; },
        finish(report) {
          if (settled) return;
          teardown();
          if (current === entry) current = null;
          report();
        },
        closeAfter(ms) {
          timer = timers.setTimeout(() => {
            timer = null;
            entry.handle.finish(() => {});
          }, ms);
        },
      },
    };
    wireDismissal(element, dismissible, () => entry.handle.finish(dismissed));
    host().append(element);
    element.showModal();
    current = entry;
    return entry.handle;
  }

  function closeAll(): void {
    // The ended screen's pending answers end with it, so nobody is told.
    const shown = current;
    current = null;
    shown?.teardown();
  }

  return { show, closeAll };
}
