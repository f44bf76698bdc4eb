// Darkness: a gamma curve on the mid-tones of a picture before the one-bit step.
//
// The curve bends only the tones between the snap levels of the one-bit converter and keeps both
// ends where they are, so what snaps to pure black or white (QR modules, rules, text, and the JPEG
// ringing around them) still snaps, whatever the darkness.

import { SNAP_BLACK, SNAP_WHITE } from "./snap-levels";

/** -3 .. +3: each step is a third of an octave of gamma (+3 squares the mid-tones, -3 takes their root). */
export function toneCurve(darkness: number): Uint8Array | null {
  if (!darkness) return null;
  const gamma = 2 ** (darkness / 3);
  const span = SNAP_WHITE - SNAP_BLACK;
  const curve = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    if (v <= SNAP_BLACK || v >= SNAP_WHITE) {
      curve[v] = v;
      continue;
    }
    const mapped = SNAP_BLACK + span * ((v - SNAP_BLACK) / span) ** gamma;
    // Strictly inside the band: a mid-tone stays a mid-tone, it never jumps to a snapped level.
    curve[v] = Math.min(SNAP_WHITE - 1, Math.max(SNAP_BLACK + 1, Math.round(mapped)));
  }
  return curve;
}

/** A copy of the RGBA pixels with the curve on each colour channel; alpha as it was. */
export function applyToneCurve(rgba: Uint8ClampedArray, curve: Uint8Array): Uint8ClampedArray {
  const out = new Uint8ClampedArray(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    out[i] = curve[rgba[i]];
    out[i + 1] = curve[rgba[i + 1]];
    out[i + 2] = curve[rgba[i + 2]];
    out[i + 3] = rgba[i + 3];
  }
  return out;
}
