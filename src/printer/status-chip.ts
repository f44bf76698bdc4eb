// The printer chip in the header of every printing screen: the connected printer's name, or
// what stops it printing, or how far a job has gone. A live region, never a dialog: the
// notices and dialogs stay as they are, this only keeps the state in view. While the last
// printer cannot come back without a chooser, the chip is the one tap that brings it back.
import { messageOf, type JobProgress, type PrinterState, type ReconnectState } from "../bridge";
import type { Platform } from "../platform/types";
import { isThai } from "../settings/language";
import { appText } from "../platform/texts/app-text";

/** How long "Sent" stays after a job's last byte. */
export const SENT_MS = 2000;

export interface ChipTexts {
  notConnected: string;
  noPaper: string;
  batteryLow: string;
  printing: (percent: number) => string;
  sent: string;
  reconnecting: (name: string) => string;
  tap: (name: string) => string;
}

export const CHIP_TEXTS_EN: ChipTexts = {
  notConnected: "Not connected",
  noPaper: "No paper",
  batteryLow: "Battery low",
  printing: (percent) => `Printing ${percent} %`,
  sent: "Sent",
  reconnecting: (name) => `Reconnecting ${name}…`,
  tap: (name) => `Tap to reconnect ${name}`,
};

export const CHIP_TEXTS_TH: ChipTexts = {
  notConnected: "ไม่ได้เชื่อมต่อ",
  noPaper: "กระดาษหมด",
  batteryLow: "แบตเตอรี่ต่ำ",
  printing: (percent) => `กำลังพิมพ์ ${percent} %`,
  sent: "ส่งแล้ว",
  reconnecting: (name) => `กำลังเชื่อมต่อ ${name} อีกครั้ง…`,
  tap: (name) => `แตะเพื่อเชื่อมต่อ ${name} อีกครั้ง`,
};

type Tone = "idle" | "ok" | "warn" | "busy";

/**
 * What the chip says, by priority: a job under way, a job just sent, then the printer's state, where
 * a printer on its way back (or waiting for the tap) says so instead of "Not connected". tap marks
 * the view that is the reconnect button.
 */
export function chipView(
  state: PrinterState,
  progress: JobProgress | null,
  justSent: boolean,
  texts: ChipTexts,
  reconnect: ReconnectState = { phase: "idle" },
): { text: string; tone: Tone; tap?: true } {
  if (progress && progress.total > 0) {
    const percent = Math.min(100, Math.floor((progress.sent * 100) / progress.total));
    return { text: texts.printing(percent), tone: "busy" };
  }
  if (justSent) return { text: texts.sent, tone: "ok" };
  if (!state.status.connected) {
    if (reconnect.phase === "reconnecting") return { text: texts.reconnecting(reconnect.name), tone: "busy" };
    if (reconnect.phase === "tap") return { text: texts.tap(reconnect.name), tone: "idle", tap: true };
    return { text: texts.notConnected, tone: "idle" };
  }
  if (!state.status.paperPresent) return { text: texts.noPaper, tone: "warn" };
  if (state.status.batteryLow) return { text: texts.batteryLow, tone: "warn" };
  return { text: state.device?.name || "", tone: "ok" };
}

export interface StatusChip {
  element: HTMLElement;
  /** How far a print the bridge does not report on has gone (a text print), shown as the bridge's own. */
  progress(progress: JobProgress | null): void;
}

/** Puts the chip into container and keeps it current until the screen ends. */
export function mountStatusChip(container: HTMLElement, platform: Platform): StatusChip {
  const texts = isThai(platform.store) ? CHIP_TEXTS_TH : CHIP_TEXTS_EN;
  const chip = document.createElement("span");
  chip.className = "app-status-chip";
  chip.id = "printerStatus";
  chip.setAttribute("role", "status");
  container.append(chip);

  let state = platform.printer.state();
  let reconnect = platform.printer.reconnectState();
  let progress: JobProgress | null = null;
  let sentTimer: number | null = null;
  const tapButton = document.createElement("button");
  tapButton.type = "button";
  tapButton.className = "app-status-chip-tap";
  platform.scope.listen(tapButton, "click", () => {
    // Straight from the tap: the browser's chooser needs this gesture.
    platform.printer.reconnectNow().catch((error: unknown) => platform.dialogs.notice({ title: messageOf(error) || appText("Printer error") }));
  });

  const render = (): void => {
    const view = chipView(state, progress, sentTimer !== null, texts, reconnect);
    if (view.tap) {
      tapButton.textContent = view.text;
      if (tapButton.parentNode !== chip) chip.replaceChildren(tapButton);
    } else {
      chip.textContent = view.text;
    }
    chip.dataset.tone = view.tone;
    chip.hidden = view.text === "";
  };

  platform.printer.onReconnect((next) => {
    reconnect = next;
    state = platform.printer.state();
    render();
  });

  platform.printer.onStatus(() => {
    state = platform.printer.state();
    render();
  });
  const follow = (next: JobProgress | null): void => {
    const finished = next === null && progress !== null && progress.sent >= progress.total;
    progress = next;
    if (next !== null && sentTimer !== null) {
      platform.scope.timers.clear(sentTimer);
      sentTimer = null;
    }
    if (finished) {
      if (sentTimer !== null) platform.scope.timers.clear(sentTimer);
      sentTimer = platform.scope.timers.setTimeout(() => {
        sentTimer = null;
        render();
      }, SENT_MS);
    }
    render();
  };
  platform.printer.onProgress(follow);
  render();
  return { element: chip, progress: follow };
}
