// Pacing by a token bucket: the bucket holds the room left in the printer's
// receive buffer and refills at the rate its head consumes bytes. A write may
// leave only when the bucket covers it, so the buffer never takes more than it holds.
// Tokens are bytes of head time: the caller charges a write what the head takes to
// print it, which for narrow raster rows and feeds is more than its length.

import type { Timers } from "../types";
import { sleep } from "../timers";

export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly timers: Timers,
    /** Bytes a second the printer consumes. */
    private readonly rate: number,
    /** Room in the printer's buffer when it is empty. */
    private readonly capacity: number,
  ) {
    this.tokens = capacity;
    this.last = timers.now();
  }

  private refill(): void {
    const now = this.timers.now();
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.last) * this.rate) / 1000);
    this.last = now;
  }

  /**
   * Waits until a write costing n may be sent and takes n. A request larger than the bucket waits for a
   * full bucket and leaves it owing the rest, so the next write waits for the head to work that off.
   */
  async take(n: number, signal?: AbortSignal): Promise<void> {
    if (!Number.isFinite(this.rate) || this.rate <= 0) return;
    const need = Math.min(n, this.capacity);
    for (;;) {
      this.refill();
      // A hair's tolerance: float refills must not leave a wait of a trillionth of a millisecond.
      if (this.tokens >= need - 1e-6) {
        this.tokens -= n;
        return;
      }
      // Whole milliseconds, as browsers' timers have; the tokens earned meanwhile are kept.
      await sleep(this.timers, Math.max(1, Math.ceil(((need - this.tokens) / this.rate) * 1000)), signal);
    }
  }

  /** Gives back bytes that were taken but never sent (a refused write). */
  refund(n: number): void {
    this.refill();
    this.tokens = Math.min(this.capacity, this.tokens + n);
  }
}
