// The address a request came from, for limits kept per client. Under the Node listener the socket is
// in the context's env (as @hono/node-server passes it); app.request() in tests may pass a stand-in.
// Behind a proxy that is trusted, the client is the last address the proxy appended to
// X-Forwarded-For: the entries before it are whatever the client chose to send.
import type { Context } from "hono";

interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } };
}

export function clientAddress(c: Context, behindProxy: boolean): string {
  if (behindProxy) {
    const forwarded = c.req.header("X-Forwarded-For")?.split(",").at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  const env = c.env as NodeBindings | undefined;
  return env?.incoming?.socket?.remoteAddress ?? "";
}
