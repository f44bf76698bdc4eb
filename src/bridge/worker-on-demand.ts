// A worker started the first time a job needs it and given up for good once it cannot start or
// breaks, so that its callers do the work on the page from then on.

export interface WorkerOnDemand<W> {
  /** The running worker, started now if need be; null once it could not start or was given up. */
  start(): W | null;
  /** The running worker, if any, without starting one. */
  readonly current: W | null;
  /** Stops the worker (where it can be stopped) and never starts another. */
  giveUp(): void;
}

export function workerOnDemand<W extends object>(spawn: () => W, wire: (worker: W) => void): WorkerOnDemand<W> {
  let worker: W | null = null;
  let broken = false;
  return {
    start() {
      if (broken) return null;
      if (worker) return worker;
      try {
        worker = spawn();
      } catch {
        broken = true;
        return null;
      }
      wire(worker);
      return worker;
    },
    get current() {
      return worker;
    },
    giveUp() {
      broken = true;
      (worker as { terminate?: () => void } | null)?.terminate?.();
      worker = null;
    },
  };
}
