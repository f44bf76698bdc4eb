// How the server stops so that every connection the listener had taken by then is answered.
// Two kinds would be reset otherwise: connections the kernel completed but the process had not
// accepted yet (a burst just before the signal), which closing the listening socket resets,
// and connections accepted whose request had not come yet, which Node's own close() cuts as
// idle. The first are accepted before the socket closes; the second wait a moment for their
// request, answered with "Connection: close" like every answer from then on.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { Server as NetServer, type Socket } from "node:net";

/** How long a connection taken before the stop may take to send its request. */
export const FIRST_REQUEST_WAIT_MS = 1_000;

export interface ConnectionDrain {
  /** Call first for each request: from the stop on, its answer closes the connection. */
  answer(req: IncomingMessage, res: ServerResponse): void;
  /**
   * Stops listening once the connections already waiting are accepted, cuts the idle ones,
   * lets the rest be answered (at most graceMs, then cuts them too) and settles once all are gone.
   */
  stop(graceMs: number): Promise<void>;
}

type State = "waiting" | "answering" | "idle";

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function drainConnections(server: Server): ConnectionDrain {
  const states = new Map<Socket, State>();
  let accepted = 0;
  let stopping = false;

  server.on("connection", (socket: Socket) => {
    accepted++;
    states.set(socket, "waiting");
    socket.once("close", () => states.delete(socket));
  });
  function answer(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    states.set(socket, "answering");
    if (stopping) res.setHeader("Connection", "close");
    res.once("finish", () => {
      if (!states.has(socket)) return;
      states.set(socket, "idle");
      // Kept alive for a next request that is no longer welcome.
      if (stopping && !res.hasHeader("Connection")) socket.destroy();
    });
  }

  const cut = (wanted: State | null): void => {
    for (const [socket, state] of states) if (wanted === null || state === wanted) socket.destroy();
  };

  /** Turns of the event loop until one accepts nothing more: each turn polls the listening socket. */
  async function acceptWaiting(): Promise<void> {
    let before: number;
    do {
      before = accepted;
      // Two turns: the first may run in the same turn as the signal, before its poll.
      await nextTurn();
      await nextTurn();
    } while (accepted !== before);
  }

  return {
    answer,
    async stop(graceMs) {
      stopping = true;
      await acceptWaiting();
      await new Promise<void>((done, fail) => {
        const quiet = setTimeout(() => cut("waiting"), Math.min(FIRST_REQUEST_WAIT_MS, graceMs));
        const grace = setTimeout(() => cut(null), graceMs);
        // The listening socket alone: http's close() would also cut the connections whose request has not come.
        NetServer.prototype.close.call(server, (error?: Error) => {
          clearTimeout(quiet);
          clearTimeout(grace);
          if (error) fail(error);
          else done();
        });
        cut("idle");
      });
    },
  };
}
