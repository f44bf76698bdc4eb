// npm start / npm run serve: the companion server on HOST:PORT (127.0.0.1:8080 by default).
import { fileURLToPath } from "node:url";
import { startServer } from "./start-server";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const host = process.env.HOST || "127.0.0.1";
const portText = process.env.PORT || "8080";
const port = Number(portText);

if (!/^\d+$/.test(portText) || port > 65535) {
  console.error(`PORT must be a number from 0 to 65535, got "${portText}"`);
  process.exit(1);
}

try {
  const server = await startServer({ distDir, host, port, env: process.env });
  console.log(`Velto Print is running at ${server.url}/`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
