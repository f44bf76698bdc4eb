// The companion server of one test file. Each browser test file runs in a worker of its own
// beside others, so each gets a server of its own on the one build: the server's per-client
// limits and queues (picture fetches, QR renderings) never mix between files.
import { inject } from "vitest";
import { startServer, type RunningServer } from "../../server/start-server";

let running: RunningServer | null = null;

export async function startFileServer(): Promise<void> {
  if (running) return;
  // Other loopback hosts stand for other web hosts in the picture tests.
  running = await startServer({ distDir: inject("distDir"), host: "127.0.0.1", port: 0, env: { ALLOW_PRIVATE_PICTURE_HOSTS: "1" } });
}

export async function stopFileServer(): Promise<void> {
  const server = running;
  running = null;
  await server?.close();
}

/** The address of this file's server, "http://127.0.0.1:port". */
export function fileServerUrl(): string {
  if (!running) throw new Error("the file's server is not running: file-server-setup.ts starts it before the file's tests");
  return running.url;
}
