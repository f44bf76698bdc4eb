import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { precompress } from "./scripts/precompress.ts";
import { purgeBootstrap } from "./scripts/purge-bootstrap.ts";
import { inlineEntryStyles } from "./scripts/inline-entry-styles.ts";

const root = fileURLToPath(new URL(".", import.meta.url));
const SW_FILE = "sw.js";
/** The print script other sites import: a fixed address, and a file that stands alone. */
const SDK_FILE = "sdk/velto-print.js";
const MANIFEST_PLACEHOLDER = /(["'`])__VELTO_BUILD_MANIFEST__\1/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** A file only a lazy import reaches and larger than this is cached when first used, not at install. */
const ON_DEMAND_BYTES = 100 * 1024;

interface ChunkLike { type: "chunk"; isEntry: boolean; imports: string[]; code: string }

/**
 * The build's files that load only when a feature needs them (the PDF renderer and its worker),
 * by name: chunks outside the entries' static imports, the assets only such chunks name, and
 * worker scripts (a script asset runs only once a worker is started from it).
 */
function lazyFiles(bundle: Record<string, { type: "chunk" | "asset" }>): Set<string> {
  const chunks = Object.entries(bundle).filter((entry): entry is [string, ChunkLike] => entry[1].type === "chunk");
  const eager = new Set<string>();
  const visit = (fileName: string): void => {
    if (eager.has(fileName)) return;
    eager.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === "chunk") for (const next of (chunk as ChunkLike).imports) visit(next);
  };
  for (const [fileName, chunk] of chunks) if (chunk.isEntry) visit(fileName);
  const lazy = new Set(chunks.map(([fileName]) => fileName).filter((fileName) => !eager.has(fileName)));
  const named = (code: string, fileName: string) => code.includes(fileName.split("/").pop()!);
  for (const [fileName, output] of Object.entries(bundle)) {
    if (output.type !== "asset") continue;
    const users = chunks.filter(([, chunk]) => named(chunk.code, fileName)).map(([name]) => name);
    if (/\.m?js$/.test(fileName) || (users.length > 0 && users.every((name) => lazy.has(name)))) lazy.add(fileName);
  }
  return lazy;
}

/**
 * Writes the list of the build's files, and a version that changes with any of their
 * contents, into sw.js, so the service worker precaches exactly this build and a new
 * build is a new service worker. Large files behind a lazy import are listed apart: the
 * worker stores them the first time the app loads them, so a phone downloads them only
 * when it needs them.
 */
function serviceWorkerManifest(): Plugin {
  let publicDir = "";
  return {
    name: "velto-sw-manifest",
    apply: "build",
    // With the finished index.html (its inline stylesheet included) in the bundle.
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const sw = bundle[SW_FILE];
      if (!sw || sw.type !== "chunk") this.error(`${SW_FILE} is missing from the bundle`);
      const hash = createHash("sha256");
      const files: string[] = [];
      const onDemand: string[] = [];
      const lazy = lazyFiles(bundle);
      for (const [fileName, output] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (fileName === SW_FILE || fileName.endsWith(".map")) continue;
        const content = output.type === "chunk" ? output.code : output.source;
        hash.update(fileName).update(content);
        if (fileName === "index.html") continue;
        const size = typeof content === "string" ? Buffer.byteLength(content) : content.byteLength;
        (lazy.has(fileName) && size > ON_DEMAND_BYTES ? onDemand : files).push("/" + fileName);
      }
      if (publicDir) {
        for (const path of filesUnder(publicDir).sort()) {
          const fileName = relative(publicDir, path).split(sep).join("/");
          hash.update(fileName).update(readFileSync(path));
          files.push("/" + fileName);
        }
      }
      const manifest = { version: hash.digest("hex").slice(0, 16), files, onDemand };
      if (!MANIFEST_PLACEHOLDER.test(sw.code)) this.error(`the manifest placeholder is missing from ${SW_FILE}`);
      sw.code = sw.code.replace(MANIFEST_PLACEHOLDER, () => JSON.stringify(JSON.stringify(manifest)));
    },
  };
}

/**
 * Stops the build when the print script would import a chunk: other origins load it with
 * CORS on that one file, so a shared chunk beside it would not load there.
 */
function standaloneSdk(): Plugin {
  return {
    name: "velto-standalone-sdk",
    apply: "build",
    generateBundle(_options, bundle) {
      const sdk = bundle[SDK_FILE];
      if (!sdk || sdk.type !== "chunk") this.error(`${SDK_FILE} is missing from the bundle`);
      const imports = [...sdk.imports, ...sdk.dynamicImports];
      if (imports.length > 0) this.error(`${SDK_FILE} must stand alone, but imports ${imports.join(", ")}`);
      if (!sdk.exports.includes("print")) this.error(`${SDK_FILE} does not export print`);
    },
  };
}

export default defineConfig({
  root: ".",
  publicDir: "public",
  // The page's stylesheet is written into index.html before the service worker's list is made.
  plugins: [purgeBootstrap(root), inlineEntryStyles(), standaloneSdk(), serviceWorkerManifest(), precompress()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      input: {
        main: join(root, "index.html"),
        sw: join(root, "src/sw.ts"),
        sdk: join(root, "src/jobs/remote/velto-print.ts"),
      },
      // The print script keeps its export; the other entries export nothing.
      preserveEntrySignatures: "exports-only",
      output: {
        // The service worker and the print script need fixed addresses outside the hashed assets.
        entryFileNames: (chunk) => (chunk.name === "sw" ? SW_FILE : chunk.name === "sdk" ? SDK_FILE : "assets/[name]-[hash].js"),
      },
    },
  },
});
