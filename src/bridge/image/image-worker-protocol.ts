// Messages between the page and the picture worker. One job per id; the worker answers "ready"
// once the picture is checked and decoded (or "error" with the message the call fails with),
// then one "chunk" per band of printer bytes, then "done". It runs at most BANDS_AHEAD chunks
// ahead of what the page has taken ("next" for each), so a long job is never held whole.

import type { PrinterProfile } from "../types";
import type { ImageRequest } from "./image-job";

export type ToImageWorker =
  | { type: "job"; id: number; request: ImageRequest; profile: PrinterProfile }
  | { type: "next"; id: number }
  | { type: "cancel"; id: number };

export const BANDS_AHEAD = 4;

export type FromImageWorker =
  | { type: "ready"; id: number; total: number }
  | { type: "chunk"; id: number; chunk: Uint8Array }
  | { type: "done"; id: number }
  | { type: "error"; id: number; message: string };
