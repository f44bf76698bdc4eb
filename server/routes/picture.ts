// GET /api/picture?url=<absolute http(s) address>: the picture at that address, answered
// from the app's own origin so the app can draw and print it without a CORS header from
// the far host and without widening its Content-Security-Policy. Refusals are plain text.
import { Hono } from "hono";
import type { FetchPicture } from "../picture/picture-fetcher";
import { queryValue } from "../query";
import { clientAddress } from "../client-address";

/** behindProxy: the client address is taken from X-Forwarded-For (TRUST_PROXY=1). */
export function pictureRoute(fetchPicture: FetchPicture, behindProxy = false): Hono {
  const route = new Hono();
  route.get("/", async (c) => {
    const address = queryValue(c.req.url, "url");
    const answer = address
      ? await fetchPicture(address, clientAddress(c, behindProxy))
      : ({ ok: false, status: 400, reason: "url is missing" } as const);
    if (!answer.ok) {
      c.header("Cache-Control", "no-store");
      return c.text(answer.reason + "\n", answer.status);
    }
    c.header("Content-Type", answer.type);
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Cache-Control", "private, max-age=300");
    return c.body(new Uint8Array(answer.body));
  });
  return route;
}
