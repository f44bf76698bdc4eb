// Content codings: which one a client takes (Accept-Encoding with its q-values), and
// which answers are worth compressing.

export type Encoding = "br" | "gzip";

/** The codings the server writes, best first: Brotli is smaller at the same decoding cost. */
export const ENCODINGS: readonly Encoding[] = ["br", "gzip"];

/** Text formats: everything else the server sends (PNG, JPEG, WOFF2) is compressed already. */
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml)|image\/svg\+xml)/i;

export function isCompressible(contentType: string | null | undefined): boolean {
  return contentType != null && COMPRESSIBLE.test(contentType);
}

/**
 * The coding to answer with, among those available, or null for identity. A coding the
 * client gives q=0 (also through "*;q=0") is never chosen; among the acceptable ones the
 * highest q wins, ties going to the server's order. No header means identity.
 */
export function pickEncoding(header: string | null | undefined, available: readonly Encoding[] = ENCODINGS): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key === "q") q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value ?? "") ? Number(value) : 0;
    }
    weights.set(name.trim(), q);
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const encoding of available) {
    const q = weights.get(encoding) ?? weights.get("*") ?? 0;
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}
