// The installable app: manifest, service worker, offline start, and the addresses the
// service worker must never answer from its cache.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { DEFAULT_CONFIG } from "../../server/config";
import { startServer } from "../../server/start-server";
import { baseUrl, closeBrowser, distDir, openPage, sharedBrowser } from "./harness";

// Runs once after the last test. The tests share one browser, so each of them closes just the
// pages or contexts it opened itself.
afterAll(closeBrowser);

const APP_TITLE = "Velto Print";
/**
 * A locator searches the page anew on each use, so polling it follows the dialog as it appears or
 * goes.
 */
const connectionLost = (page: Page) => page.getByRole("dialog", { name: "Connection Lost" });

/** Waits until the page is controlled by the active service worker; gives its script address. */
async function controlled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // `ready` promises an active worker, not one that controls this page: a page loaded before
    // activation stays uncontrolled until the worker claims it. The check and the listener run in
    // one synchronous step, so the change event cannot slip in between.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
    }
    return registration.active?.scriptURL ?? "";
  });
}

/**
 * Each context has its own storage, caches and service workers, so a test starting here is a first
 * visit. The caller must close it.
 */
async function freshContext(): Promise<BrowserContext> {
  return (await sharedBrowser()).newContext({ baseURL: baseUrl() });
}

describe("web app manifest", () => {
  test("is linked, served as a manifest and accepted by Chromium", async () => {
    const opened = await openPage("/");
    try {
      const { page } = opened;
      const href = await page.locator('link[rel="manifest"]').getAttribute("href");
      expect(href).toBe("/manifest.webmanifest");
      const res = await page.request.get(href!);
      expect(res.status()).toBe(200);
      expect(res.headers()["content-type"]).toMatch(/^application\/manifest\+json/);

      // Asks Chromium for its own parse of the manifest over the DevTools protocol, so a manifest
      // that is served correctly but rejected by the browser still fails here.
      const cdp = await opened.context.newCDPSession(page);
      const parsed = (await cdp.send("Page.getAppManifest")) as {
        errors: Array<{ message: string }>;
        data?: string;
      };
      expect(parsed.errors).toEqual([]);
      // With no data, the empty object makes the match below fail with a readable difference,
      // where parsing undefined would throw.
      const manifest = JSON.parse(parsed.data ?? "{}");
      expect(manifest).toMatchObject({
        name: APP_TITLE,
        short_name: expect.any(String),
        start_url: "/",
        display: "standalone",
        theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      });
    } finally {
      await opened.close();
    }
  });

  test("its icons exist at the sizes they claim", async () => {
    const opened = await openPage("/");
    try {
      const manifest = await (await opened.page.request.get("/manifest.webmanifest")).json();
      const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
      expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
      for (const icon of manifest.icons as Array<{ src: string; sizes: string; type: string }>) {
        const res = await opened.page.request.get(icon.src);
        expect(res.status(), icon.src).toBe(200);
        expect(res.headers()["content-type"]).toBe(icon.type);
        const image = await loadImage(await res.body());
        // Compares the decoded pixels with the claim, so an icon must name exactly one size:
        // "192x192" passes, a list such as "48x48 96x96" would not.
        expect(`${image.width}x${image.height}`, icon.src).toBe(icon.sizes);
        // a drawn icon, not an empty square: background, paper and ink at least
        const ctx = createCanvas(image.width, image.height).getContext("2d");
        ctx.drawImage(image, 0, 0);
        const { data } = ctx.getImageData(0, 0, image.width, image.height);
        const colours = new Set<number>();
        // Packs red, green and blue into one number so that the Set counts distinct colours: 255,
        // 0, 0 becomes 16711680. The fourth byte of each pixel, alpha, is left out.
        for (let i = 0; i < data.length; i += 4) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
        expect(colours.size, icon.src).toBeGreaterThanOrEqual(3);
      }
    } finally {
      await opened.close();
    }
  });
});

