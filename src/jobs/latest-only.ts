// Runs an asynchronous drawing for the latest state only: however often it is asked for, at most
// one drawing is under way, the next starts only after it ends, and asks that came meanwhile make
// one more drawing, of the state as it is then. So a preview falls a drawing behind at most,
// never a queue of them, and typing never waits for one.

export interface LatestOnly {
  /** The state changed: draws it soon (on the next turn given by defer). */
  request(): void;
  /** Nothing more is drawn; a drawing under way ends unseen by the caller's own checks. */
  stop(): void;
}

/**
 * draw reads the state itself when it starts. defer runs its callback at the next good moment (the
 * next animation frame in the browser), so several asks within one frame make one drawing.
 */
export function latestOnly(draw: () => Promise<void>, defer: (run: () => void) => void): LatestOnly {
  let busy = false;
  let wanted = false;
  let stopped = false;

  const start = (): void => {
    if (stopped || !wanted) return;
    wanted = false;
    busy = true;
    // A drawing that fails ends like one that succeeds: the next ask still draws.
    void draw().catch(() => undefined).finally(() => {
      busy = false;
      if (wanted) defer(start);
    });
  };

  return {
    request() {
      if (stopped) return;
      const idle = !busy && !wanted;
      wanted = true;
      if (idle) defer(start);
    },
    stop() {
      stopped = true;
      wanted = false;
    },
  };
}
