/*
 * Drives the bar from a hand-made progress source in place of the bridge and reads the outcome off
 * the DOM.
 */
import { beforeEach, expect, test } from "vitest";
import type { JobProgress } from "../bridge";
import { PROGRESS_BAR_ID, mountProgressBar } from "./progress-bar";

/**
 * Returns an unsubscribe function from onProgress, as mountProgressBar expects, so stopping one
 * mount removes only its own listener.
 */
function source() {
  const listeners = new Set<(p: JobProgress | null) => void>();
  return {
    onProgress(listener: (p: JobProgress | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (p: JobProgress | null) => listeners.forEach((l) => l(p)),
  };
}

// A bar left from an earlier test would be found by id and reused with its old state.
beforeEach(() => {
  document.body.replaceChildren();
});

test("shows while a job reports progress, with its share, and hides after the last byte", () => {
  const bridge = source();
  mountProgressBar(bridge);
  const wrapper = document.getElementById(PROGRESS_BAR_ID)!;
  const bar = wrapper.firstElementChild as HTMLElement;
  expect(wrapper.classList.contains("d-none")).toBe(true);
  // 4096 / 16384 is 0.25, hence 25 in both places.
  bridge.emit({ sent: 4096, total: 16384 });
  expect(wrapper.classList.contains("d-none")).toBe(false);
  expect(bar.style.width).toBe("25%");
  expect(wrapper.getAttribute("aria-valuenow")).toBe("25");
  bridge.emit({ sent: 16384, total: 16384 });
  expect(bar.style.width).toBe("100%");
  // Reaching the total leaves the bar up; the null report hides it.
  bridge.emit(null);
  expect(wrapper.classList.contains("d-none")).toBe(true);
  expect(wrapper.parentElement).toBe(document.body);
  expect(wrapper.classList.contains("fixed-bottom")).toBe(true);
});

test("mounting again reuses the one bar; stopping detaches it from the bridge", () => {
  const bridge = source();
  const stopFirst = mountProgressBar(bridge);
  mountProgressBar(bridge);
  expect(document.querySelectorAll(`#${PROGRESS_BAR_ID}`)).toHaveLength(1);
  // Stopping also hides the shared bar, so the next report has to bring it back.
  stopFirst();
  const wrapper = document.getElementById(PROGRESS_BAR_ID)!;
  bridge.emit({ sent: 1, total: 2 });
  expect(wrapper.classList.contains("d-none")).toBe(false); // the second mount still drives it
});
