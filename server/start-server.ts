// Listens with the companion app on a host and port (port 0 picks a free one).
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { createApp, type AppOptions } from "./app";
import { createQrPool } from "./qr-pool";

export interface StartOptions extends AppOptions {
  host?: string;
  port?: number;
}

export interface RunningServer {
  /** "http://host:port", no trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

export function startServer(options: StartOptions): Promise<RunningServer> {
  const qrPool = options.qrPool ?? createQrPool();
  const app = createApp({ ...options, qrPool });
  const host = options.host ?? "127.0.0.1";
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, hostname: host, port: options.port ?? 0 }, (info: AddressInfo) => {
      const shownHost = info.family === "IPv6" ? `[${info.address}]` : info.address;
      resolve({
        url: `http://${shownHost}:${info.port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            if ("closeAllConnections" in server) server.closeAllConnections();
          }).finally(() => (options.qrPool ? undefined : qrPool.close())),
      });
    });
    server.once("error", reject);
  });
}
