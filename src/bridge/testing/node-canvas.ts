// Paper canvases for Node (tests, bench): @napi-rs/canvas with the Thai font the
// app ships, or the system's TLWG fonts when the package font cannot be loaded.

import { createRequire } from "node:module";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { PAPER_FONT, type CanvasFactory } from "../virtual/render-paper";
import type { TextCanvas } from "../text/text-canvas";

const FAMILY = "Noto Sans Thai";
const TLWG = "/usr/share/fonts/truetype/tlwg";
let registered = false;

function registerFonts(): void {
  if (registered) return;
  registered = true;
  try {
    const require = createRequire(import.meta.url);
    const files = join(dirname(require.resolve("@fontsource/noto-sans-thai/package.json")), "files");
    for (const name of readdirSync(files).filter((f) => /thai-400-normal\.woff2$/.test(f))) {
      GlobalFonts.registerFromPath(join(files, name), FAMILY);
    }
  } catch {
    // fall through to the system fonts
  }
  if (!GlobalFonts.has(FAMILY) && existsSync(TLWG)) {
    for (const name of readdirSync(TLWG).filter((f) => /^Garuda\.ttf$|^Loma\.ttf$/.test(f))) {
      GlobalFonts.registerFromPath(join(TLWG, name), FAMILY);
    }
  }
}

export const nodeCanvasFactory: CanvasFactory = (width, height) => {
  registerFonts();
  return createCanvas(width, height);
};

/** Text pictures in Node, in the same fonts as the paper. */
export const nodeTextCanvas: TextCanvas = {
  createCanvas: (width, height) => nodeCanvasFactory(width, height),
  fontFamily: PAPER_FONT,
};
