// ESC p m t1 t2: pulse the cash-drawer pin m, t1 x 2 ms on, t2 x 2 ms off.

import type { PrinterProfile } from "../types";
import { ESC, drawerKick } from "./esc-pos";

/**
 * Completes a bare ESC p at the very end of a write with the profile's pulse, where the printer reads
 * ESC p with parameters: there a bare ESC p would swallow the first three bytes of the next job and the
 * drawer would stay shut. A write that does not end in a bare ESC p is returned unchanged.
 */
export function completeDrawerPulse(bytes: Uint8Array, pulse: PrinterProfile["drawerPulse"]): Uint8Array {
  const n = bytes.length;
  if (pulse.mode !== "parameters" || n < 2 || bytes[n - 2] !== ESC || bytes[n - 1] !== 0x70) return bytes;
  const out = new Uint8Array(n + 3);
  out.set(bytes.subarray(0, n - 2), 0);
  out.set(drawerKick(pulse), n - 2);
  return out;
}
