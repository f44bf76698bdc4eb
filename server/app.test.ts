// @vitest-environment node
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { createApp } from "./app";
import { DEFAULT_CONFIG } from "./config";
import { makeFakeDist } from "./testing/fake-dist";

/**
 * Made while the module loads, not in a beforeAll: the describe bodies below call createApp as
 * tests are collected, and createApp throws when the build is absent. Tests that write into a
 * build or beside it make their own, so this one stays the same for all.
 */
const dist = makeFakeDist();
afterAll(() => dist.remove());

describe("security headers", () => {
  const app = createApp({ distDir: dist.dir });

  test.each([
    ["the app page", "/", 200],
    ["a hashed asset", "/assets/main-AbC123.js", 200],
    ["settings", "/api/settings", 200],
    ["a QR image", "/qr-generator/php/qr?size=100&d=hi", 200],
    ["a rejected QR request", "/qr-generator/php/qr?size=7&d=hi", 400],
    ["a rejected probe", "/chart?cht=pie", 400],
    ["an unknown API path", "/api/nothing", 404],
    ["a missing file", "/nothing.js", 404],
  ])("%s (%s) carries them", async (_name, path, status) => {
    // The Accept header asks for a page even where 404 is expected, so these rows also show that
    // the fallback to the app page does not catch unknown API paths or missing files. The refused
    // requests need the headers as well, which works because createApp registers securityHeaders
    // ahead of everything else.
    const res = await app.request(path, { headers: { Accept: "text/html" } });
    expect(res.status).toBe(status);
    expect(res.headers.get("X-Content-Type-Options")).toBe("nosniff");
    expect(res.headers.get("Referrer-Policy")).toBe("no-referrer");
    const csp = res.headers.get("Content-Security-Policy") ?? "";
    // Looked for as substrings, because a directive may go on after the part named here: style-src
    // gains a hash for each inline style element of the page.
    for (const directive of [
      "default-src 'self'", "script-src 'self'", "img-src 'self' data: blob:", "style-src 'self'",
      "connect-src 'self'", "worker-src 'self'", "manifest-src 'self'", "object-src 'none'",
      "base-uri 'none'", "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    expect(csp).not.toContain("unsafe-inline");
    expect(csp).not.toContain("unsafe-eval");
  });

  test("outside QR and probe origins are allowed for images and connections only", async () => {
    const withOrigins = createApp({
      distDir: dist.dir,
      config: { qrServiceBase: "https://qr.example.com", probeBase: "https://probe.example.org/" },
    });
    const csp = (await withOrigins.request("/")).headers.get("Content-Security-Policy") ?? "";
    // Keyed by directive name, so each one can be compared whole. A substring check would miss an
    // extra origin at the end of script-src.
    const directives = new Map(csp.split("; ").map((d) => [d.split(" ")[0], d] as const));
    // The probe base was given with a trailing slash and appears without it, since resolveConfig
    // trims it. The order is that of outsideOrigins: QR service first, then probe.
    expect(directives.get("img-src")).toBe("img-src 'self' data: blob: https://qr.example.com https://probe.example.org");
    expect(directives.get("connect-src")).toBe("connect-src 'self' https://qr.example.com https://probe.example.org");
    expect(directives.get("script-src")).toBe("script-src 'self'");
  });
});

describe("the built page's inline stylesheet", () => {
  test("is allowed by its hash alone: style-src names exactly the page's <style> elements, never 'unsafe-inline'", async () => {
    const styled = makeFakeDist();
    try {
      const css = ".app-header{position:sticky}";
      // The page has to be written before createApp runs, because the style hashes are read from
      // index.html once, while the app is being built.
      writeFileSync(join(styled.dir, "index.html"), `<!doctype html><style>${css}</style><div id="app"></div>`);
      const res = await createApp({ distDir: styled.dir }).request("/");
      // The digest covers exactly the text between the style tags. A single added space or line
      // break there would give another hash, and the browser would drop the stylesheet.
      const hash = createHash("sha256").update(css).digest("base64");
      const csp = res.headers.get("Content-Security-Policy") ?? "";
      expect(csp.split("; ").find((d) => d.startsWith("style-src"))).toBe(`style-src 'self' 'sha256-${hash}'`);
    } finally {
      styled.remove();
    }
  });
});

describe("the print script", () => {
  const app = createApp({ distDir: dist.dir });

  test("any origin may load it, as a revalidated JavaScript module", async () => {
    // Browsers load module scripts from another origin in CORS mode, so without the allow header a
    // page on the shop's origin could not import it. With no-cache a browser may keep the script
    // but has to ask again before using it.
    const res = await app.request("/sdk/velto-print.js", { headers: { Origin: "http://shop.example" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("Access-Control-Allow-Origin")).toBe("*");
    expect(res.headers.get("Content-Type")).toMatch(/^text\/javascript/);
    expect(res.headers.get("Cache-Control")).toBe("no-cache");
    expect(await res.text()).toContain("export function print");
  });

  // The neighbour row pins the opening to the one script path: mounting openCors on the whole
  // /sdk/ folder would fail it.
  test.each([
    ["the app page", "/"],
    ["a hashed asset", "/assets/main-AbC123.js"],
    ["the service worker", "/sw.js"],
    ["settings", "/api/settings"],
    ["a neighbour of the script", "/sdk/other.js"],
  ])("%s (%s) is not opened to other origins", async (_name, path) => {
    const res = await app.request(path, { headers: { Origin: "http://shop.example", Accept: "text/html" } });
    expect(res.headers.get("Access-Control-Allow-Origin")).toBeNull();
  });

  test("is still read-only: a POST is refused", async () => {
    const res = await app.request("/sdk/velto-print.js", { method: "POST" });
    expect(res.status).toBe(405);
  });
});

describe("methods", () => {
  const app = createApp({ distDir: dist.dir });

  // The last row gets 405 and not 404 because the method is checked before any route is looked up.
  // OPTIONS is refused like the rest, so a CORS preflight gets no approval either.
  test.each([
    ["POST", "/api/settings"],
    ["PUT", "/qr-generator/php/qr?size=100&d=x"],
    ["DELETE", "/"],
    ["PATCH", "/chart?cht=qr&chs=50x50&chl=x"],
    ["OPTIONS", "/assets/main-AbC123.js"],
    ["POST", "/nothing"],
  ])("%s %s is refused with 405 naming GET and HEAD", async (method, path) => {
    const res = await app.request(path, { method });
    expect(res.status).toBe(405);
    expect(res.headers.get("Allow")).toBe("GET, HEAD");
    // Holds only while securityHeaders is registered before readOnly, which answers without
    // calling the handlers after it.
    expect(res.headers.get("X-Content-Type-Options")).toBe("nosniff");
  });

  // Hono answers HEAD by running the GET handler and dropping the body, so the routes need no HEAD
  // handler of their own. The readOnly check has to let the method through.
  test("HEAD answers like GET without a body", async () => {
    const res = await app.request("/api/settings", { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Type")).toMatch(/^application\/json/);
    expect(await res.text()).toBe("");
  });
});

describe("GET /api/settings", () => {
  // Checks type and caching on each read, so every test that gets its settings through this helper
  // covers them too.
  const read = async (app: ReturnType<typeof createApp>) => {
    const res = await app.request("/api/settings");
    expect(res.headers.get("Content-Type")).toMatch(/^application\/json/);
    expect(res.headers.get("Cache-Control")).toBe("no-store");
    return res.json();
  };

  test("defaults point at the server itself and are complete", async () => {
    const settings = await read(createApp({ distDir: dist.dir }));
    expect(settings).toEqual(DEFAULT_CONFIG);
    // Comparing with DEFAULT_CONFIG alone would still pass if the defaults changed. These lines
    // pin what matters: an empty base means the app's own origin.
    expect(settings.qrServiceBase).toBe("");
    expect(settings.probeBase).toBe("");
    expect(settings.adUnitId).toMatch(/^ca-app-pub-\d+\/\d+$/);
  });

  test("environment variables override the defaults and explicit config values override both", async () => {
    const env = {
      QR_SERVICE_BASE: "https://qr.example.com/",
      PROBE_BASE: "http://probe.example.org:8081",
      AD_UNIT_ID: "ca-app-pub-1234/5678",
      STORE_URL: "https://store.example.com/app",
      HOME_TITLE: "example.com",
    };
    expect(await read(createApp({ distDir: dist.dir, env }))).toEqual({
      qrServiceBase: "https://qr.example.com",
      probeBase: "http://probe.example.org:8081",
      adUnitId: "ca-app-pub-1234/5678",
      storeUrl: "https://store.example.com/app",
      homeTitle: "example.com",
    });
    // The empty probeBase must win over the environment's value. The lookup falls through only on
    // null or undefined; with a plain "or" the empty string would be skipped and the probe address
    // from env would come back.
    const overridden = await read(createApp({ distDir: dist.dir, env, config: { homeTitle: "other.example", probeBase: "" } }));
    expect(overridden.homeTitle).toBe("other.example");
    expect(overridden.probeBase).toBe("");
    expect(overridden.qrServiceBase).toBe("https://qr.example.com");
  });

  // Each row fails a different check: no scheme, so it does not parse as a URL; a scheme other
  // than http or https; a path after the origin; and an ad unit that does not match the pattern.
  test.each([
    ["QR_SERVICE_BASE", "qr.example.com"],
    ["QR_SERVICE_BASE", "ftp://qr.example.com"],
    ["PROBE_BASE", "https://probe.example.com/chart"],
    ["PROBE_BASE", "javascript:alert(1)"],
    ["AD_UNIT_ID", "pub-123"],
    ["STORE_URL", "javascript:alert(1)"],
  ])("an unusable %s (%s) stops start-up naming the variable", (name, value) => {
    // The error is thrown by createApp itself, before any request. Given a string, toThrow looks
    // for it within the message, so the variable's name has to appear there.
    expect(() => createApp({ distDir: dist.dir, env: { [name]: value } })).toThrow(name);
  });
});

describe("the built app", () => {
  const app = createApp({ distDir: dist.dir });

  // Files with fixed names must be revalidated, or a new build would not reach returning browsers.
  // A hashed name changes with its content, so it may be kept for 31536000 seconds, which is 365
  // days.
  test.each([
    ["/", "no-cache", /Velto Print/],
    ["/index.html", "no-cache", /Velto Print/],
    ["/sw.js", "no-cache", /addEventListener/],
    ["/manifest.webmanifest", "no-cache", /Velto Print/],
    ["/assets/main-AbC123.js", "public, max-age=31536000, immutable", /console\.log/],
  ])("%s is served with Cache-Control %s", async (path, cacheControl, body) => {
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("Cache-Control")).toBe(cacheControl);
    expect(await res.text()).toMatch(body);
  });

  // If the long cache were chosen by finding "assets" anywhere in the path on disk, a build lying
  // in a folder of that name would have its page and service worker cached as immutable.
  test("only files under /assets/ get the long cache, wherever the build lies", async () => {
    const nested = makeFakeDist("assets");
    try {
      const nestedApp = createApp({ distDir: nested.dir });
      expect((await nestedApp.request("/")).headers.get("Cache-Control")).toBe("no-cache");
      expect((await nestedApp.request("/sw.js")).headers.get("Cache-Control")).toBe("no-cache");
    } finally {
      nested.remove();
    }
  });

  test("a page address of the app falls back to the app page, API and file addresses do not", async () => {
    const page = await app.request("/printer", { headers: { Accept: "text/html,application/xhtml+xml" } });
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(/id="app"/);
    // These send the same kind of Accept header as the page request above, so it is the address
    // that decides. Two of them lie next to real routes, and one ends in a file extension. The
    // second argument of expect names the failing path.
    for (const path of ["/api/other", "/chart/x", "/missing.png", "/qr-generator/x"]) {
      expect((await app.request(path, { headers: { Accept: "text/html" } })).status, path).toBe(404);
    }
  });

  // URL parsing already resolves plain and %2e dot segments, so those arrive as ordinary paths. An
  // encoded slash (%2f) is not resolved there and reaches the file route as written.
  test.each(["/../package.json", "/%2e%2e/package.json", "/assets/..%2f..%2fpackage.json", "/assets/../../package.json", "//etc/passwd"])(
    "%s does not leave the dist directory",
    async (path) => {
      // A file beside the build, where each path would land if it escaped the root.
      const site = makeFakeDist("site");
      writeFileSync(join(site.dir, "..", "package.json"), '{"name":"velto-print"}');
      try {
        const res = await createApp({ distDir: site.dir }).request(path);
        // Any refusal will do, but not a server error. The planted name in the body would show
        // that the file beside the build had been read.
        expect(res.status).toBeLessThan(500);
        expect(await res.text()).not.toContain("velto-print");
      } finally {
        site.remove();
      }
    },
  );

  test("a missing build is reported at start-up", () => {
    // Hashing the inline styles accepts an absent build and returns no hashes, so the error has to
    // come from the static route, and the message tells the reader which command to run.
    expect(() => createApp({ distDir: dist.dir + "-absent" })).toThrow(/npm run build/);
  });
});
