// The address a request came from, for limits kept per client. Under the Node listener the socket is
// in the context's env (as @hono/node-server passes it); app.request() in tests may pass a stand-in.
import type { Context } from "hono";

interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } };
}

export function clientAddress(c: Context): string {
  const env = c.env as NodeBindings | undefined;
  return env?.incoming?.socket?.remoteAddress ?? "";
}
