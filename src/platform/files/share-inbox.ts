// Shares from other apps (the manifest's share target). The service worker receives
// the POST (src/sw-share.ts), keeps what was shared in Cache Storage and sends the app
// to "/?share=<id>"; the app takes it from there on start-up, which removes it, and
// opens the screen it belongs to. Nothing prints by itself. The two sides share no
// module, since the worker is a classic script that cannot import one: the names below
// are the worker's, and share-inbox.test.ts runs both sides together.
import type { Handoff, PageName } from "../types";

export const SHARE_PARAM = "share";
// Not under the build caches' prefix, which the service worker clears on every new build.
export const SHARE_CACHE = "velto-share";
/** The id of a share the app cannot print: nothing is kept for it. */
export const NOTHING_PRINTABLE = "unsupported";
const KIND_HEADER = "X-Velto-Share";
const NAME_HEADER = "X-Velto-Share-Name";
const KEY_PREFIX = "/shared/";
/** Kept shares nobody took (the app was closed before it started) are dropped after this. */
const STALE_MS = 60 * 60 * 1000;

export interface TakenShare {
  page: PageName;
  handoff: Handoff;
}

/** The kept file, with the name it was shared under when the worker kept one. */
async function keptFile(kept: Response): Promise<Blob> {
  const blob = await kept.blob();
  let name = "";
  try {
    name = decodeURIComponent(kept.headers.get(NAME_HEADER) ?? "");
  } catch {
    // a damaged name: the file is still the file
  }
  return name === "" ? blob : new File([blob], name, { type: blob.type });
}

/** Takes the share named in the address's query, removing it from the cache; null when there is none to take. */
export async function takeShare(location: { search: string; origin: string }, caches: CacheStorage | undefined, now: number): Promise<TakenShare | null> {
  const id = new URLSearchParams(location.search).get(SHARE_PARAM);
  if (!id) return null;
  if (id === NOTHING_PRINTABLE) return { page: "index", handoff: { kind: "unsupported" } };
  if (!caches) return null;
  const cache = await caches.open(SHARE_CACHE);
  const key = new URL(KEY_PREFIX + encodeURIComponent(id), location.origin).href;
  const kept = await cache.match(key);
  await cache.delete(key);
  for (const request of await cache.keys()) {
    const time = Number(/\/shared\/(\d+)-/.exec(new URL(request.url).pathname)?.[1]);
    if (!(now - time < STALE_MS)) await cache.delete(request);
  }
  if (!kept) return null;
  const kind = kept.headers.get(KIND_HEADER);
  if (kind === "file") return { page: "image", handoff: { kind: "file", file: await keptFile(kept) } };
  if (kind === "text") return { page: "text", handoff: { kind: "text", text: await kept.text() } };
  return null;
}
