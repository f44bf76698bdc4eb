// The checks every job from another site passes before anyone is asked or anything prints:
// one known kind, its field of the right type, and at most MAX_JOB_BYTES. A refusal names
// the field or the limit, for the page's developer. The limit is on what the app keeps: a
// message carries a view's whole buffer, so printer commands are copied out of theirs and
// the message, buffer and all, is let go once checked.
import type { RemoteJob, RemotePrint } from "./remote-job";

export const MAX_JOB_BYTES = 10 * 1024 * 1024;
export const KINDS = ["text", "picture", "pdf", "qr", "bytes"] as const;

export type Checked = { ok: true; print: RemotePrint } | { ok: false; reason: string };

const KIND_LIST = "text, picture, pdf, qr or bytes";
const refuse = (reason: string): Checked => ({ ok: false, reason });

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** The job in app terms, or why not; sizes are checked after. */
function jobOf(kind: (typeof KINDS)[number], value: unknown): RemoteJob | string {
  switch (kind) {
    case "text":
      return typeof value === "string" && value !== "" ? { kind, text: value } : "job.text must be a text that is not empty.";
    case "qr":
      return typeof value === "string" && value !== "" ? { kind, data: value } : "job.qr must be the text to encode, not empty.";
    case "picture":
      if (value instanceof Blob) return value.size > 0 ? { kind, picture: value } : "job.picture is an empty file.";
      return typeof value === "string" && isWebAddress(value)
        ? { kind: "pictureAddress", url: value }
        : "job.picture must be a Blob or an http(s) address.";
    case "pdf":
      if (!(value instanceof Blob)) return "job.pdf must be a Blob.";
      return value.size > 0 ? { kind, pdf: value } : "job.pdf is an empty file.";
    case "bytes":
      if (!(value instanceof Uint8Array)) return "job.bytes must be a Uint8Array of printer commands.";
      if (value.byteLength === 0) return "job.bytes is empty.";
      // Copied only under the limit: a view of 1 byte on 200 MB is kept as 1 byte.
      return { kind, bytes: value.byteLength > MAX_JOB_BYTES ? value : value.slice() };
  }
}

/**
 * The text's length in UTF-8, counted without encoding it; past the limit it stops counting
 * (a UTF-8 text is never shorter than its UTF-16 length).
 */
function utf8Length(text: string): number {
  if (text.length > MAX_JOB_BYTES) return text.length;
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: 4 bytes for its 2 units.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

function sizeOf(job: RemoteJob): number {
  switch (job.kind) {
    case "text": return utf8Length(job.text);
    case "qr": return utf8Length(job.data);
    case "pictureAddress": return job.url.length;
    case "picture": return job.picture.size;
    case "pdf": return job.pdf.size;
    case "bytes": return job.bytes.byteLength;
  }
}

/** Checks a job and its drawer option as they came in a message. */
export function checkJob(job: unknown, drawer: unknown): Checked {
  if (typeof job !== "object" || job === null || Array.isArray(job)) {
    return refuse(`The job must be an object with one field: ${KIND_LIST}.`);
  }
  const fields = Object.keys(job);
  const unknown = fields.filter((field) => !(KINDS as readonly string[]).includes(field));
  if (unknown.length > 0) return refuse(`Unknown job kind "${unknown[0]}": a job is one of ${KIND_LIST}.`);
  if (fields.length !== 1) {
    return refuse(fields.length === 0 ? `The job is empty: give one of ${KIND_LIST}.` : `A job has one kind, this one has ${fields.join(" and ")}.`);
  }
  if (drawer !== undefined && typeof drawer !== "boolean") return refuse("options.drawer must be true or false.");
  const kind = fields[0] as (typeof KINDS)[number];
  const made = jobOf(kind, (job as Record<string, unknown>)[kind]);
  if (typeof made === "string") return refuse(made);
  const size = sizeOf(made);
  if (size > MAX_JOB_BYTES) return refuse(`The job is ${megabytes(size)}; at most ${megabytes(MAX_JOB_BYTES)} can be printed.`);
  return { ok: true, print: { job: made, drawer: drawer ?? true } };
}
