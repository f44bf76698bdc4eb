// Vitest globalSetup of the browser project: builds the app once and hands its directory to
// the test files, each of which serves it with a companion server of its own (file-server.ts).
// VELTO_DIST=<dir> skips the build and serves an existing one (handy while iterating).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";
import type { TestProject } from "vitest/node";
import { buildApp, projectRoot } from "./build-app";

declare module "vitest" {
  export interface ProvidedContext {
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
  project.provide("distDir", outDir);
  project.provide("bundledModules", [...modules].sort());
  return async () => {
    if (built) rmSync(built, { recursive: true, force: true });
  };
}
