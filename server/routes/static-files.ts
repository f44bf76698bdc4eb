// The built app from the dist directory. Content-hashed files under /assets/ are cached
// for a year; everything else (index.html, sw.js, manifest, icons) is revalidated on each
// use so a new build is picked up on the next visit.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";

const LONG_CACHE = "public, max-age=31536000, immutable";

/** Paths that belong to the app's own routes and never fall back to index.html. */
const API_PATHS = /^\/(?:api|chart|qr-generator)(?:\/|$)/;

export function staticRoute(distDir: string): Hono {
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`no built app in ${distDir} (run "npm run build" first)`);
  }
  const route = new Hono();
  route.use(
    "*",
    serveStatic({
      root: distDir,
      onFound: (_path, c) => {
        c.header("Cache-Control", c.req.path.startsWith("/assets/") ? LONG_CACHE : "no-cache");
      },
    }),
  );
  // Any other page address is the single-page app itself (screens are opened in place).
  route.get("*", async (c, next) => {
    const last = c.req.path.split("/").pop() ?? "";
    if (API_PATHS.test(c.req.path) || last.includes(".") || !acceptsHtml(c.req.header("Accept"))) return next();
    return serveStatic({
      root: distDir,
      path: "index.html",
      onFound: (_path, ctx) => {
        ctx.header("Cache-Control", "no-cache");
      },
    })(c, next);
  });
  return route;
}

function acceptsHtml(accept: string | undefined): boolean {
  return accept !== undefined && accept.includes("text/html");
}
