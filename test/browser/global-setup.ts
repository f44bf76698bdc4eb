// Vitest globalSetup of the browser project: builds the app once, serves it with the
// companion server on a free port of 127.0.0.1 and hands the address to the tests.
// VELTO_DIST=<dir> skips the build and serves an existing one (handy while iterating).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";
import type { TestProject } from "vitest/node";
import { startServer } from "../../server/start-server";
import { buildApp, projectRoot } from "./build-app";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    distDir: string;
    /** Source modules in the built bundle, relative to the project; empty for a VELTO_DIST build. */
    bundledModules: string[];
  }
}

/** Collects the project's own modules that end up in the build's chunks. */
function bundledModules(into: Set<string>): Plugin {
  return {
    name: "velto-bundled-modules",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        for (const id of output.moduleIds) {
          const path = relative(projectRoot, id.split("?")[0]).split(sep).join("/");
          if (!path.startsWith("..") && !path.startsWith("node_modules/") && !path.startsWith("\0")) into.add(path);
        }
      }
    },
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let outDir = process.env.VELTO_DIST ?? "";
  let built = "";
  const modules = new Set<string>();
  if (!outDir) {
    // A directory of its own, so a running `npm start` (which serves dist/) is left alone.
    built = outDir = mkdtempSync(join(tmpdir(), "velto-browser-dist-"));
    await buildApp(outDir, [bundledModules(modules)]);
  }
  // Other loopback hosts stand for other web hosts in the picture tests.
  const server = await startServer({ distDir: outDir, host: "127.0.0.1", port: 0, env: { ALLOW_PRIVATE_PICTURE_HOSTS: "1" } });
  project.provide("baseUrl", server.url);
  project.provide("distDir", outDir);
  project.provide("bundledModules", [...modules].sort());
  return async () => {
    await server.close();
    if (built) rmSync(built, { recursive: true, force: true });
  };
}
