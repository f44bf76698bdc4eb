// Compresses the server's own text answers (settings, error texts) for clients that take
// it. Files of the build are never compressed here: the build wrote their copies.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { MiddlewareHandler } from "hono";
import { isCompressible, pickEncoding } from "./accept-encoding";

/** A middle Brotli quality: these answers are made per request, so speed matters more than the last bytes. */
const BROTLI_QUALITY = 5;

export function compressText(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!isCompressible(res.headers.get("Content-Type"))) return;
    // A new answer with its own headers: the one given may have come with immutable ones.
    const headers = new Headers(res.headers);
    headers.append("Vary", "Accept-Encoding");
    let body: BodyInit | null = res.body;
    const encoding = pickEncoding(c.req.header("Accept-Encoding"));
    const mayCompress = c.req.method !== "HEAD" && res.body !== null && !res.headers.has("Content-Encoding") &&
      !/\bno-transform\b/i.test(res.headers.get("Cache-Control") ?? "");
    if (encoding && mayCompress) {
      const raw = new Uint8Array(await res.arrayBuffer());
      const packed = encoding === "br"
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzipSync(raw);
      // A few bytes gain nothing and cost the client a decoder: those go as they are.
      const smaller = packed.length < raw.length;
      body = smaller ? packed : raw;
      if (smaller) headers.set("Content-Encoding", encoding);
      headers.set("Content-Length", String(smaller ? packed.length : raw.length));
    }
    // Cleared first, so Hono does not copy the old answer's headers onto the new one.
    c.res = undefined;
    c.res = new Response(body, { status: res.status, statusText: res.statusText, headers });
  };
}
