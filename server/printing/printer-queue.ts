// One printer takes one connection at a time and prints what it gets in order: every job and every
// status check for it waits for the one before, in arrival order.
export interface PrinterQueue {
  /** Runs task once everything queued before it has finished. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Whether something is queued or running. */
  readonly busy: boolean;
}

export function createPrinterQueue(): PrinterQueue {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  return {
    run(task) {
      pending += 1;
      const result = tail.then(task).finally(() => {
        pending -= 1;
      });
      tail = result.catch(() => undefined);
      return result;
    },
    get busy() {
      return pending > 0;
    },
  };
}
