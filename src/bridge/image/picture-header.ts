// The format and size of a PNG, GIF or WebP file from its first bytes, so the size cap is checked
// before anything is decoded. (JPEG keeps its own reader: its frame header may sit after tens of KB
// of metadata, and the reader also checks the data runs to its end.)

export type PictureFormat = "jpeg" | "png" | "gif" | "webp";

export type PictureHeader =
  | { ok: true; format: Exclude<PictureFormat, "jpeg">; width: number; height: number }
  /** format: the file's signature was read but its size was not (cut short or damaged). */
  | { ok: false; format?: PictureFormat };

/** Enough of the file for every header read here (the WebP VP8X canvas size ends at byte 30). */
export const PICTURE_HEADER_BYTES = 32;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  bytes.length >= at + text.length && Array.from(text).every((c, i) => bytes[at + i] === c.charCodeAt(0));
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** The file's format by its signature, whatever its name or type says. */
export function sniffPicture(bytes: Uint8Array): PictureFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return "png";
  if (ascii(bytes, 0, "GIF87a") || ascii(bytes, 0, "GIF89a")) return "gif";
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return "webp";
  return null;
}

function sized(format: Exclude<PictureFormat, "jpeg">, width: number, height: number): PictureHeader {
  return width > 0 && height > 0 ? { ok: true, format, width, height } : { ok: false, format };
}

/** PNG: IHDR is the first chunk, width and height 32-bit big-endian at 16 and 20. */
function png(bytes: Uint8Array): PictureHeader {
  if (bytes.length < 24 || !ascii(bytes, 12, "IHDR")) return { ok: false, format: "png" };
  return sized("png", u32be(bytes, 16), u32be(bytes, 20));
}

/** GIF: the logical screen's width and height, 16-bit little-endian at 6 and 8. */
function gif(bytes: Uint8Array): PictureHeader {
  if (bytes.length < 10) return { ok: false, format: "gif" };
  return sized("gif", u16le(bytes, 6), u16le(bytes, 8));
}

/**
 * WebP: the first chunk after "WEBP" at 12. VP8X (extended) holds the canvas size less one, 24 bits
 * each at 24 and 27; VP8L (lossless) a 0x2F signature, then 14 bits each of width and height less one;
 * VP8 (lossy) the frame's start code 9D 01 2A at 23, then 14 bits each of width and height.
 */
function webp(bytes: Uint8Array): PictureHeader {
  if (ascii(bytes, 12, "VP8X") && bytes.length >= 30) return sized("webp", u24le(bytes, 24) + 1, u24le(bytes, 27) + 1);
  if (ascii(bytes, 12, "VP8L") && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = (bytes[21] | (bytes[22] << 8) | (bytes[23] << 16) | (bytes[24] << 24)) >>> 0;
    return sized("webp", (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(bytes, 12, "VP8 ") && bytes.length >= 30 && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a) {
    return sized("webp", u16le(bytes, 26) & 0x3fff, u16le(bytes, 28) & 0x3fff);
  }
  return { ok: false, format: "webp" };
}

/** The size of a PNG, GIF or WebP file from its first PICTURE_HEADER_BYTES bytes. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader {
  const format = sniffPicture(bytes);
  if (format === "png") return png(bytes);
  if (format === "gif") return gif(bytes);
  if (format === "webp") return webp(bytes);
  return format ? { ok: false, format } : { ok: false };
}
