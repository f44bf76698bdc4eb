// Builds what `npm run build` ships into a directory of its own. Free of vitest, so the
// browser tests' global setup and the bench build the app the same way.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";

export const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

/** plugins are added to the project's own (for tests that watch the build). */
export async function buildApp(outDir: string, plugins: Plugin[] = []): Promise<void> {
  // Vitest sets NODE_ENV=test, and Vite derives import.meta.env.PROD from NODE_ENV:
  // build for production (service worker registration included).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: projectRoot,
      configFile: join(projectRoot, "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      plugins,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
