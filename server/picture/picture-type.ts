// A picture is known by its first bytes, not by what the far host calls it.

export type PictureType = "image/jpeg" | "image/png" | "image/gif" | "image/webp";

/** Bytes needed to tell every supported type apart. */
export const SNIFF_BYTES = 12;

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

// null stands for any byte (the RIFF length).
const SIGNATURES: ReadonlyArray<readonly [PictureType, ReadonlyArray<number | null>]> = [
  ["image/jpeg", [0xff, 0xd8, 0xff]],
  ["image/png", [0x89, ...ascii("PNG\r\n\x1a\n")]],
  ["image/gif", ascii("GIF87a")],
  ["image/gif", ascii("GIF89a")],
  ["image/webp", [...ascii("RIFF"), null, null, null, null, ...ascii("WEBP")]],
];

/** The picture type of data by its first bytes; null when it is none of them. */
export function pictureType(head: Uint8Array): PictureType | null {
  for (const [type, signature] of SIGNATURES) {
    if (head.length >= signature.length && signature.every((byte, i) => byte === null || head[i] === byte)) return type;
  }
  return null;
}
