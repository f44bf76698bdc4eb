// A clock that moves only when told: for tests and the link bench, where pacing
// must run on simulated time.

import type { Clock } from "../transports/clock";

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

export class ManualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), fn };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Fires the earliest timer (moving time to it); false when none is left. */
  private fireNext(limit: number): boolean {
    let next: Timer | undefined;
    for (const t of this.timers) if (!next || t.at < next.at || (t.at === next.at && t.id < next.id)) next = t;
    if (!next || next.at > limit) return false;
    this.timers = this.timers.filter((t) => t !== next);
    this.time = Math.max(this.time, next.at);
    next.fn();
    return true;
  }

  /** Moves time forward by ms, firing due timers in order and letting promise work run between them. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    while (this.fireNext(end)) await settle();
    this.time = end;
    await settle();
  }

  /** Fires timers until none is left (or maxMs of simulated time passed). */
  async runAll(maxMs = Number.POSITIVE_INFINITY): Promise<void> {
    const end = this.time + maxMs;
    await settle();
    while (this.fireNext(end)) await settle();
  }
}

/** Lets every queued promise continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
