// The worker's side of image jobs: each job is checked, decoded, converted and encoded here, and its
// printer bytes are posted back band by band. Bands are handed over, not copied.

import type { JpegDecoder, PictureDecoder } from "./decoded-image";
import { prepareImageJob, type ImageJob } from "./image-job";
import { preparePictureJob } from "./picture-job";
import { PrintRefused } from "../failure";
import { BANDS_AHEAD, type FromImageWorker, type ToImageWorker } from "./image-worker-protocol";

/**
 * The two members of a worker's global scope used here, so a plain object with the same pair can
 * stand in for a worker.
 */
export interface ImageJobScope {
  onmessage: ((event: MessageEvent<ToImageWorker>) => void) | null;
  postMessage(message: FromImageWorker, transfer?: Transferable[]): void;
}

/** A band's own buffer is handed over; short commands (some are shared constants) are copied. */
function transferable(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  // Transferring detaches the entire buffer, so a view onto part of a larger one must be copied or
  // its neighbours' bytes would go with it.
  const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength && chunk.byteLength >= 1024;
  return (whole ? chunk : chunk.slice()) as Uint8Array<ArrayBuffer>;
}

interface Running {
  /**
   * Chunks that may still be posted: each post takes one, and each message for the job other than
   * a cancel gives one back.
   */
  credits: number;
  cancelled: boolean;
  wake: (() => void) | null;
}

export interface WorkerDecoders {
  jpeg: JpegDecoder;
  picture: PictureDecoder;
}

export function serveImageJobs(scope: ImageJobScope, decoders: WorkerDecoders): void {
  const jobs = new Map<number, Running>();

  async function run(message: Extract<ToImageWorker, { type: "job" }>): Promise<void> {
    const { id } = message;
    const state: Running = { credits: BANDS_AHEAD, cancelled: false, wake: null };
    let job: ImageJob | null = null;
    // Registered before the first await, so a cancel that arrives during decoding finds the job.
    jobs.set(id, state);
    try {
      const work = message.job;
      job = work.kind === "image"
        ? await prepareImageJob(work.request, message.profile, decoders.jpeg)
        : await preparePictureJob(work.request, message.profile, decoders.picture);
      if (state.cancelled) return;
      scope.postMessage({ type: "ready", id, total: job.total, rows: job.rows });
      for await (const chunk of job.chunks()) {
        // Checked again after waking, since a cancel wakes the loop as well as a credit.
        while (state.credits === 0 && !state.cancelled) await new Promise<void>((wake) => (state.wake = wake));
        if (state.cancelled) return;
        state.credits--;
        const owned = transferable(chunk);
        scope.postMessage({ type: "chunk", id, chunk: owned }, [owned.buffer]);
      }
      scope.postMessage({ type: "done", id });
    } catch (error) {
      // A cancelled job ends silently, even when it fails.
      if (state.cancelled) return;
      const printerDots = error instanceof PrintRefused ? error.printerDots : undefined;
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage(printerDots === undefined ? { type: "error", id, message } : { type: "error", id, message, printerDots });
    } finally {
      // Runs on every way out; the job is still null when preparing it threw.
      job?.close();
      jobs.delete(id);
    }
  }

  scope.onmessage = ({ data }) => {
    if (data.type === "job") {
      void run(data);
      return;
    }
    const state = jobs.get(data.id);
    // A credit or cancel that arrives after its job has ended is ignored.
    if (!state) return;
    if (data.type === "cancel") state.cancelled = true;
    else state.credits++;
    // With nobody waiting, the new credit is simply found at the next check.
    state.wake?.();
    state.wake = null;
  };
}
