// npm start / npm run serve: the companion server on HOST:PORT (127.0.0.1:8080 by default).
import { fileURLToPath } from "node:url";
import { runServer } from "./run-server";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));

try {
  await runServer(distDir, process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
