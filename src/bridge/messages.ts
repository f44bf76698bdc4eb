// The failure texts every part of the bridge raises for a missing or lost link: the app and the
// automation match them, so each is spelled once.

/** A call came while no link is open (or after the caller closed it). */
export const NOT_CONNECTED = "Printer not connected";
/** The link went away under a call. */
export const DISCONNECTED = "Printer disconnected";

/** The text of whatever was thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
