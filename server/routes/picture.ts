// GET /api/picture?url=<absolute http(s) address>: the picture at that address, answered
// from the app's own origin so the app can draw and print it without a CORS header from
// the far host and without widening its Content-Security-Policy. Refusals are plain text, with
// the reason's code in a header for the app, which says it in its own words.
import { Hono } from "hono";
import type { FetchPicture, PictureRefusal } from "../picture/picture-fetcher";
import { queryValue } from "../query";
import { clientAddress } from "../client-address";

/** The refusal's code; with host-status, the far host's own status too. */
export const REFUSAL_HEADER = "Picture-Refusal";
export const HOST_STATUS_HEADER = "Picture-Host-Status";

const MISSING: PictureRefusal = { ok: false, status: 400, code: "missing-url", reason: "url is missing" };

/** behindProxy: the client address is taken from X-Forwarded-For (TRUST_PROXY=1). */
export function pictureRoute(fetchPicture: FetchPicture, behindProxy = false): Hono {
  const route = new Hono();
  route.get("/", async (c) => {
    const address = queryValue(c.req.url, "url");
    const answer = address
      ? await fetchPicture(address, clientAddress(c, behindProxy))
      : MISSING;
    if (!answer.ok) {
      c.header("Cache-Control", "no-store");
      c.header(REFUSAL_HEADER, answer.code);
      if (answer.hostStatus !== undefined) c.header(HOST_STATUS_HEADER, String(answer.hostStatus));
      return c.text(answer.reason + "\n", answer.status);
    }
    c.header("Content-Type", answer.type);
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Cache-Control", "private, max-age=300");
    return c.body(new Uint8Array(answer.body));
  });
  return route;
}
