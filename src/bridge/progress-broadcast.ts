// Which job's progress is on show. One job at a time holds the bar; a job that lost its link
// stops reporting at once, so a late write of it never moves the bar of the next link's job.

import type { JobProgress } from "./types";
import { createListeners } from "./listeners";

/** What one job reports through while it holds the bar. */
export interface JobReport {
  report(progress: JobProgress): void;
  /** The job ended: the bar goes, unless another job took it meanwhile. */
  release(): void;
}

export interface ProgressBroadcast {
  /** Puts a job's progress on show in place of whatever was shown. */
  claim(): JobReport;
  /** The link went: the bar goes and no job reports to it any more. */
  end(): void;
  onProgress(listener: (progress: JobProgress | null) => void): () => void;
}

export function createProgressBroadcast(): ProgressBroadcast {
  const listeners = createListeners<JobProgress | null>();
  let shown: JobReport | null = null;

  const end = (): void => {
    if (!shown) return;
    shown = null;
    listeners.emit(null);
  };

  return {
    claim() {
      const job: JobReport = {
        report: (progress) => {
          if (shown === job) listeners.emit(progress);
        },
        release: () => {
          if (shown === job) end();
        },
      };
      shown = job;
      return job;
    },
    end,
    onProgress: (listener) => listeners.add(listener),
  };
}
