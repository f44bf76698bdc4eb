// The luminance levels that print as pure black or white in every dither mode and at every darkness.

/**
 * Luminance at or below SNAP_BLACK prints black and at or above SNAP_WHITE prints white, in every mode,
 * and such dots neither take nor pass on diffusion error. That keeps QR modules and 1-2 dot rules exact
 * even after JPEG ringing (measured up to about 10 levels at quality 0.92, 25 at 0.8).
 */
export const SNAP_BLACK = 32;
export const SNAP_WHITE = 223;
