// The "As printed" preview of a picture: the dots a raster image print would send, made by the very
// job a print makes (the same JPEG decoding, checks, dither and darkness), only collected instead of sent.

import type { OneBitBand, PrinterProfile } from "../types";
import type { JpegDecoder } from "../image/decoded-image";
import { prepareImageJob } from "../image/image-job";

export async function previewDots(
  request: { base64Jpeg: string; width: number; height: number },
  profile: PrinterProfile,
  decode: JpegDecoder,
): Promise<OneBitBand> {
  const job = await prepareImageJob({ ...request, align: 1 }, profile, decode);
  try {
    const widthBytes = (request.width + 7) >> 3;
    const bits = new Uint8Array(widthBytes * request.height);
    let at = 0;
    for await (const band of job.dots()) {
      bits.set(band.bits, at);
      at += band.bits.length;
    }
    return { width: request.width, widthBytes, height: request.height, bits };
  } finally {
    job.close();
  }
}
