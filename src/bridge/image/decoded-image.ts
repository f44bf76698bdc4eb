// The decoder seam: a decoded picture handed out band by band, so a 40,000-row image never needs
// a canvas (or a pixel buffer) taller than one band.

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /**
   * Luminance of rows y .. y + count - 1, one byte a dot (count x width bytes), from decoders that
   * have it (a JPEG's own luma plane). Preferred over rows().
   */
  luma?(y: number, count: number): Uint8Array | Promise<Uint8Array>;
  /** RGBA pixels of rows y .. y + count - 1 (count x width x 4 bytes), from decoders without luminance. */
  rows?(y: number, count: number): Uint8ClampedArray;
  /** Frees what the decoder holds (a frame, an ImageBitmap, an image). */
  close?(): void;
}

export type JpegDecoder = (bytes: Uint8Array) => Promise<DecodedImage>;
