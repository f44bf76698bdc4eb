// The decoder seam: a decoded picture handed out band by band, so a 40,000-row image never needs
// a canvas (or a pixel buffer) taller than one band.

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** RGBA pixels of rows y .. y + count - 1 (count x width x 4 bytes). */
  rows(y: number, count: number): Uint8ClampedArray;
  /** Frees what the decoder holds (an ImageBitmap, an image). */
  close?(): void;
}

export type JpegDecoder = (bytes: Uint8Array) => Promise<DecodedImage>;
