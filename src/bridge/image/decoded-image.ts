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

/**
 * A picture opened for decoding: a JPEG read whole (its luminance comes from its own planes; the file
 * too, for a decoder that takes a file), another file, or pixels.
 */
export type OpenedPicture =
  | { format: "jpeg"; bytes: Uint8Array; blob: Blob; width: number; height: number }
  | { format: "png" | "gif" | "webp"; blob: Blob; width: number; height: number }
  | { format: "bitmap"; bitmap: ImageBitmap; width: number; height: number };

/**
 * Decodes a picture stretched to width x height dots, transparent parts white, handed out band by
 * band. The caller has checked the size; the decoder needs no canvas or buffer of the whole picture
 * beyond what its own format keeps.
 */
export type PictureDecoder = (picture: OpenedPicture, width: number, height: number) => Promise<DecodedImage>;
