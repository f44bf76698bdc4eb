// The companion server as a process: HOST and PORT from the environment, its address on stdout,
// and a clean stop on SIGTERM or SIGINT (no new connections, answers under way finish, the QR
// workers close, exit 0).
import { STOP_GRACE_MS, startServer, type RunningServer } from "./start-server";
import type { Env } from "./config";

export async function runServer(distDir: string, env: Env): Promise<RunningServer> {
  const host = env.HOST || "127.0.0.1";
  const portText = env.PORT || "8080";
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT must be a number from 0 to 65535, got "${portText}"`);
  const server = await startServer({ distDir, host, port, env });
  console.log(`Velto Print is running at ${server.url}/`);
  const stop = (): void => {
    void server.close(STOP_GRACE_MS).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return server;
}
