// Checks image data before any decoder sees it: the Base64 alphabet, then the JPEG SOI marker.

export type Base64JpegResult = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function readBase64Jpeg(text: string): Base64JpegResult {
  if (text.length === 0) return { ok: false, message: "Image data is empty" };
  if (text.length % 4 !== 0 || !BASE64.test(text)) {
    const hint = text.startsWith("data:") ? " (send the Base64 text without the data: prefix)" : "";
    return { ok: false, message: `Image data is not Base64${hint}` };
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // SOI (FF D8) followed by the first marker's FF.
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return { ok: false, message: "Image data is not a JPEG picture" };
  }
  return { ok: true, bytes };
}
