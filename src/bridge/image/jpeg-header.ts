// Reads a JPEG's frame header and checks that its data runs to the end marker, before any decoder
// sees it: a picture cut short is refused instead of printing its missing part as a block, and the
// size is known (for the pixel cap) without decoding a single dot.

export type JpegHeader =
  | { ok: true; width: number; height: number; progressive: boolean }
  /** cutShort: the frame header was read, so this was a picture, but its data ends before the end marker. */
  | { ok: false; cutShort: boolean };

export const CUT_SHORT = "Image data is cut short";

/** Thrown by a decoder for a picture whose data ends early or that it found damaged. */
export class CutShortError extends Error {
  constructor() {
    super(CUT_SHORT);
    this.name = "CutShortError";
  }
}

/** SOF0-SOF15 carry the frame size, except DHT (C4), JPG (C8) and DAC (CC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Markers without a length: TEM and RST0-RST7 (SOI and EOI are handled by the walk). */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * The offset just past the entropy-coded data that starts at `from`: the next FF that is neither
 * a stuffed FF 00 nor a restart marker, or -1 when the data ends first.
 */
function endOfScan(bytes: Uint8Array, from: number): number {
  let i = from;
  for (;;) {
    i = bytes.indexOf(0xff, i);
    if (i < 0 || i + 1 >= bytes.length) return -1;
    const next = bytes[i + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
      i += 1;
      continue;
    }
    return i;
  }
}

export function readJpegHeader(bytes: Uint8Array): JpegHeader {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return { ok: false, cutShort: false };
  let frame: { width: number; height: number; progressive: boolean } | null = null;
  let scanned = false;
  let i = 2;
  const ended = (): JpegHeader => ({ ok: false, cutShort: frame !== null });
  for (;;) {
    if (i >= bytes.length) return ended();
    if (bytes[i] !== 0xff) return { ok: false, cutShort: false };
    // Any number of FF fill bytes may come before a marker.
    while (i < bytes.length && bytes[i] === 0xff) i++;
    if (i >= bytes.length) return ended();
    const marker = bytes[i++];
    if (marker === 0xd9) {
      return frame && scanned && frame.width > 0 && frame.height > 0
        ? { ok: true, ...frame }
        : { ok: false, cutShort: false };
    }
    if (standsAlone(marker)) continue;
    if (i + 2 > bytes.length) return ended();
    const length = (bytes[i] << 8) | bytes[i + 1];
    if (length < 2) return { ok: false, cutShort: false };
    const end = i + length;
    if (end > bytes.length) return ended();
    if (isFrameMarker(marker)) {
      if (length < 8) return { ok: false, cutShort: false };
      frame = {
        height: (bytes[i + 3] << 8) | bytes[i + 4],
        width: (bytes[i + 5] << 8) | bytes[i + 6],
        progressive: marker === 0xc2 || marker === 0xc6 || marker === 0xca || marker === 0xce,
      };
    }
    i = end;
    if (marker === 0xda) {
      if (!frame) return { ok: false, cutShort: false };
      scanned = true;
      const next = endOfScan(bytes, i);
      if (next < 0) return ended();
      i = next;
    }
  }
}
