// A stand-in network printer on 127.0.0.1: takes raw jobs the way a port-9100 printer does, keeps
// every connection's bytes, answers DLE EOT status requests, and can be told to run out of paper,
// drop a connection part way or stay silent to status requests.
import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

const DLE = 0x10;
const EOT = 0x04;
/** DLE EOT replies: the fixed "nothing wrong" pattern, and roll paper with the paper end bits (5, 6) set. */
const STATUS_OK = 0x12;
const PAPER_END_STATUS = 0x72;

export interface StandInPrinter {
  readonly port: number;
  /** Every connection's bytes, in the order the connections opened, status requests included. */
  readonly connections: readonly Buffer[];
  /** Connections open now. */
  openConnections(): number;
  /** The most connections that were open at one time. */
  mostOpenAtOnce(): number;
  /** Stops taking bytes off new connections (false), as a jammed printer does, or takes them again. */
  setReading(reading: boolean): void;
  /** Runs out of paper (true) or has paper again. */
  setPaperOut(out: boolean): void;
  /** The next connection is cut once it has brought this many bytes. */
  dropNextAfter(bytes: number): void;
  /** Whether status requests are answered (a printer that never answers them: false). */
  setAnswersStatus(answers: boolean): void;
  /** Resolves once count connections have closed. */
  closedConnections(count: number): Promise<void>;
  /** Called with each connection's bytes when it closes. */
  onJob(listener: (bytes: Buffer, index: number) => void): void;
  close(): Promise<void>;
}

export function startStandInPrinter(port = 0): Promise<StandInPrinter> {
  const connections: Buffer[] = [];
  const sockets = new Set<Socket>();
  const listeners: Array<(bytes: Buffer, index: number) => void> = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  let closed = 0;
  let paperOut = false;
  let answers = true;
  let dropAfter: number | null = null;
  let mostOpen = 0;
  let reading = true;

  const server: Server = createServer((socket) => {
    const index = connections.length;
    const chunks: Buffer[] = [];
    let received = 0;
    let cutAt = dropAfter;
    dropAfter = null;
    // The last two bytes of the previous chunk: a status request may straddle chunks.
    let tail = Buffer.alloc(0);
    connections.push(Buffer.alloc(0));
    sockets.add(socket);
    mostOpen = Math.max(mostOpen, sockets.size);
    if (!reading) socket.pause();
    socket.on("data", (chunk: Buffer) => {
      if (cutAt !== null && received + chunk.length >= cutAt) {
        chunks.push(chunk.subarray(0, cutAt - received));
        received = cutAt;
        cutAt = null;
        connections[index] = Buffer.concat(chunks);
        socket.resetAndDestroy();
        return;
      }
      chunks.push(chunk);
      received += chunk.length;
      connections[index] = Buffer.concat(chunks);
      const seen = Buffer.concat([tail, chunk]);
      for (let i = 0; i + 2 < seen.length; i += 1) {
        if (seen[i] !== DLE || seen[i + 1] !== EOT || !answers) continue;
        const n = seen[i + 2];
        socket.write(Uint8Array.of(n === 4 && paperOut ? PAPER_END_STATUS : STATUS_OK));
      }
      tail = seen.subarray(Math.max(0, seen.length - 2));
    });
    socket.on("error", () => undefined);
    // The sender is done once it ended its side: the connection no longer counts as open.
    socket.on("end", () => sockets.delete(socket));
    socket.on("close", () => {
      sockets.delete(socket);
      connections[index] = Buffer.concat(chunks);
      closed += 1;
      for (const listener of listeners) listener(connections[index], index);
      for (const waiter of waiters.filter((w) => closed >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    });
  });

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        connections,
        openConnections: () => sockets.size,
        mostOpenAtOnce: () => mostOpen,
        setReading: (on) => void (reading = on),
        setPaperOut: (out) => void (paperOut = out),
        dropNextAfter: (bytes) => void (dropAfter = bytes),
        setAnswersStatus: (on) => void (answers = on),
        closedConnections: (count) => (closed >= count ? Promise.resolve() : new Promise((done) => waiters.push({ count, resolve: done }))),
        onJob: (listener) => void listeners.push(listener),
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
