// The QR image service address: base, path, size and the data percent-encoded.

/** Path of the QR image service on its base address. */
export const QR_SERVICE_PATH = "/qr-generator/php/qr";

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * RFC 3986 percent-encoding of the UTF-8 bytes of text: unreserved characters stay,
 * every other byte becomes "%" and two upper-case hex digits. Unlike
 * encodeURIComponent this also encodes ! ' ( ) *, and a lone surrogate becomes
 * the bytes of U+FFFD instead of throwing.
 */
export function percentEncode(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    out += UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** base + "/qr-generator/php/qr?size=" + size + "&d=" + the encoded data; a trailing "/" of the base is dropped. */
export function qrImageAddress(base: string, size: string | number, data: string): string {
  const root = base.replace(/\/+$/, "");
  return `${root}${QR_SERVICE_PATH}?size=${percentEncode(String(size))}&d=${percentEncode(data)}`;
}
