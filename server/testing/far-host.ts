// A stand-in for another web host, on a loopback address: scripted answers by path and
// a log of every request that reached it, so a test can show a refused host got none.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type FarHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface FarHost {
  /** "http://host:port", no trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Path and query of every request received, in order. */
  readonly hits: string[];
  /** Request headers by path, the last request's. */
  readonly headers: Map<string, IncomingHttpHeaders>;
  close(): Promise<void>;
}

/** Answers the paths in handlers (matched without the query); any other path is a 404. */
export function startFarHost(handlers: Record<string, FarHandler>, host = "127.0.0.1"): Promise<FarHost> {
  const hits: string[] = [];
  const headers = new Map<string, IncomingHttpHeaders>();
  const server = createServer((req, res) => {
    const path = req.url ?? "/";
    hits.push(path);
    headers.set(path.split("?")[0], req.headers);
    const handler = handlers[path.split("?")[0]];
    if (handler) handler(req, res);
    else res.writeHead(404, { "Content-Type": "text/plain" }).end("no such thing\n");
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${port}`,
        port,
        hits,
        headers,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
