// The connectivity watchdog: two probes that ask the probe image API for a tiny QR image
// and look only at whether an image arrived. The page-load probe runs at every screen
// build and rebuilds the screen 5000 ms after a failure; checknet runs from the printer
// controller's repeating timer and shows a self-closing notice. Screens reach both
// through their platform's `connectivity`.
import { isThai } from "../settings/language";
import { decimalFraction } from "../platform/files/decimal-fraction";
import type { Connectivity, Platform } from "../platform/types";

/** The parts of a screen's platform the probes run on. */
export type ProbeSeams = Pick<Platform, "store" | "shell" | "scope" | "dialogs" | "images" | "config" | "random">;

/** Delay of the rebuild after a failed page-load probe. */
export const RELOAD_DELAY_MS = 5000;
/** Life of the periodic probe's notice. */
export const NOTICE_MS = 4000;
/**
 * An unanswered request counts as failed after this long. Longer than the 5000 ms
 * probe period, so a slow but working connection is not reported on every tick,
 * and short enough that a dead one is reported within two periods.
 */
export const PROBE_TIMEOUT_MS = 8000;

const TITLE = "Connection Lost";
const PAGE_LOAD_TEXT = "กรุณาตรวจสอบการเชื่อมต่ออินเตอร์เน็ต";
const NOTICE_TEXT_EN = "Please connect to the internet.";
const NOTICE_TEXT_TH = "กรุณาเชื่อมต่ออินเทอร์เน็ต";

export function probeAddress(platform: ProbeSeams, size: 100 | 10): string {
  const query = `cht=qr&chs=${size}x${size}&chl=` + decimalFraction(platform.random());
  return platform.config.probeBase + "/chart?" + query;
}

/**
 * Requests address as an image and calls exactly one of found / notFound: found only
 * when an image decoded, notFound on a load failure or after PROBE_TIMEOUT_MS. Both
 * end with the screen (the scope's timers and guard).
 */
export function testImage(platform: ProbeSeams, address: string, found: () => void, notFound: () => void): void {
  const { scope } = platform;
  let settled = false;
  const settle = (outcome: () => void) =>
    scope.guard(() => {
      if (settled) return;
      settled = true;
      scope.timers.clear(timeout);
      outcome();
    });
  const timeout = scope.timers.setTimeout(settle(notFound), PROBE_TIMEOUT_MS);
  platform.images.load(address, settle(found), settle(notFound));
}

/** The page-load probe; call once per screen build. */
export function startPageLoadProbe(platform: ProbeSeams): void {
  const imageFound = (): void => {};
  const imageNotFound = (): void => {
    platform.dialogs.notice({ title: TITLE, text: PAGE_LOAD_TEXT, icon: "warning" });
    // Scheduled whatever becomes of the message; the scope's timer dies with the screen.
    // What the user was typing survives the rebuild: it is the app's doing, not theirs.
    platform.scope.timers.setTimeout(() => platform.shell.reloadKeepingInput(), RELOAD_DELAY_MS);
  };
  testImage(platform, probeAddress(platform, 100), imageFound, imageNotFound);
}

/** The periodic probe, one tick of the printer controller's 5000 ms timer. */
export function checknet(platform: ProbeSeams): void {
  const text = isThai(platform.store) ? NOTICE_TEXT_TH : NOTICE_TEXT_EN;
  const imageFound = (): void => {};
  const imageNotFound = (): void => {
    platform.dialogs.selfClosing({ title: TITLE, text, icon: "warning", timer: NOTICE_MS });
  };
  testImage(platform, probeAddress(platform, 10), imageFound, imageNotFound);
}

/** The connectivity facility of one screen build. */
export function createWatchdog(platform: ProbeSeams): Connectivity {
  return {
    startPageLoadProbe: () => startPageLoadProbe(platform),
    checknet: () => checknet(platform),
  };
}
