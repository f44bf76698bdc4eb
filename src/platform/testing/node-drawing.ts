// Drawing surface and image loading for Node (tests, tools), on @napi-rs/canvas.
import { createRequire } from "node:module";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { GlobalFonts, Image, createCanvas } from "@napi-rs/canvas";
import { JPEG_QUALITY, canvasSurface, type Context2DLike } from "../drawing/canvas-surface";
import type { Drawing, ImageLoader, LoadedImage, Surface } from "../types";

const require = createRequire(import.meta.url);
let fontsReady = false;

/** Registers the project's Thai-capable font as the family the app asks for, so text renders alike everywhere. */
export function registerNodeFonts(): void {
  if (fontsReady) return;
  fontsReady = true;
  for (const subset of ["thai", "latin"]) {
    for (const weight of ["400", "700"]) {
      const file = require.resolve(`@fontsource/noto-sans-thai/files/noto-sans-thai-${subset}-${weight}-normal.woff2`);
      for (const family of ["Tahoma", "Noto Sans Thai"]) GlobalFonts.registerFromPath(file, family);
    }
  }
}

export function createNodeDrawing(limits: { maxPixels?: number; maxRows?: number } = {}): Drawing {
  registerNodeFonts();
  const maxPixels = limits.maxPixels ?? 16_777_216;
  const maxRows = limits.maxRows ?? 32_767;
  return {
    maxPixels,
    maxRows,
    create(width: number, height: number): Surface | null {
      if (width < 1 || height < 1 || width * height > maxPixels || height > maxRows) return null;
      const canvas = createCanvas(width, height);
      const ctx = canvas.getContext("2d") as unknown as Context2DLike;
      return canvasSurface(
        width, height, ctx,
        () => canvas.toDataURL("image/jpeg", JPEG_QUALITY),
        // No ImageBitmap here: a PNG holds the same pixels, taken at the call.
        async () => new Blob([new Uint8Array(canvas.toBuffer("image/png"))], { type: "image/png" }),
      );
    },
  };
}

function nodeImage(img: Image): LoadedImage {
  return { width: img.width, height: img.height, source: img };
}

/** The type a data address names, or one guessed from a file name. */
function typeOf(src: string): string {
  if (src.startsWith("data:")) return src.slice(5, src.indexOf(",")).split(";")[0];
  const ext = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(src)?.[1]?.toLowerCase();
  const types: Record<string, string> = { jpg: "image/jpeg", jpeg: "image/jpeg", png: "image/png", gif: "image/gif", webp: "image/webp", pdf: "application/pdf" };
  return (ext && types[ext]) || "";
}

/** The bytes at a data: address, a file path, a file: URL or an http(s) address. */
async function readBytes(src: string): Promise<Buffer> {
  if (src.startsWith("data:")) {
    const comma = src.indexOf(",");
    if (comma < 0) throw new Error("bad data address");
    const meta = src.slice(5, comma);
    const body = src.slice(comma + 1);
    return meta.endsWith(";base64") ? Buffer.from(body, "base64") : Buffer.from(decodeURIComponent(body));
  }
  if (/^https?:/i.test(src)) {
    const res = await fetch(src);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  }
  return readFile(src.startsWith("file:") ? fileURLToPath(src) : src);
}

/** Loads data: addresses, file paths and file: URLs; http(s) through fetch. */
export function createNodeImageLoader(): ImageLoader {
  return {
    load(src, ok, fail) {
      void (async () => {
        const bytes = await readBytes(src);
        const img = new Image();
        await new Promise<void>((resolve, reject) => {
          img.onload = () => resolve();
          img.onerror = () => reject(new Error("image did not decode"));
          img.src = bytes;
        });
        if (!img.width || !img.height) throw new Error("empty image");
        return nodeImage(img);
      })().then(ok, () => fail());
    },
    async file(src) {
      return new Blob([new Uint8Array(await readBytes(src))], { type: typeOf(src) });
    },
  };
}
