import type { LocalFiles } from "./incoming-files";
import type { ImageLoader, LoadedImage, ScreenScope } from "../types";

/**
 * Loads every image with crossOrigin "anonymous": a picture from another origin
 * then either comes with CORS permission or fails to load, so drawing it can never
 * taint a canvas. Results are guarded by the screen.
 * A load that never ends never calls back (the app sets no time limits of its own).
 * Files are read without a connection where none is needed: the screen's own files
 * (picked, shared, pasted) by their object URL, inline data decoded here; fetching
 * either would be a connection that connect-src 'self' refuses.
 */
export function createBrowserImageLoader(scope?: ScreenScope, files?: Pick<LocalFiles, "fileOf">): ImageLoader {
  return {
    load(src, ok, fail) {
      const done = scope ? scope.guard(ok) : ok;
      const failed = scope ? scope.guard(fail) : fail;
      const img = new Image();
      img.crossOrigin = "anonymous";
      img.decoding = "async";
      img.src = src;
      // decode() settles once the picture is loaded and decoded, and rejects on a
      // network error or on data that is not a picture.
      img.decode().then(
        () => {
          if (!img.naturalWidth || !img.naturalHeight) {
            failed();
            return;
          }
          const image: LoadedImage = { width: img.naturalWidth, height: img.naturalHeight, source: img };
          done(image);
        },
        () => failed(),
      );
    },
    file(src) {
      const read = readFile(src, files);
      if (!scope) return read;
      return new Promise<Blob>((resolve, reject) => {
        read.then(scope.guard(resolve), scope.guard(reject));
      });
    },
  };
}

async function readFile(src: string, files: Pick<LocalFiles, "fileOf"> | undefined): Promise<Blob> {
  const held = files?.fileOf(src);
  if (held) return held;
  if (/^data:/i.test(src)) return inlineFile(src);
  // Another build's file, revoked with it, or an address from elsewhere: nothing to read here.
  if (/^blob:/i.test(src)) throw new Error("The file is no longer there");
  const response = await fetch(src);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

/** The file a data: address holds (RFC 2397), typed as it says; a fragment after it is no part of the data. */
export function inlineFile(address: string): Blob {
  const comma = address.indexOf(",");
  if (comma < 0) throw new Error("Not a data address");
  const meta = address.slice(5, comma).split(";");
  const body = address.slice(comma + 1).replace(/#.*$/s, "");
  const base64 = meta.length > 1 && meta.at(-1)?.toLowerCase() === "base64";
  const type = meta[0].trim().toLowerCase();
  const bytes = base64 ? base64Bytes(body) : percentBytes(body);
  return new Blob([bytes], { type: type.includes("/") ? type : "" });
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(decodeURIComponent(text).replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** %XX is one byte; any other character is its UTF-8 bytes. */
function percentBytes(text: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  const utf8 = new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    const escaped = text[i] === "%" ? /^[0-9a-f]{2}$/i.exec(text.slice(i + 1, i + 3)) : null;
    if (escaped) {
      out.push(parseInt(escaped[0], 16));
      i += 2;
    } else {
      const code = text.codePointAt(i) ?? 0;
      const char = String.fromCodePoint(code);
      out.push(...utf8.encode(char));
      i += char.length - 1;
    }
  }
  return Uint8Array.from(out);
}
