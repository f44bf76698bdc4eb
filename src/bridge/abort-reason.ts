/** The error an aborted call fails with: the signal's own reason when it is one, else an AbortError. */
export function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException("The write was aborted", "AbortError");
}
