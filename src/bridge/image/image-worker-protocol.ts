// Messages between the page and the picture worker. One job per id; the worker answers "ready"
// once the picture is checked and decoded (or "error" with the message the call fails with),
// then one "chunk" per band of printer bytes, then "done". It runs at most BANDS_AHEAD chunks
// ahead of what the page has taken ("next" for each), so a long job is never held whole.
// A picture crosses as it is: a Blob by reference, an ImageBitmap transferred.

import type { PrinterProfile } from "../types";
import type { ImageRequest } from "./image-job";
import type { PictureRequest } from "./picture-job";

/** What the worker prepares: a Base64 JPEG (the adapter), or a picture it decodes itself. */
export type WorkerJob = { kind: "image"; request: ImageRequest } | { kind: "picture"; request: PictureRequest };

export type ToImageWorker =
  | { type: "job"; id: number; job: WorkerJob; profile: PrinterProfile }
  | { type: "next"; id: number }
  | { type: "cancel"; id: number };

export const BANDS_AHEAD = 4;

export type FromImageWorker =
  | { type: "ready"; id: number; total: number; rows: number }
  | { type: "chunk"; id: number; chunk: Uint8Array }
  | { type: "done"; id: number }
  /** printerDots: the refusal was a picture wider than the printer. */
  | { type: "error"; id: number; message: string; printerDots?: number };
