import type { TagProblem } from "./text/tag-problem";

// Two kinds of failure, because the app answers them differently: a link that is missing or broke
// sends the user back to the connect picker, anything else is told in the bridge's own words.

/** No link, it dropped, or a write did not go through. */
export class LinkFailure extends Error {
  override readonly name = "LinkFailure";
  /**
   * The call failed before any of it went out, its steps not even read: it can be handed over again
   * as it is, once a printer is there.
   */
  readonly nothingSent: boolean;

  constructor(message: string, options: { nothingSent?: boolean } = {}) {
    super(message);
    this.nothingSent = options.nothingSent ?? false;
  }
}

/** Whether the failure is one of the link that came before any byte of the call went out. */
export function failedBeforeSending(error: unknown): boolean {
  return error instanceof LinkFailure && error.nothingSent;
}

/** The failure of a call that had not begun: a LinkFailure says so, anything else stays as it is. */
export function beforeSending(error: unknown): unknown {
  return error instanceof LinkFailure && !error.nothingSent ? new LinkFailure(error.message, { nothingSent: true }) : error;
}

/** The bridge refused what it was given; nothing of the call was sent. */
export class PrintRefused extends Error {
  override readonly name = "PrintRefused";
  /** The printer's dots, when the refusal is a picture wider than the printer. */
  readonly printerDots?: number;
  /** The tag as typed, when a barcode or QR tag cannot print; problem says why. */
  readonly tag?: string;
  readonly problem?: TagProblem;

  constructor(message: string, options: { printerDots?: number; tag?: string; problem?: TagProblem } = {}) {
    super(message);
    if (options.printerDots !== undefined) this.printerDots = options.printerDots;
    if (options.tag !== undefined) this.tag = options.tag;
    if (options.problem !== undefined) this.problem = options.problem;
  }
}

export type FailureKind = "link" | "refused";

/** "link" only for a failure of the link; everything else is a refusal a person reads. */
export function failureKind(error: unknown): FailureKind {
  return error instanceof LinkFailure ? "link" : "refused";
}

/** The failure as a LinkFailure, keeping its message. */
export function asLinkFailure(error: unknown): LinkFailure {
  if (error instanceof LinkFailure) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new LinkFailure(message || "The printer did not take the data");
}
