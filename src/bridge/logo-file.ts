// A receipt logo's picture file to and from the data address it is kept as; loaded with the first
// logo chosen or printed.

import type { PrinterProfile, ReceiptLogo } from "./types";
import type { PicturePreparer } from "./image/worker-image-jobs";
import { openPicture } from "./image/picture-job";
import { PrintRefused } from "./failure";

/** The store (localStorage) holds a few MB for the whole app: a logo is a small picture. */
export const MAX_LOGO_BYTES = 512 * 1024;
export const LOGO_TOO_LARGE = `The logo picture is too large to keep (at most ${MAX_LOGO_BYTES / 1024} KB): choose a smaller one`;

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The picture as kept; refuses what is no picture or too large. */
export async function storedLogo(picture: Blob): Promise<ReceiptLogo & { picture: string }> {
  if (picture.size > MAX_LOGO_BYTES) throw new PrintRefused(LOGO_TOO_LARGE);
  const opened = await openPicture(picture);
  const bytes = new Uint8Array(await picture.arrayBuffer());
  return { width: opened.width, height: opened.height, picture: `data:${picture.type || "application/octet-stream"};base64,${toBase64(bytes)}` };
}

export function logoFile(address: string): Blob {
  const [head, body] = address.split(",", 2);
  const type = /^data:([^;,]*)/.exec(head)?.[1] ?? "";
  return new Blob([Uint8Array.from(atob(body ?? ""), (c) => c.charCodeAt(0))], { type });
}

/** The logo as this printer prints it: centred at its own width (at most the paper's), with its dithering and darkness. */
export async function logoBytes(logo: ReceiptLogo & { file: Blob }, profile: PrinterProfile, prepare: PicturePreparer): Promise<Uint8Array> {
  const job = await prepare({ picture: logo.file, width: Math.min(logo.width, profile.dots), align: 1 }, profile);
  const parts: Uint8Array[] = [];
  try {
    for await (const chunk of job.chunks()) parts.push(chunk);
  } finally {
    job.close();
  }
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return out;
}