describe("service worker", () => {
  test("registers and takes control, without CSP refusals or page errors", async () => {
    const opened = await openPage("/");
    try {
      // The worker reports an absolute script address, so the expected path is resolved against
      // the server's address first.
      expect(await controlled(opened.page)).toBe(new URL("/sw.js", baseUrl()).href);
      expect(opened.errors).toEqual([]);
      expect(opened.cspViolations).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  test("after one online visit the app opens with the network cut, and the probe message shows", async () => {
    const context = await freshContext();
    try {
      const first = await openPage("/", { context });
      // Closing the page earlier could leave the worker still installing, and the offline visit
      // would then have nothing to start from.
      await controlled(first.page);
      await expect.poll(() => connectionLost(first.page).count()).toBe(0);
      await first.close();

      // Applies to the whole context, so the page opened next has no network from its very first
      // request.
      await context.setOffline(true);
      const offline = await openPage("/", { context });
      // Home ran (it sets the window title from the settings, here the app's embedded defaults)
      await expect.poll(() => offline.page.title()).toBe(DEFAULT_CONFIG.homeTitle);
      await expect.poll(() => offline.page.locator("#app").evaluate((el) => el.childElementCount)).toBeGreaterThan(0);
      await connectionLost(offline.page).waitFor({ state: "visible" });
      await expect.poll(() => connectionLost(offline.page).textContent()).toContain("กรุณาตรวจสอบการเชื่อมต่ออินเตอร์เน็ต");
      expect(offline.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("the probe, the QR service and the settings never come from a cache", async () => {
    const context = await freshContext();
    try {
      const opened = await openPage("/", { context });
      const { page } = opened;
      await controlled(page);
      // Order matters: the first two addresses answer with images and are loaded again through img
      // elements below, while the third is just fetched.
      const addresses = [
        "/chart?cht=qr&chs=10x10&chl=0.5",
        "/qr-generator/php/qr?size=100&d=cache%20me",
        "/api/settings",
      ];
      // The listener is attached before the first fetch, so this list gathers worker answers from
      // both the online and the offline round.
      const fromWorker: string[] = [];
      page.on("response", (res) => {
        if (res.fromServiceWorker()) fromWorker.push(res.url());
      });
      // A rejected fetch becomes the word "failed" in its own slot, so one failure does not reject
      // the whole list and results stay in address order.
      const fetchAll = () =>
        page.evaluate(
          (urls) => Promise.all(urls.map((url) => fetch(url).then((r) => r.status, () => "failed"))),
          addresses,
        );
      expect(await fetchAll()).toEqual([200, 200, 200]);
      // images as the app loads them (the probe and the QR Code screen)
      const imageLoads = () =>
        page.evaluate(
          (urls) =>
            Promise.all(
              urls.map(
                (url) =>
                  new Promise<string>((resolve) => {
                    const img = new Image();
                    // Set before src, so that the load is a CORS request from the start.
                    img.crossOrigin = "anonymous";
                    img.onload = () => resolve("loaded");
                    img.onerror = () => resolve("failed");
                    img.src = url;
                  }),
              ),
            ),
          addresses.slice(0, 2),
        );
      expect(await imageLoads()).toEqual(["loaded", "loaded"]);

      // Keeps the path and drops the query, so a stored "/chart?cht=qr" would show up as "/chart".
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      // Proves that the caches were filled; on empty caches the next check would pass without
      // showing anything.
      expect(cached).toContain("/");
      expect(cached.filter((path) => /^\/(chart|qr-generator|api)/.test(path))).toEqual([]);

      await context.setOffline(true);
      // The same requests gave 200 while online, so a stored copy would reveal itself here as a
      // success.
      expect(await fetchAll()).toEqual(["failed", "failed", "failed"]);
      expect(await imageLoads()).toEqual(["failed", "failed"]);
      expect(fromWorker.filter((url) => /\/(chart|qr-generator|api)/.test(url))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("large files behind a lazy import", () => {
  /** The files the build lists to store on first use (the PDF renderer and its worker). */
  function onDemandFiles(): string[] {
    const sw = readFileSync(join(distDir(), "sw.js"), "utf8");
    // The list sits inside a quoted string in sw.js, hence the backslash before the quote. The
    // match ends at the first closing bracket, which suits a flat list of paths.
    const manifest = /"onDemand\\":(\[[^\]]*\])/.exec(sw);
    if (!manifest) throw new Error("sw.js lists no on-demand files");
    // Unescapes the quotes before parsing: [\"/a.js\"] becomes ["/a.js"].
    return JSON.parse(manifest[1].replace(/\\"/g, '"')) as string[];
  }

  const cachedPaths = (page: Page) =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        if (!name.startsWith("velto-print-")) continue;
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });

  test("are not downloaded at install, and are kept once the app has loaded them, for offline use", async () => {
    const lazy = onDemandFiles();
    // Guards the checks below, which would pass on an empty list.
    expect(lazy.some((path) => /pdf/.test(path))).toBe(true);
    const context = await freshContext();
    try {
      const opened = await openPage("/", { context });
      const { page } = opened;
      await controlled(page);
      const installed = await cachedPaths(page);
      expect(installed).toContain("/");
      expect(installed.filter((path) => lazy.includes(path))).toEqual([]);

      // Fetched from inside the controlled page, so the requests pass through the service worker
      // and give it the chance to store the files.
      expect(await page.evaluate((urls) => Promise.all(urls.map((url) => fetch(url).then((r) => r.status))), lazy))
        .toEqual(lazy.map(() => 200));
      // Polled because storing may finish after the response arrives. Both sides are sorted, as
      // the order of cache entries does not matter.
      await expect.poll(async () => (await cachedPaths(page)).filter((path) => lazy.includes(path)).sort()).toEqual([...lazy].sort());

      await context.setOffline(true);
      expect(await page.evaluate((urls) => Promise.all(urls.map((url) => fetch(url).then((r) => r.status, () => "failed"))), lazy))
        .toEqual(lazy.map(() => 200));
    } finally {
      await context.close();
    }
  });
});

describe("a new build", () => {
  /** A copy of the built app that the test can turn into "the next build". */
  function copyOfBuild(): { dir: string; nextBuild(): string; remove(): void } {
    const dir = mkdtempSync(join(tmpdir(), "velto-next-build-"));
    cpSync(distDir(), dir, { recursive: true });
    return {
      dir,
      // Edits the copy in place and returns the cache name that the changed version should
      // produce.
      nextBuild: () => {
        const index = join(dir, "index.html");
        writeFileSync(index, readFileSync(index, "utf8").replace("</head>", '<meta name="velto-build" content="next" /></head>'));
        // a changed file gives the build a new version in sw.js, as the build step does
        const sw = join(dir, "sw.js");
        const code = readFileSync(sw, "utf8");
        // The optional backslashes accept the version both as plain JSON and as JSON inside a
        // quoted string.
        const version = /version\\?":\\?"([0-9a-f]+)/.exec(code);
        if (!version) throw new Error("no build version in sw.js");
        writeFileSync(sw, code.replace(version[1], "0123456789abcdef"));
        return "velto-print-0123456789abcdef";
      },
      remove: () => rmSync(dir, { recursive: true, force: true }),
    };
  }

  const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
  const buildMark = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="velto-build"]')?.getAttribute("content") ?? "first");

  test("is shown on the next visit, replaces the old cache and is what opens offline", async () => {
    const build = copyOfBuild();
    let server = await startServer({ distDir: build.dir });
    // An origin includes its port, and registrations and caches belong to an origin, so the
    // restarted server must reuse this one.
    const port = new URL(server.url).port;
    const context = await (await sharedBrowser()).newContext();
    try {
      const first = await openPage("/", { context, baseUrl: server.url });
      await controlled(first.page);
      const [oldCache] = await cacheNames(first.page);
      expect(oldCache).toMatch(/^velto-print-[0-9a-f]+$/);
      await first.close();

      // The port has to be free before the second server can listen on it.
      await server.close();
      const newCache = build.nextBuild();
      // same origin, so the same service worker registration sees the new build
      server = await startServer({ distDir: build.dir, port: Number(port) });

      const next = await openPage("/", { context, baseUrl: server.url });
      expect(await buildMark(next.page)).toBe("next");
      // Equality with a one-name list demands both that the new cache exists and that the old one
      // is gone. The update runs in the background after the page opens, hence the longer timeout.
      await expect.poll(() => cacheNames(next.page), { timeout: 15_000 }).toEqual([newCache]);
      await next.close();

      await context.setOffline(true);
      const offline = await openPage("/", { context, baseUrl: server.url });
      // The old cache is gone and the network is off, so the mark can come from the new cache
      // alone.
      expect(await buildMark(offline.page)).toBe("next");
    } finally {
      // The copied folder goes last, once the server that serves from it has closed. `server` is
      // whichever one was started most recently.
      await context.close();
      await server.close();
      build.remove();
    }
  });
});
