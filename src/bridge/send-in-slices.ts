// A job's bytes leave in slices of about 4 KB, made of whole transport chunks: small pieces are
// coalesced, long ones cut, so progress moves and an abort stops a job within one slice.

import type { Connection } from "./types";
import type { ProgressBroadcast } from "./progress-broadcast";
import type { JobBoundary } from "./job-boundary";
import { asLinkFailure } from "./failure";

/** Jobs above this many bytes report progress. */
export const PROGRESS_MIN_BYTES = 8 * 1024;
/** Bytes a write to the transport, about. */
export const SLICE_BYTES = 4 * 1024;

/** Whole transport chunks a slice, so slicing adds no short chunk; one chunk when a chunk is larger. */
export function sliceLength(chunkSize: number): number {
  const chunk = Math.max(1, chunkSize);
  return chunk >= SLICE_BYTES ? chunk : Math.floor(SLICE_BYTES / chunk) * chunk;
}

/** The slicing of one job, piece by piece: each piece gives the slices it completes, rest() the short last one. */
function slicer(size: number): { take(piece: Uint8Array): Generator<Uint8Array, void, undefined>; rest(): Generator<Uint8Array, void, undefined> } {
  const buffer = new Uint8Array(size);
  let fill = 0;
  return {
    *take(piece) {
      let offset = 0;
      while (offset < piece.length) {
        if (fill === 0 && piece.length - offset >= size) {
          yield piece.subarray(offset, offset + size);
          offset += size;
          continue;
        }
        const take = Math.min(size - fill, piece.length - offset);
        buffer.set(piece.subarray(offset, offset + take), fill);
        fill += take;
        offset += take;
        if (fill === size) {
          yield buffer.slice(0, fill);
          fill = 0;
        }
      }
    },
    *rest() {
      if (fill > 0) yield buffer.slice(0, fill);
      fill = 0;
    },
  };
}

/**
 * The pieces cut and joined into slices of size bytes; only the last may be shorter. A piece that
 * holds a whole slice goes out as a view, without a copy. Pieces are read only as slices are taken,
 * so a job that makes its bytes as it goes (an image, band by band) is never held whole.
 */
export function* slices(pieces: Iterable<Uint8Array>, size: number): Generator<Uint8Array, void, undefined> {
  const cut = slicer(size);
  for (const piece of pieces) yield* cut.take(piece);
  yield* cut.rest();
}

export interface SliceTarget {
  connection: Connection;
  /** The profile's bytes per transport write. */
  chunkSize: number;
  progress: ProgressBroadcast;
  /** The queued call's signal: aborted when the link drops. */
  signal: AbortSignal;
  /** The printer's address, and what an earlier job that stopped partway left it owing. */
  address: string;
  boundary: JobBoundary;
}

/**
 * Writes the pieces in slices, with progress for jobs over 8 KB; resolves with the bytes sent. Pieces
 * may arrive as they are made (an image job's bands, from the picture worker).
 */
export async function sendInSlices(
  target: SliceTarget,
  pieces: Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
  total: number,
): Promise<number> {
  const { connection, progress, signal, address, boundary } = target;
  const size = sliceLength(target.chunkSize);
  // A call failed while it was still preparing (decoding) must not take over the progress shown.
  signal.throwIfAborted();
  await settleBoundary(target, size);
  const marks = boundary.begin(address);
  const job = total > PROGRESS_MIN_BYTES ? progress.claim() : null;
  let sent = 0;
  // Its own step, so that the last progress reaches the listeners a turn before the bar is released.
  const write = async (slice: Uint8Array): Promise<void> => {
    signal.throwIfAborted();
    marks.sending(slice);
    await connection.write(slice, signal).catch((error: unknown) => {
      throw asLinkFailure(error);
    });
    signal.throwIfAborted();
    marks.sent(slice);
    sent += slice.length;
    job?.report({ sent, total: Math.max(total, sent) });
  };
  try {
    const cut = slicer(size);
    for await (const piece of pieces) for (const slice of cut.take(piece)) await write(slice);
    for (const slice of cut.rest()) await write(slice);
    // A picture's total is the most it may send (its white rows may go narrower): the last report
    // says all of it went, a turn before the bar is released.
    if (job && sent < total) {
      job.report({ sent, total: sent });
      await Promise.resolve();
    }
    marks.finished();
    return sent;
  } finally {
    job?.release();
  }
}

/** Sends what an earlier job that stopped partway left the printer owing, before this job's first byte. */
export async function settleBoundary(target: Pick<SliceTarget, "connection" | "signal" | "address" | "boundary">, size: number): Promise<void> {
  const { connection, signal, address, boundary } = target;
  const owed = boundary.owedTo(address);
  if (!owed) return;
  for (const slice of slices([owed], size)) {
    signal.throwIfAborted();
    await connection.write(slice, signal).catch((error: unknown) => {
      throw asLinkFailure(error);
    });
  }
  signal.throwIfAborted();
  boundary.settled(address);
}
