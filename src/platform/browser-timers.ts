import type { TimerHandle, Timers } from "./types";

/**
 * The window's timers. Looked up on every call rather than bound once, so that
 * test fake timers installed after import still take effect.
 */
export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clear: (handle) => {
    // One id space holds both kinds in browsers; clearing with both is harmless.
    globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
    globalThis.clearInterval(handle as unknown as ReturnType<typeof setInterval>);
  },
};
