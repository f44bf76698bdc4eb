import type { ScreenScope, TimerHandle, Timers } from "../types";

export type EndableScope = ScreenScope & { end(): void };

/**
 * The life of one screen build. Timers, listeners, end hooks and guarded
 * continuations all stop when end() runs; whatever is started on an ended scope
 * is refused at once (a timer never fires, a listener is not added, a hook runs
 * immediately so that its resource is still released).
 */
export function createScreenScope(timers: Timers): EndableScope {
  let ended = false;
  const handles = new Set<TimerHandle>();
  const hooks: (() => void)[] = [];

  const runHook = (fn: () => void): void => {
    try {
      fn();
    } catch (error) {
      // One failing clean-up must not keep the others from running.
      console.error(error);
    }
  };

  const scopedTimers: Timers = {
    now: () => timers.now(),
    setTimeout(fn, ms) {
      if (ended) return 0;
      const handle = timers.setTimeout(() => {
        handles.delete(handle);
        if (!ended) fn();
      }, ms);
      handles.add(handle);
      return handle;
    },
    setInterval(fn, ms) {
      if (ended) return 0;
      const handle = timers.setInterval(() => {
        if (!ended) fn();
      }, ms);
      handles.add(handle);
      return handle;
    },
    clear(handle) {
      if (!handles.delete(handle)) return;
      timers.clear(handle);
    },
  };

  return {
    get ended() {
      return ended;
    },
    timers: scopedTimers,
    listen(target, type, handler) {
      if (ended) return;
      const listener = (event: Event) => {
        if (!ended) handler(event);
      };
      target.addEventListener(type, listener);
      hooks.push(() => target.removeEventListener(type, listener));
    },
    guard<A extends unknown[]>(fn: (...args: A) => void) {
      return (...args: A) => {
        if (!ended) fn(...args);
      };
    },
    onEnd(fn) {
      if (ended) runHook(fn);
      else hooks.push(fn);
    },
    end() {
      if (ended) return;
      ended = true;
      for (const handle of handles) timers.clear(handle);
      handles.clear();
      for (const fn of hooks.splice(0)) runHook(fn);
    },
  };
}
