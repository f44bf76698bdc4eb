import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { precompress } from "./scripts/precompress.ts";
import { purgeBootstrap } from "./scripts/purge-bootstrap.ts";

const root = fileURLToPath(new URL(".", import.meta.url));
const SW_FILE = "sw.js";
const MANIFEST_PLACEHOLDER = /(["'`])__VELTO_BUILD_MANIFEST__\1/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes the list of the build's files, and a version that changes with any of their
 * contents, into sw.js, so the service worker precaches exactly this build and a new
 * build is a new service worker.
 */
function serviceWorkerManifest(): Plugin {
  let publicDir = "";
  return {
    name: "velto-sw-manifest",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const sw = bundle[SW_FILE];
      if (!sw || sw.type !== "chunk") this.error(`${SW_FILE} is missing from the bundle`);
      const hash = createHash("sha256");
      const files: string[] = [];
      for (const [fileName, output] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (fileName === SW_FILE || fileName.endsWith(".map")) continue;
        hash.update(fileName).update(output.type === "chunk" ? output.code : output.source);
        if (fileName !== "index.html") files.push("/" + fileName);
      }
      if (publicDir) {
        for (const path of filesUnder(publicDir).sort()) {
          const fileName = relative(publicDir, path).split(sep).join("/");
          hash.update(fileName).update(readFileSync(path));
          files.push("/" + fileName);
        }
      }
      const manifest = { version: hash.digest("hex").slice(0, 16), files };
      if (!MANIFEST_PLACEHOLDER.test(sw.code)) this.error(`the manifest placeholder is missing from ${SW_FILE}`);
      sw.code = sw.code.replace(MANIFEST_PLACEHOLDER, () => JSON.stringify(JSON.stringify(manifest)));
    },
  };
}

export default defineConfig({
  root: ".",
  publicDir: "public",
  plugins: [purgeBootstrap(root), serviceWorkerManifest(), precompress()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      input: {
        main: join(root, "index.html"),
        sw: join(root, "src/sw.ts"),
      },
      output: {
        // The service worker needs a fixed address outside the hashed assets.
        entryFileNames: (chunk) => (chunk.name === "sw" ? SW_FILE : "assets/[name]-[hash].js"),
      },
    },
  },
});
