// Runs printer calls one at a time, in the order issued. Every call settles exactly once.

export type QueuedCall<T> = (signal: AbortSignal) => T | Promise<T>;

export interface FailOptions {
  /**
   * Waiting calls behind one that outlives failures are spared too: they depend on what it does (the
   * link it opens), not on what failed.
   */
  spareBehind?: boolean;
}

export interface EnqueueOptions {
  /**
   * A waiting call that does not depend on what ran before it (opening a link) is not failed by
   * failAll: it keeps its place and runs next.
   */
  outlivesFailure?: boolean;
}

interface Entry {
  run: QueuedCall<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  settled: boolean;
  controller: AbortController;
  outlivesFailure: boolean;
}

function settle(entry: Entry, outcome: { ok: true; value: unknown } | { ok: false; reason: unknown }): void {
  if (entry.settled) return;
  entry.settled = true;
  if (outcome.ok) entry.resolve(outcome.value);
  else entry.reject(outcome.reason);
}

export class CallQueue {
  private pending: Entry[] = [];
  private running: Entry | null = null;
  /** Bumped by failAll: a call of an older generation that ends late does not touch the queue. */
  private generation = 0;
  private idlers: Array<() => void> = [];

  /** Whether a call is under way or waiting. */
  get busy(): boolean {
    return this.running !== null || this.pending.length > 0;
  }

  /** Resolves once no call is under way or waiting (at once when none is). */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idlers.push(resolve));
  }

  enqueue<T>(run: QueuedCall<T>, options: EnqueueOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        run,
        resolve: resolve as (value: unknown) => void,
        reject,
        settled: false,
        controller: new AbortController(),
        outlivesFailure: options.outlivesFailure ?? false,
      });
      this.pump();
    });
  }

  /**
   * Fails the call under way and every waiting call with reason, each once, but for waiting calls that
   * outlive failures. The running call's signal is aborted so it stops writing; whatever it reports later
   * is ignored, and the queue is free for new calls (and the spared ones) at once.
   */
  failAll(reason: unknown, options: FailOptions = {}): void {
    const waiting = this.pending;
    const first = waiting.findIndex((entry) => entry.outlivesFailure);
    const spared = (entry: Entry, index: number) =>
      entry.outlivesFailure || (options.spareBehind === true && first !== -1 && index > first);
    this.pending = waiting.filter(spared);
    this.dropRunning(reason);
    waiting.forEach((entry, index) => {
      if (!spared(entry, index)) settle(entry, { ok: false, reason });
    });
    this.pump();
  }

  /**
   * Fails the call under way alone (as failAll does), when it is one that fails(signal) picks; the
   * waiting calls keep their places.
   */
  failRunning(reason: unknown, fails: (signal: AbortSignal) => boolean = () => true): void {
    if (this.running && !fails(this.running.controller.signal)) return;
    this.dropRunning(reason);
    this.pump();
  }

  /** The call under way fails and stops writing; whatever it reports later is ignored. */
  private dropRunning(reason: unknown): void {
    this.generation++;
    const running = this.running;
    this.running = null;
    if (running) {
      running.controller.abort(reason);
      settle(running, { ok: false, reason });
    }
  }

  private pump(): void {
    if (this.running) return;
    const entry = this.pending.shift();
    if (!entry) {
      for (const resolve of this.idlers.splice(0)) resolve();
      return;
    }
    this.running = entry;
    const generation = this.generation;
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(entry.run(entry.controller.signal));
    } catch (error) {
      result = Promise.reject(error);
    }
    result.then(
      (value) => this.finish(entry, generation, { ok: true, value }),
      (reason: unknown) => this.finish(entry, generation, { ok: false, reason }),
    );
  }

  private finish(
    entry: Entry,
    generation: number,
    outcome: { ok: true; value: unknown } | { ok: false; reason: unknown },
  ): void {
    settle(entry, outcome);
    if (generation !== this.generation || this.running !== entry) return;
    this.running = null;
    this.pump();
  }
}
