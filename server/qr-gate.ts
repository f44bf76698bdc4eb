// The QR route's door, in front of the app: a request the QR pool has no room for, or from a
// client that holds its share already, is refused here with a ready-made 503, before routing,
// compression or anything else is spent on it. Under overload most requests are refused, so the
// refusal must cost next to nothing, or answering them takes the thread the renderings need.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { QrPool } from "./qr-pool";
import { BUSY_RETRY_AFTER } from "./qr-pool";

export const QR_PATH = "/qr-generator/php/qr";
/** Requests one client may have under way at once: a quarter of the pool's queue by default. */
export const QR_PER_CLIENT = 256;

const BODY = Buffer.from("too many QR requests at once, try again shortly\n");

export interface QrGate {
  /** True when the request was answered here (refused); otherwise it is counted until its answer ends. */
  refused(req: IncomingMessage, res: ServerResponse): boolean;
}

export interface QrGateOptions {
  pool: QrPool;
  /** The security headers every answer carries. */
  headers: Readonly<Record<string, string>>;
  /** Client address from X-Forwarded-For (TRUST_PROXY=1). */
  behindProxy: boolean;
  perClient?: number;
}

function clientOf(req: IncomingMessage, behindProxy: boolean): string {
  if (behindProxy) {
    const header = req.headers["x-forwarded-for"];
    const forwarded = (Array.isArray(header) ? header.join(",") : header)?.split(",").at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  return req.socket.remoteAddress ?? "";
}

export function createQrGate({ pool, headers, behindProxy, perClient = QR_PER_CLIENT }: QrGateOptions): QrGate {
  const held = new Map<string, number>();
  const busyHeaders = {
    ...headers,
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(BODY.length),
    "Retry-After": String(BUSY_RETRY_AFTER),
    "Cache-Control": "no-store",
    // The images are loaded from any origin (see open-cors.ts); so is their refusal.
    "Access-Control-Allow-Origin": "*",
  };
  return {
    refused(req, res) {
      const url = req.url ?? "";
      if (!(url === QR_PATH || url.startsWith(QR_PATH + "?") || url.startsWith(QR_PATH + "/"))) return false;
      const client = clientOf(req, behindProxy);
      const mine = held.get(client) ?? 0;
      if (mine >= perClient || pool.full()) {
        res.writeHead(503, busyHeaders);
        res.end(req.method === "HEAD" ? undefined : BODY);
        return true;
      }
      held.set(client, mine + 1);
      res.once("close", () => {
        const left = (held.get(client) ?? 1) - 1;
        if (left > 0) held.set(client, left);
        else held.delete(client);
      });
      return false;
    },
  };
}
