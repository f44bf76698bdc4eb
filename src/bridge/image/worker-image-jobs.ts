// Print jobs prepared in the picture worker: the page posts the request (a picture as it is, a
// bitmap transferred) and gets the printer bytes back band by band, each band written as it arrives.
// Where no worker can run (none in this browser, or its script failed to load) jobs are prepared on
// the page instead, with the same checks. Whatever the worker refuses is a refusal here too.

import type { PrinterProfile } from "../types";
import type { ImageJob, ImageRequest } from "./image-job";
import { isBitmap, isPictureSource, type PictureRequest } from "./picture-job";
import type { FromImageWorker, ToImageWorker, WorkerJob } from "./image-worker-protocol";
import { workerOnDemand } from "../worker-on-demand";
import { PrintRefused } from "../failure";

/** What printing a job takes: its size, its bytes as they are made, and its end. */
export type PrintJob = Pick<ImageJob, "total" | "rows" | "chunks" | "close">;

export type ImagePreparer = (request: ImageRequest, profile: PrinterProfile) => Promise<PrintJob>;
export type PicturePreparer = (request: PictureRequest, profile: PrinterProfile) => Promise<PrintJob>;

export interface Preparers {
  image: ImagePreparer;
  picture: PicturePreparer;
}

/** The part of a Worker the jobs use. */
export interface PictureWorker {
  onmessage: ((event: MessageEvent<FromImageWorker>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: ToImageWorker, transfer?: Transferable[]): void;
  terminate(): void;
}

type Reply = Exclude<FromImageWorker, { type: "ready" }>;

interface Pending {
  /** Before "ready": settles the preparation. After: null. */
  ready: { resolve(ready: { total: number; rows: number }): void; reject(error: Error): void; fallBack(): void } | null;
  replies: Reply[];
  wake: (() => void) | null;
}

export const WORKER_LOST = "The picture could not be prepared (its worker stopped)";

const refusal = (reply: Extract<FromImageWorker, { type: "error" }>): PrintRefused =>
  new PrintRefused(reply.message, reply.printerDots === undefined ? {} : { printerDots: reply.printerDots });

export function workerPreparers(spawn: () => PictureWorker, onPage: Preparers): Preparers {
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
        job.ready?.resolve(data);
        job.ready = null;
      } else if (job.ready && data.type === "error") {
        pending.delete(data.id);
        job.ready.reject(refusal(data));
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

  const run = (target: PictureWorker, work: WorkerJob, transfer: Transferable[], profile: PrinterProfile, fallBack: () => Promise<PrintJob>): Promise<PrintJob> => {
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
        resolve: ({ total, rows }) =>
          resolve({
            total,
            rows,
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
                } else throw refusal(reply);
              }
            },
            close,
          }),
        reject,
        fallBack: () => fallBack().then(resolve, reject),
      };
      pending.set(id, job);
      target.postMessage({ type: "job", id, job: work, profile: { ...profile } }, transfer);
    });
  };

  return {
    image(request, profile) {
      const target = typeof request.base64Jpeg === "string" ? workers.start() : null;
      if (!target) return onPage.image(request, profile);
      return run(target, { kind: "image", request: { ...request } }, [], profile, () => onPage.image(request, profile));
    },
    picture(request, profile) {
      const { picture } = request;
      const target = isPictureSource(picture) ? workers.start() : null;
      if (!target) return onPage.picture(request, profile);
      // A Blob crosses by reference; pixels are handed over, never copied.
      const transfer = isBitmap(picture) ? [picture] : [];
      return run(target, { kind: "picture", request: { ...request } }, transfer, profile, () => onPage.picture(request, profile));
    },
  };
}
