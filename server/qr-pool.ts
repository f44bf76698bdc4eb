// QR images are rendered in a few worker threads, so encoding and PNG compression never
// hold up the server's own thread. A request gets into the queue in front of them while the
// wait it would have, by the recent time a rendering takes, stays short; else it is "busy" (the
// route answers 503). Identical requests under way share one rendering, and the last few answers
// are kept.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { HTTPException } from "hono/http-exception";
import type { QrRender } from "./qr-render";
import type { QrTask } from "./qr-render-worker";

export interface QrPoolOptions {
  /** Worker threads; at most 2 by default, one fewer than the processors when there are few. */
  workers?: number;
  /** Most requests that may wait for a free worker beyond those being rendered, whatever the wait. */
  queueLimit?: number;
  /** Longest expected wait a request is let in for, in ms. */
  maxWaitMs?: number;
  /** Recent answers kept, by text and size. */
  cacheEntries?: number;
}

export interface QrPool {
  /** The PNG of text at size x size pixels, or "busy" when the queue is full. */
  render(text: string, size: number): Promise<QrRender> | "busy";
  /** Whether a new rendering would be refused now (checked before a request is read any further). */
  full(): boolean;
  /** Stops the worker threads; a later render starts new ones. */
  close(): Promise<void>;
}

interface Job {
  task: QrTask;
  resolve(result: QrRender): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  /** When the job was handed over, for the time a rendering takes. */
  since: number;
}

/** Default longest expected wait: a picture on a page, still well within a client's patience. */
export const QR_MAX_WAIT_MS = 1_000;
/** A first guess at one rendering's time, until some were timed. */
const FIRST_RENDER_MS = 5;

const BOOT = new URL("./worker-boot.mjs", import.meta.url);
const ENTRY = new URL("./qr-render-worker.ts", import.meta.url).href;

export function createQrPool(options: QrPoolOptions = {}): QrPool {
  const workerCount = Math.max(1, options.workers ?? Math.min(2, availableParallelism() - 1));
  const queueLimit = Math.max(0, options.queueLimit ?? 1024);
  const maxWaitMs = Math.max(0, options.maxWaitMs ?? QR_MAX_WAIT_MS);
  /** Recent time one rendering takes, a moving average. */
  let renderMs = FIRST_RENDER_MS;
  const cacheEntries = Math.max(0, options.cacheEntries ?? 32);
  const cache = new Map<string, QrRender>();
  const underWay = new Map<string, Promise<QrRender>>();
  const waiting: Job[] = [];
  const slots: Slot[] = [];
  let nextId = 1;

  function remember(key: string, result: QrRender): void {
    cache.delete(key);
    cache.set(key, result);
    while (cache.size > cacheEntries) cache.delete(cache.keys().next().value as string);
  }

  function startSlot(): Slot {
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY } });
    // Idle workers must not keep the process (or a test run) alive.
    worker.unref();
    const slot: Slot = { worker, job: null, since: 0 };
    worker.on("message", (message: { id: number; result: QrRender }) => {
      const job = slot.job;
      if (!job || job.task.id !== message.id) return;
      slot.job = null;
      renderMs += (performance.now() - slot.since - renderMs) / 16;
      job.resolve(message.result);
      dispatch();
    });
    const lose = (error: Error) => {
      const index = slots.indexOf(slot);
      if (index < 0) return;
      slots.splice(index, 1);
      const job = slot.job;
      slot.job = null;
      job?.reject(error);
      dispatch();
    };
    worker.on("error", lose);
    worker.on("exit", (code) => lose(new Error(`QR worker stopped (exit code ${code})`)));
    slots.push(slot);
    return slot;
  }

  function dispatch(): void {
    while (waiting.length > 0) {
      const slot = slots.find((s) => s.job === null) ?? (slots.length < workerCount ? startSlot() : null);
      if (!slot) return;
      const job = waiting.shift() as Job;
      slot.job = job;
      slot.since = performance.now();
      slot.worker.postMessage(job.task);
    }
  }

  /** Whether one more rendering would wait too long or overfill the queue. */
  const full = (): boolean => {
    const rendering = slots.filter((s) => s.job !== null).length;
    if (rendering < workerCount) return false;
    if (waiting.length >= queueLimit) return true;
    // It starts once everything waiting ahead of it is done, on whichever worker is free first.
    return ((waiting.length + 1) / workerCount) * renderMs > maxWaitMs;
  };

  return {
    full,
    render(text, size) {
      const key = `${size} ${text}`;
      const cached = cache.get(key);
      if (cached) {
        remember(key, cached);
        return Promise.resolve(cached);
      }
      const shared = underWay.get(key);
      if (shared) return shared;
      if (full()) return "busy";
      const promise = new Promise<QrRender>((resolve, reject) => {
        waiting.push({ task: { id: nextId++, text, size }, resolve, reject });
      }).then(
        (result) => {
          underWay.delete(key);
          remember(key, result);
          return result;
        },
        (error: unknown) => {
          underWay.delete(key);
          throw error;
        },
      );
      underWay.set(key, promise);
      dispatch();
      return promise;
    },
    async close() {
      const stopping = slots.splice(0).map((slot) => {
        slot.job?.reject(new Error("QR pool closed"));
        slot.job = null;
        return slot.worker.terminate();
      });
      for (const job of waiting.splice(0)) job.reject(new Error("QR pool closed"));
      await Promise.all(stopping);
    },
  };
}

/** Seconds a client is asked to wait before it asks again when the queue is full. */
export const BUSY_RETRY_AFTER = 1;

/** The answer to a request that found the queue full. */
export function busy(): HTTPException {
  return new HTTPException(503, {
    res: new Response("too many QR requests at once, try again shortly\n", {
      status: 503,
      headers: { "Content-Type": "text/plain; charset=utf-8", "Retry-After": String(BUSY_RETRY_AFTER) },
    }),
  });
}

let shared: QrPool | null = null;

/** One pool for every app that is not given its own (tests build many apps). */
export function sharedQrPool(): QrPool {
  shared ??= createQrPool();
  return shared;
}
