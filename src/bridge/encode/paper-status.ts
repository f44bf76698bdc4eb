// DLE EOT 4: real-time roll paper sensor status.

/** DLE EOT n, n = 4 (roll paper sensor). */
export const PAPER_STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x04);

export type PaperState = "present" | "out" | "unknown";

/**
 * Reads the one-byte reply. Bits 1 and 4 are fixed on and bits 0 and 7 fixed off in a genuine reply;
 * anything else is not an answer to our request. Bits 5 and 6 set (0x60) = roll paper end.
 */
export function parsePaperStatus(reply: number): PaperState {
  if ((reply & 0x93) !== 0x12) return "unknown";
  return (reply & 0x60) === 0x60 ? "out" : "present";
}
