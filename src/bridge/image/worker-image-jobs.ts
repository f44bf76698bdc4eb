// Image jobs prepared in the picture worker: the page posts the request and gets the printer bytes
// back band by band, each band written as it arrives. Where no worker can run (none in this browser,
// or its script failed to load) jobs are prepared on the page instead, with the same checks.

import type { PrinterProfile } from "../types";
import type { ImageJob, ImageRequest } from "./image-job";
import type { FromImageWorker, ToImageWorker } from "./image-worker-protocol";
import { workerOnDemand } from "../worker-on-demand";

/** What printing a job takes: its size, its bytes as they are made, and its end. */
export type PrintJob = Pick<ImageJob, "total" | "chunks" | "close">;

export type ImagePreparer = (request: ImageRequest, profile: PrinterProfile) => Promise<PrintJob>;

/** The part of a Worker the jobs use. */
export interface PictureWorker {
  onmessage: ((event: MessageEvent<FromImageWorker>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: ToImageWorker): void;
  terminate(): void;
}

type Reply = Exclude<FromImageWorker, { type: "ready" }>;

interface Pending {
  /** Before "ready": settles the preparation. After: null. */
  ready: { resolve(total: number): void; reject(error: Error): void; fallBack(): void } | null;
  replies: Reply[];
  wake: (() => void) | null;
}

export const WORKER_LOST = "The picture could not be prepared (its worker stopped)";

export function workerImagePreparer(spawn: () => PictureWorker, onPage: ImagePreparer): ImagePreparer {
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const lost = (): void => {
    workers.giveUp();
    for (const job of pending.values()) {
      // A job not yet started over is prepared on the page; one already writing fails.
      if (job.ready) job.ready.fallBack();
      else {
        job.replies.push({ type: "error", id: 0, message: WORKER_LOST });
        job.wake?.();
      }
    }
    pending.clear();
  };

  const workers = workerOnDemand(spawn, (worker) => {
    worker.onmessage = ({ data }) => {
      const job = pending.get(data.id);
      if (!job) return;
      if (data.type === "ready") {
        job.ready?.resolve(data.total);
        job.ready = null;
      } else if (job.ready && data.type === "error") {
        pending.delete(data.id);
        job.ready.reject(new Error(data.message));
      } else {
        job.replies.push(data);
        job.wake?.();
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      lost();
    };
  });

  return (request, profile) => {
    const target = typeof request.base64Jpeg === "string" ? workers.start() : null;
    if (!target) return onPage(request, profile);
    const id = nextId++;
    const job: Pending = { ready: null, replies: [], wake: null };
    let finished = false;
    const close = (): void => {
      if (!finished && pending.has(id)) workers.current?.postMessage({ type: "cancel", id });
      finished = true;
      pending.delete(id);
    };
    return new Promise<PrintJob>((resolve, reject) => {
      job.ready = {
        resolve: (total) =>
          resolve({
            total,
            async *chunks() {
              for (;;) {
                const reply = job.replies.shift();
                if (!reply) {
                  await new Promise<void>((wake) => (job.wake = wake));
                  job.wake = null;
                  continue;
                }
                if (reply.type === "chunk") {
                  workers.current?.postMessage({ type: "next", id });
                  yield reply.chunk;
                } else if (reply.type === "done") {
                  finished = true;
                  pending.delete(id);
                  return;
                } else throw new Error(reply.message);
              }
            },
            close,
          }),
        reject,
        fallBack: () => onPage(request, profile).then(resolve, reject),
      };
      pending.set(id, job);
      target.postMessage({ type: "job", id, request: { ...request }, profile: { ...profile } });
    });
  };
}
