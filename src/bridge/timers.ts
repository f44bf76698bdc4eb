// The real clock behind the Timers contract, and sleeping on any clock.

import type { TimerHandle, Timers } from "./types";
import { abortReason } from "./abort-reason";

/**
 * The global timers. Looked up on every call rather than bound once, so that test fake timers
 * installed after import still take effect.
 */
export const systemTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clear: (handle) => {
    // One id space holds both kinds; clearing with both is harmless.
    globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
    globalThis.clearInterval(handle as unknown as ReturnType<typeof setInterval>);
  },
};

/** Resolves after ms on the clock; rejects with the signal's reason when aborted first. */
export function sleep(timers: Timers, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = (): void => {
      timers.clear(handle);
      reject(abortReason(signal as AbortSignal));
    };
    const handle = timers.setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}
