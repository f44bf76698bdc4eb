// One build of a screen: its scope, its back handler and its device-ready.
import { createScreenScope, type EndableScope } from "./screen-scope";
import type { Timers } from "../types";

export interface ScreenBuild {
  readonly scope: EndableScope;
  /** The back handler this build registered, or null. */
  readonly back: (() => void) | null;
  setBack(fn: () => void): void;
  /** Before device-ready the handler waits for it; after, it runs as a task of its own. */
  onDeviceReady(fn: () => void): void;
  /**
   * Raises device-ready as a task of its own, once the build has returned, as the phone
   * shell does; a build that ended meanwhile gets none.
   */
  raiseDeviceReady(): void;
}

export function createScreenBuild(timers: Timers): ScreenBuild {
  const scope = createScreenScope(timers);
  let back: (() => void) | null = null;
  const waiting: (() => void)[] = [];
  let fired = false;
  return {
    scope,
    get back() { return back; },
    setBack(fn) { back = fn; },
    onDeviceReady(fn) {
      if (fired) scope.timers.setTimeout(fn, 0);
      else waiting.push(fn);
    },
    raiseDeviceReady() {
      scope.timers.setTimeout(() => {
        fired = true;
        for (const fn of waiting.splice(0)) fn();
      }, 0);
    },
  };
}
