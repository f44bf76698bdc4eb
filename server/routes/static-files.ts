// The built app from the dist directory. Content-hashed files under /assets/ are cached
// for a year; everything else (index.html, sw.js, manifest, icons) is revalidated on each
// use (no-cache with an ETag, so an unchanged file costs a 304) and a new build is picked
// up on the next visit. Text files go as the build's Brotli or gzip copy (name.br,
// name.gz) where the client takes one; nothing is compressed per request here.
import { existsSync, type Stats } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import type { Context } from "hono";
import { Hono } from "hono";
import { getMimeType } from "hono/utils/mime";
import { ENCODINGS, isCompressible, pickEncoding, type Encoding } from "../accept-encoding";

export const LONG_CACHE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** Paths that belong to the app's own routes and never fall back to index.html. */
const API_PATHS = /^\/(?:api|chart|qr-generator)(?:\/|$)/;

const SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

export function staticRoute(distDir: string): Hono {
  const root = resolve(distDir);
  if (!existsSync(join(root, "index.html"))) {
    throw new Error(`no built app in ${distDir} (run "npm run build" first)`);
  }
  const route = new Hono();
  route.get("*", async (c, next) => {
    // The address as sent: each segment is decoded exactly once, below.
    const file = fileOf(root, new URL(c.req.url).pathname);
    return (file && (await sendFile(c, file, c.req.path.startsWith("/assets/") ? LONG_CACHE : REVALIDATE))) || next();
  });
  // Any other page address is the single-page app itself (screens are opened in place).
  route.get("*", async (c, next) => {
    const last = c.req.path.split("/").pop() ?? "";
    if (API_PATHS.test(c.req.path) || last.includes(".") || !acceptsHtml(c.req.header("Accept"))) return next();
    return (await sendFile(c, join(root, "index.html"), REVALIDATE)) || next();
  });
  return route;
}

/**
 * The file a request path names inside root, or null. Every segment is decoded on its
 * own; empty, dot and hidden segments and separators inside a segment are refused, so
 * no address reaches outside the build.
 */
export function fileOf(root: string, path: string): string | null {
  const segments = path.split("/").slice(1);
  if (segments.at(-1) === "") segments[segments.length - 1] = "index.html";
  const names: string[] = [];
  for (const segment of segments) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (name === "" || name.startsWith(".") || /[/\\\0]/.test(name)) return null;
    names.push(name);
  }
  const file = join(root, ...names);
  return file.startsWith(root + sep) ? file : null;
}

/** Answers with file (or its compressed copy), or returns null when it is not a file. */
async function sendFile(c: Context, file: string, cacheControl: string): Promise<Response | null> {
  const original = await stat(file).catch(() => null);
  if (!original?.isFile()) return null;
  const type = getMimeType(file) ?? "application/octet-stream";
  const headers = new Headers({ "Content-Type": type, "Cache-Control": cacheControl });
  let served = file;
  let info = original;
  let encoding: Encoding | null = null;
  if (isCompressible(type)) {
    headers.set("Vary", "Accept-Encoding");
    // The build leaves out a copy that would not be smaller; the client gets the best one there
    // is. A copy older than its file is stale (the file was replaced by hand) and never sent.
    const copies = new Map<Encoding, Stats>();
    for (const coding of ENCODINGS) {
      const copy = await stat(file + SUFFIX[coding]).catch(() => null);
      if (copy?.isFile() && copy.mtimeMs >= original.mtimeMs) copies.set(coding, copy);
    }
    encoding = pickEncoding(c.req.header("Accept-Encoding"), [...copies.keys()]);
    if (encoding) {
      served = file + SUFFIX[encoding];
      info = copies.get(encoding)!;
    }
  }
  if (encoding) headers.set("Content-Encoding", encoding);
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding ? "-" + encoding : ""}"`;
  headers.set("ETag", etag);
  headers.set("Last-Modified", info.mtime.toUTCString());
  if (matches(c.req.header("If-None-Match"), etag)) return new Response(null, { status: 304, headers });
  headers.set("Content-Length", String(info.size));
  if (c.req.method === "HEAD") return new Response(null, { status: 200, headers });
  return new Response(await readFile(served), { status: 200, headers });
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}

function acceptsHtml(accept: string | undefined): boolean {
  return accept !== undefined && accept.includes("text/html");
}
