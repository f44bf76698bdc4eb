// Starts a TypeScript worker thread. Under vitest a new thread gets no TypeScript
// loader of its own, so the worker registers tsx itself (a second registration under
// the tsx command is harmless).
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
