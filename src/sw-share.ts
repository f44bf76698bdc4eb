// The share target's side in the service worker: the POST of a share is kept in Cache
// Storage for the app, which takes it on start-up (src/platform/files/share-inbox.ts, which
// names the same cache, header and address).

export const SHARE_ACTION = "/share-target";
const SHARE_PARAM = "share";
// Not under the build caches' prefix, which the service worker clears on every new build.
const SHARE_CACHE = "velto-share";
const NOTHING_PRINTABLE = "unsupported";
const KIND_HEADER = "X-Velto-Share";
/** The shared file's name, percent-encoded (a header carries ASCII only), for the Image screen's field. */
const NAME_HEADER = "X-Velto-Share-Name";
const KEY_PREFIX = "/shared/";

const PRINTABLE_TYPES = new Set(["image/jpeg", "image/png", "image/webp", "image/gif", "application/pdf"]);
const PRINTABLE_NAMES = /\.(?:jpe?g|png|webp|gif|pdf)$/i;

/** A picture or a PDF, by its type, or by its name when it came without one (a form part of unknown type is octet-stream). */
export function isPrintableFile(file: File): boolean {
  const untyped = file.type === "" || file.type === "application/octet-stream";
  return untyped ? PRINTABLE_NAMES.test(file.name) : PRINTABLE_TYPES.has(file.type);
}

/** The text of a share: its text and its address (once, when the text holds it already); the title only when both are empty. */
export function sharedText(form: FormData): string {
  const field = (name: string) => {
    const value = form.get(name);
    return typeof value === "string" ? value.trim() : "";
  };
  const text = field("text");
  const url = field("url");
  const parts = [text, url && !text.includes(url) ? url : ""].filter((part) => part !== "");
  return parts.length ? parts.join("\n") : field("title");
}

/** Answers the share's POST: keeps the first file, else the text, and sends the app where it is taken. */
export async function receiveShare(request: Request, caches: CacheStorage, id: string): Promise<Response> {
  const goTo = (shareId: string) =>
    Response.redirect(new URL(`/?${SHARE_PARAM}=${encodeURIComponent(shareId)}`, request.url).href, 303);
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    return goTo(NOTHING_PRINTABLE);
  }
  const files = form.getAll("files").filter((value): value is File => typeof value !== "string" && value.size > 0);
  const text = sharedText(form);
  let kept: Response | null = null;
  if (files.length) {
    const file = files[0];
    if (isPrintableFile(file)) {
      kept = new Response(file, {
        headers: { "Content-Type": file.type || "application/octet-stream", [KIND_HEADER]: "file", [NAME_HEADER]: encodeURIComponent(file.name) },
      });
    }
  } else if (text !== "") {
    kept = new Response(text, { headers: { "Content-Type": "text/plain; charset=utf-8", [KIND_HEADER]: "text" } });
  }
  if (!kept) return goTo(NOTHING_PRINTABLE);
  const cache = await caches.open(SHARE_CACHE);
  await cache.put(new URL(KEY_PREFIX + encodeURIComponent(id), request.url).href, kept);
  return goTo(id);
}

/** A fresh share id; its first part is the time, for dropping stale ones. */
export function shareId(now: number, random: number): string {
  return `${now}-${Math.floor(random * 1e12)}`;
}

