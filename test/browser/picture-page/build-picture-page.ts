// Builds the bridge's picture page on its own into a directory (the picture worker becomes an asset
// of the build, as in the app). Free of vitest, so the bench builds it the same way.
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { projectRoot } from "../build-app";

export const PICTURE_PAGE = "/test/browser/picture-page/index.html";

export async function buildPicturePage(outDir: string): Promise<void> {
  await build({
    root: projectRoot,
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(projectRoot, "test/browser/picture-page/index.html") } },
  });
  // The companion server serves a directory with an index.html at its top.
  copyFileSync(join(outDir, "test/browser/picture-page/index.html"), join(outDir, "index.html"));
}
