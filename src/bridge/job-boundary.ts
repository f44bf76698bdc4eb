// Clean job boundaries. A job that stopped after some of its bytes left may leave the printer in the
// middle of a command: a GS v 0 header that announced 9,600 bytes of raster and got 4,000 would take
// the next job's text as pixels. So may a job that went out whole, when its own bytes leave a command
// open (a hand-typed HEX header with no data). Before anything else goes to that printer, the command
// in progress is completed with zeros (white dots, or NUL once it is done) and ESC @ brings the printer
// back to its initial state.

import { CommandTracker } from "./encode/command-tracker";

/** ESC @: initialise (modes, code table and line buffer back to power-on). */
export const INITIALISE = Uint8Array.of(0x1b, 0x40);
/**
 * A completion above this many zeros is cut short. Only a hand-typed command announces more (a GS v 0
 * of up to 65,535 x 65,535 bytes); our own bands need at most 72 x 255.
 */
export const MAX_COMPLETION = 1 << 20;

/** Follows one job's bytes to one printer. */
export interface JobMarks {
  /** A slice is about to go out: until it is confirmed, the printer may have got any part of it. */
  sending(slice: Uint8Array): void;
  /** The slice was accepted whole. */
  sent(slice: Uint8Array): void;
  /** Every byte of the job was accepted: the printer is where the job left it, which may be inside a command. */
  finished(): void;
}

export interface JobBoundary {
  /** What brings the printer at address back to a known state; null when nothing is owed. */
  owedTo(address: string): Uint8Array | null;
  /** The completion for address went out whole. */
  settled(address: string): void;
  /** Starts following a job to address. */
  begin(address: string): JobMarks;
}

function completion(zeros: number): Uint8Array {
  const out = new Uint8Array(Math.min(zeros, MAX_COMPLETION) + INITIALISE.length);
  out.set(INITIALISE, out.length - INITIALISE.length);
  return out;
}

export function createJobBoundary(): JobBoundary {
  /** Zeros owed, by printer address: links to the same printer come and go, its state stays. */
  const owed = new Map<string, number>();
  return {
    owedTo(address) {
      const zeros = owed.get(address);
      return zeros === undefined ? null : completion(zeros);
    },
    settled: (address) => void owed.delete(address),
    begin(address) {
      const tracker = new CommandTracker();
      return {
        sending: (slice) => void owed.set(address, tracker.worstOwed(slice)),
        sent(slice) {
          tracker.feed(slice);
          owed.set(address, tracker.owed());
        },
        finished() {
          const zeros = tracker.owed();
          if (zeros > 0) owed.set(address, zeros);
          else owed.delete(address);
        },
      };
    },
  };
}
