// A clock that moves only when told: for tests and the link bench, where pacing, polling and
// timeouts must run on simulated time.

import type { TimerHandle, Timers } from "../types";

interface Timer {
  at: number;
  fn: () => void;
  /** The period of an interval; null for a timeout. */
  every: number | null;
}

export class ManualClock implements Timers {
  private time = 0;
  private nextId = 1;
  /** Insertion order is id order, which breaks ties between timers due at the same time. */
  private timers = new Map<TimerHandle, Timer>();

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add({ at: this.time + Math.max(0, ms), fn, every: null });
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    return this.add({ at: this.time + every, fn, every });
  }

  clear(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Timers not yet fired or cleared. */
  get pending(): number {
    return this.timers.size;
  }

  /**
   * Moves time forward by ms, firing every timer due meanwhile in time order, synchronously: for
   * code that runs on callbacks alone.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.fireNext(end));
    this.time = end;
  }

  /**
   * Moves time forward by ms like advance, letting promise work run before, between and after the
   * timers: for code that awaits, whose continuations set the next timers.
   */
  async advanceSettled(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    while (this.fireNext(end)) await settle();
    this.time = end;
    await settle();
  }

  /** Fires timers, settling between them, until none is left or maxMs of simulated time passed (give maxMs while an interval runs). */
  async runAll(maxMs = Number.POSITIVE_INFINITY): Promise<void> {
    const end = this.time + maxMs;
    await settle();
    while (this.fireNext(end)) await settle();
  }

  private add(timer: Timer): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, timer);
    return id;
  }

  /** Fires the earliest timer due by limit (moving time to it); false when there is none. */
  private fireNext(limit: number): boolean {
    let next: [TimerHandle, Timer] | null = null;
    for (const entry of this.timers) if (entry[1].at <= limit && (!next || entry[1].at < next[1].at)) next = entry;
    if (!next) return false;
    const [id, timer] = next;
    this.time = Math.max(this.time, timer.at);
    if (timer.every === null) this.timers.delete(id);
    else timer.at += timer.every;
    timer.fn();
    return true;
  }
}

/** Lets every queued promise continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
