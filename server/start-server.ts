// Listens with the companion app on a host and port (port 0 picks a free one). Answers the listener
// gives by itself (a request line or headers Node's parser refuses, an address the adapter refuses)
// carry the same security headers as the app's own.
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { getRequestListener } from "@hono/node-server";
import { createApp, type AppOptions } from "./app";
import { createQrPool } from "./qr-pool";
import { securityHeaderValues } from "./security-headers";
import { outsideOrigins, resolveConfig, trustProxy } from "./config";
import { createQrGate } from "./qr-gate";
import { builtPageStyleHashes } from "./inline-style-hashes";
import { drainConnections } from "./connection-drain";

export interface StartOptions extends AppOptions {
  host?: string;
  port?: number;
  /** QR requests one client may have under way at once (see qr-gate.ts). */
  qrPerClient?: number;
}

/** How long answers under way may take to finish once the server stops. */
export const STOP_GRACE_MS = 10_000;

export interface RunningServer {
  /** "http://host:port", no trailing slash. */
  readonly url: string;
  /**
   * Stops taking connections once those already waiting are accepted, answers every connection
   * taken (at most graceMs, then the rest are cut; 0, the default, cuts them at once), then
   * closes the QR workers.
   */
  close(graceMs?: number): Promise<void>;
}

/** Parser errors by Node's error code; anything else is a 400. */
const CLIENT_ERROR_STATUS: Readonly<Record<string, number>> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

function rawAnswer(status: number, headers: Readonly<Record<string, string>>): string {
  const reason = STATUS_CODES[status] ?? "Error";
  const body = `${reason}\n`;
  const lines = [
    `HTTP/1.1 ${status} ${reason}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    "Content-Type: text/plain; charset=UTF-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "Connection: close",
  ];
  return lines.join("\r\n") + "\r\n\r\n" + body;
}

export function startServer(options: StartOptions): Promise<RunningServer> {
  const qrPool = options.qrPool ?? createQrPool();
  const app = createApp({ ...options, qrPool });
  const host = options.host ?? "127.0.0.1";
  const headers = securityHeaderValues(outsideOrigins(resolveConfig(options.env, options.config)), builtPageStyleHashes(options.distDir));
  const listener = getRequestListener(app.fetch, {
    hostname: host,
    // An address the adapter cannot make a Request of (an encoded dot segment, a backslash).
    errorHandler: () => new Response("Bad Request\n", { status: 400, headers: { ...headers, "Content-Type": "text/plain; charset=UTF-8" } }),
  });
  const qrGate = createQrGate({
    pool: qrPool,
    headers,
    behindProxy: trustProxy(options.env),
    ...(options.qrPerClient !== undefined ? { perClient: options.qrPerClient } : {}),
  });
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    drain.answer(req, res);
    if (qrGate.refused(req, res)) return;
    void listener(req, res);
  });
  const drain = drainConnections(server);
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === "ECONNRESET" || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = CLIENT_ERROR_STATUS[error.code ?? ""] ?? 400;
    socket.end(rawAnswer(status, headers));
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      const info = server.address() as AddressInfo;
      const shownHost = info.family === "IPv6" ? `[${info.address}]` : info.address;
      resolve({
        url: `http://${shownHost}:${info.port}`,
        close: (graceMs = 0) => drain.stop(graceMs).finally(() => (options.qrPool ? undefined : qrPool.close())),
      });
    });
  });
}
