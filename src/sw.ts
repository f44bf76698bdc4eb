// Service worker: keeps the app's own files for offline use. The build writes the list
// of files and a version into BUILD_MANIFEST (see vite.config.ts); a new build is a new
// sw.js, which the browser installs on the next visit and which drops the old cache.
// The probe, the QR service and the settings always go to the network. A share from
// another app arrives here as a POST (see sw-share.ts); a web+velto link too long for the server
// opens the app page without being sent (see sw-links.ts).
import { isOverlongLink } from "./sw-links";
import { receiveShare, SHARE_ACTION, shareId } from "./sw-share";

interface BuildManifest {
  version: string;
  /** Stored at install. */
  files: string[];
  /** Large lazy files (the PDF renderer): stored the first time the app loads them. */
  onDemand: string[];
}

// Replaced with the JSON text of a BuildManifest at build time.
const BUILD_MANIFEST = "__VELTO_BUILD_MANIFEST__";

const sw = self as unknown as ServiceWorkerGlobalScope;
const build = JSON.parse(BUILD_MANIFEST) as BuildManifest;
const CACHE_PREFIX = "velto-print-";
const CACHE = CACHE_PREFIX + build.version;
const APP_PAGE = "/";

/** Addresses whose answers must always be fresh (connectivity, generated images, settings). */
function isNetworkOnly(path: string): boolean {
  return /^\/(?:chart|qr-generator|api)(?:\/|$)/.test(path);
}

sw.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // cache: "reload" so the HTTP cache cannot hand back files of an older build
      await cache.addAll([APP_PAGE, ...build.files].map((url) => new Request(url, { cache: "reload" })));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method === "POST" && url.origin === sw.location.origin && url.pathname === SHARE_ACTION) {
    event.respondWith(receiveShare(request, caches, shareId(Date.now(), Math.random())));
    return;
  }
  if (request.method !== "GET") return;
  if (url.origin !== sw.location.origin || isNetworkOnly(url.pathname)) return;
  if (request.mode === "navigate") {
    event.respondWith(appPage(isOverlongLink(url) ? new Request(APP_PAGE) : request));
    return;
  }
  event.respondWith(ownFile(request));
});

/** Pages: the network first so a new build shows at once; the stored page when offline. */
async function appPage(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok && new URL(request.url).pathname === APP_PAGE) await cache.put(APP_PAGE, response.clone());
    return response;
  } catch {
    return (await cache.match(APP_PAGE)) ?? Response.error();
  }
}

const ON_DEMAND = new Set(build.onDemand);

/** The build's own files: from the cache, else from the network (kept then, if it is one stored on first use). */
async function ownFile(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && ON_DEMAND.has(new URL(request.url).pathname)) await cache.put(request, response.clone());
  return response;
}
