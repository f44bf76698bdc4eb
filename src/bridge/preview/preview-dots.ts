// The "As printed" preview of a picture: the bytes a print of it would send, prepared where prints
// are prepared (the picture worker in the browser), read back into dots by the virtual printer's own
// decoder. So the preview is what the printer gets by construction, dither and darkness included.

import type { OneBitBand, PrinterProfile } from "../types";
import type { PrintJob } from "../image/worker-image-jobs";
import { decodeEscPos } from "../virtual/decode-esc-pos";

/** The dots of a prepared job (made with alignment 0). */
export async function previewDots(prepared: Promise<PrintJob>, profile: PrinterProfile): Promise<OneBitBand> {
  const job = await prepared;
  const bytes = new Uint8Array(job.total);
  let at = 0;
  try {
    for await (const chunk of job.chunks()) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
  } finally {
    job.close();
  }
  const image = decodeEscPos(bytes.subarray(0, at), profile).items.find((item) => item.kind === "image");
  if (!image || image.kind !== "image") throw new Error("The picture gave no dots");
  // Column images come in whole 24-dot stripes: the rows under the picture are the stripe's padding.
  const widthBytes = image.bytesPerRow;
  const height = Math.min(image.height, job.rows);
  return { width: image.width, widthBytes, height, bits: image.bits.slice(0, widthBytes * height) };
}
