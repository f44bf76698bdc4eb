// Vitest globalSetup of the browser project: builds the app once, serves it with the
// companion server on a free port of 127.0.0.1 and hands the address to the tests.
// VELTO_DIST=<dir> skips the build and serves an existing one (handy while iterating).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { startServer } from "../../server/start-server";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    distDir: string;
  }
}

const root = fileURLToPath(new URL("../..", import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let outDir = process.env.VELTO_DIST ?? "";
  let built = "";
  if (!outDir) {
    // A directory of its own, so a running `npm start` (which serves dist/) is left alone.
    built = outDir = mkdtempSync(join(tmpdir(), "velto-browser-dist-"));
    // Vitest sets NODE_ENV=test, and Vite derives import.meta.env.PROD from NODE_ENV:
    // build what `npm run build` ships (service worker registration included).
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({
        root,
        configFile: join(root, "vite.config.ts"),
        mode: "production",
        logLevel: "warn",
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }
  const server = await startServer({ distDir: outDir, host: "127.0.0.1", port: 0 });
  project.provide("baseUrl", server.url);
  project.provide("distDir", outDir);
  return async () => {
    await server.close();
    if (built) rmSync(built, { recursive: true, force: true });
  };
}
