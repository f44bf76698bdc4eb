import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { browserTimers } from "./browser-timers";
import { createScreenScope } from "./screen-scope";

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe("screen scope", () => {
  test("end stops pending timeouts and intervals; before it they run", () => {
    const scope = createScreenScope(browserTimers);
    const ticks: string[] = [];
    scope.timers.setInterval(() => ticks.push("tick"), 1000);
    scope.timers.setTimeout(() => ticks.push("once"), 1500);
    scope.timers.setTimeout(() => ticks.push("late"), 5000);
    vi.advanceTimersByTime(2000);
    expect(ticks).toEqual(["tick", "once", "tick"]);
    scope.end();
    vi.advanceTimersByTime(10_000);
    expect(ticks).toEqual(["tick", "once", "tick"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("clear stops one timer only", () => {
    const scope = createScreenScope(browserTimers);
    const ran: number[] = [];
    const a = scope.timers.setTimeout(() => ran.push(1), 100);
    scope.timers.setTimeout(() => ran.push(2), 100);
    scope.timers.clear(a);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([2]);
  });

  test("listeners are removed at end", () => {
    const scope = createScreenScope(browserTimers);
    const target = new EventTarget();
    let clicks = 0;
    scope.listen(target, "click", () => clicks++);
    target.dispatchEvent(new Event("click"));
    scope.end();
    target.dispatchEvent(new Event("click"));
    expect(clicks).toBe(1);
  });

  test("a guarded continuation that arrives after the end does nothing", async () => {
    const scope = createScreenScope(browserTimers);
    const seen: string[] = [];
    const ok = scope.guard((value: string) => seen.push(value));
    const pending = Promise.resolve("late").then(ok);
    ok("early");
    scope.end();
    await pending;
    expect(seen).toEqual(["early"]);
  });

  test("end hooks run once, in order, even when one throws", () => {
    const scope = createScreenScope(browserTimers);
    const order: string[] = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    scope.onEnd(() => order.push("a"));
    scope.onEnd(() => { throw new Error("broken clean-up"); });
    scope.onEnd(() => order.push("c"));
    scope.end();
    scope.end();
    expect(order).toEqual(["a", "c"]);
    expect(scope.ended).toBe(true);
    error.mockRestore();
  });

  test("work started on an ended scope is refused: no timer, no listener, hook runs at once", () => {
    const scope = createScreenScope(browserTimers);
    scope.end();
    const ran: string[] = [];
    scope.timers.setTimeout(() => ran.push("timer"), 0);
    const target = new EventTarget();
    scope.listen(target, "ping", () => ran.push("listener"));
    scope.onEnd(() => ran.push("hook"));
    vi.runAllTimers();
    target.dispatchEvent(new Event("ping"));
    expect(ran).toEqual(["hook"]);
  });
});
