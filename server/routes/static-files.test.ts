// @vitest-environment node
import { readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, test } from "vitest";
import { precompressDir } from "../../scripts/precompress";
import { createApp } from "../app";
import { makeFakeDist } from "../testing/fake-dist";

/**
 * Built while the module loads, because the file writes and the app below need the directory
 * before any test runs.
 */
const dist = makeFakeDist();
afterAll(() => dist.remove());

// A hashed asset large enough to gain from compression, a tiny one that does not, a picture,
// then the copies as the build writes them; afterwards a file replaced by hand (its copies
// are older than it) and a text file the build left without copies.
const ASSET = "/assets/chunk-Zx81Qa.js";
const REPLACED = "/assets/patched-Gh78.js";
const UNCOPIED = "/assets/late-Ef56.js";
// The 400 near-identical rows compress well, which the size check further down relies on: a copy
// must be under a third of this text.
writeFileSync(join(dist.dir, ASSET), "export const rows = [" + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",") + "];\n");
// Replaces the short page from makeFakeDist with a repetitive one, as the next line does for
// sw.js, so that a smaller Brotli copy exists for the tests that expect "br".
writeFileSync(join(dist.dir, "index.html"), "<!doctype html><title>Velto Print</title>" + "<p>Velto Print</p>".repeat(40) + '<div id="app"></div>');
writeFileSync(join(dist.dir, "sw.js"), "self.addEventListener('fetch', () => {});\n".repeat(20));
writeFileSync(join(dist.dir, "assets", "tiny-Ab12.css"), "a{}");
// The served type follows from the file name, so these few bytes go out as image/png without being
// a whole picture.
writeFileSync(join(dist.dir, "assets", "logo-Cd34.png"), Buffer.from("89504e470d0a1a0a", "hex"));
writeFileSync(join(dist.dir, REPLACED), "console.log('the built text');\n".repeat(20));
// Must run after the writes above and before the two below. Run later, it would give REPLACED
// matching copies and UNCOPIED copies of its own, and the cases for both would no longer be
// tested.
precompressDir(dist.dir);
writeFileSync(join(dist.dir, REPLACED), "console.log('replaced by hand');\n".repeat(20));
/**
 * A copy counts as current when its mtime is equal to or later than its file's. Writes within the
 * same millisecond could tie, so the file is dated a minute ahead to make its copies clearly
 * older.
 */
const later = new Date(Date.now() + 60_000);
utimesSync(join(dist.dir, REPLACED), later, later);
writeFileSync(join(dist.dir, UNCOPIED), "console.log('no copy was written for this file');\n".repeat(20));

const app = createApp({ distDir: dist.dir });
/**
 * Takes a request path, since join accepts the leading slash. Adding ".br" reads the compressed
 * copy instead.
 */
const original = (path: string) => readFileSync(join(dist.dir, path));

/**
 * app.request hands back the body as it was encoded, so the tests undo the coding themselves; null
 * means the bytes are already plain.
 */
function decoded(body: Buffer, encoding: string | null): Buffer {
  if (encoding === "br") return brotliDecompressSync(body);
  if (encoding === "gzip") return gunzipSync(body);
  return body;
}

/**
 * Calls the app in process, without a socket, and keeps the body as bytes so its length can be
 * compared with Content-Length.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const res = await app.request(path, { headers });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe("compressed delivery of the build", () => {
  // Spelled out rather than imported, so a change to LONG_CACHE in static-files.ts fails here.
  const LONG = "public, max-age=31536000, immutable";

  // Where both codings weigh the same, Brotli is expected. With "gzip;q=1.0, br;q=0.5" gzip wins
  // by 1.0 to 0.5. In "br;q=0, *" the named refusal outranks the star, which leaves gzip. A q of 2
  // or x is outside 0 to 1, and such an entry counts as not accepted.
  test.each([
    ["Chromium's header", "gzip, deflate, br, zstd", "br"],
    ["Brotli alone", "br", "br"],
    ["gzip alone", "gzip", "gzip"],
    ["gzip preferred by q", "gzip;q=1.0, br;q=0.5", "gzip"],
    ["Brotli refused, any other taken", "br;q=0, *", "gzip"],
    ["upper case", "GZIP", "gzip"],
    ["only codings the build has not", "deflate, zstd", null],
    ["everything refused", "*;q=0", null],
    ["a malformed q", "br;q=2, gzip;q=x", null],
    ["no header", "", null],
  ])("a hashed asset for %s (%s) comes in the best coding the build has for it (%s), with Vary and the year-long cache", async (_name, accept, encoding) => {
    // An empty accept stands for a request that has no Accept-Encoding header at all.
    const { res, body } = await get(ASSET, accept ? { "Accept-Encoding": accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Encoding")).toBe(encoding);
    // Expected on the plain rows too: a cache that stored a plain answer without Vary could hand
    // it to clients that take Brotli.
    expect(res.headers.get("Vary")).toBe("Accept-Encoding");
    expect(res.headers.get("Cache-Control")).toBe(LONG);
    expect(res.headers.get("Content-Type")).toMatch(/^text\/javascript/);
    expect(Number(res.headers.get("Content-Length"))).toBe(body.length);
    expect(decoded(body, encoding)).toEqual(original(ASSET));
    if (encoding) expect(body.length).toBeLessThan(original(ASSET).length / 3);
  });

  // These paths lie outside /assets/, so their names stay the same from build to build and a long
  // cache would keep an old version in use.
  test.each(["/", "/index.html", "/sw.js"])("%s comes compressed but is revalidated on every use, never immutable", async (path) => {
    const { res, body } = await get(path, { "Accept-Encoding": "br, gzip" });
    expect(res.headers.get("Content-Encoding")).toBe("br");
    expect(res.headers.get("Vary")).toBe("Accept-Encoding");
    expect(res.headers.get("Cache-Control")).toBe("no-cache");
    // fileOf turns the empty last segment of "/" into index.html, so that is the file to compare
    // with.
    expect(decoded(body, "br")).toEqual(original(path === "/" ? "/index.html" : path));
  });

  // The tag is made of the size and mtime of the file actually sent, plus "-br" or "-gzip". A
  // Brotli tag sent along with a request for gzip therefore matches nothing, and the full body
  // comes back.
  test("revalidation of an unchanged file costs a 304 without body; the tag of one coding does not match another", async () => {
    const first = await get("/sw.js", { "Accept-Encoding": "br" });
    const etag = first.res.headers.get("ETag")!;
    expect(etag).toBeTruthy();
    const again = await get("/sw.js", { "Accept-Encoding": "br", "If-None-Match": etag });
    expect(again.res.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The 304 has to repeat the caching headers, as a cache updates its stored answer from them.
    expect(again.res.headers.get("Cache-Control")).toBe("no-cache");
    expect(again.res.headers.get("Vary")).toBe("Accept-Encoding");
    const otherCoding = await get("/sw.js", { "Accept-Encoding": "gzip", "If-None-Match": etag });
    expect(otherCoding.res.status).toBe(200);
    expect(decoded(otherCoding.body, "gzip")).toEqual(original("/sw.js"));
  });

  // The last column says whether Vary is expected. sendFile sets it from the type alone, before it
  // looks for copies, so text files carry it even when sent plain and the picture does not.
  test.each([
    ["a text file too small to gain", "/assets/tiny-Ab12.css", "text/css", true],
    ["a text file the build left without copies", UNCOPIED, "text/javascript", true],
    ["a text file newer than its copies", REPLACED, "text/javascript", true],
    ["a picture", "/assets/logo-Cd34.png", "image/png", false],
  ])("%s goes as it is on disk: nothing is compressed per request", async (_name, path, type, varies) => {
    const { res, body } = await get(path, { "Accept-Encoding": "br, gzip" });
    expect(res.status).toBe(200);
    // Only the start is compared, which leaves room for a charset after the type.
    expect(res.headers.get("Content-Type")).toMatch(new RegExp("^" + type));
    expect(res.headers.get("Content-Encoding")).toBeNull();
    expect(res.headers.get("Vary")).toBe(varies ? "Accept-Encoding" : null);
    expect(body).toEqual(original(path));
  });

  test("a HEAD answer names the size of the copy it would send, without a body", async () => {
    const head = await app.request(ASSET, { method: "HEAD", headers: { "Accept-Encoding": "br" } });
    expect(head.status).toBe(200);
    // With Brotli chosen, sendFile takes the size from the .br file, so the length is that of the
    // copy and not of the original.
    expect(Number(head.headers.get("Content-Length"))).toBe(original(ASSET + ".br").length);
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });
});

describe("the server's own text answers", () => {
  test.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", null],
  ])("settings for a client taking %s come in the coding it takes best (%s), with Vary", async (accept, encoding) => {
    // Fetched without Accept-Encoding, as the reference for the decoded answers.
    const plain = await (await app.request("/api/settings")).text();
    const { res, body } = await get("/api/settings", { "Accept-Encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Encoding")).toBe(encoding);
    expect(res.headers.get("Vary")).toContain("Accept-Encoding");
    expect(res.headers.get("Cache-Control")).toBe("no-store");
    expect(res.headers.get("Content-Security-Policy")).toContain("default-src 'self'");
    // settingsRoute sets no Content-Length itself, so the length is checked only when the answer
    // was compressed.
    if (encoding) expect(Number(res.headers.get("Content-Length"))).toBe(body.length);
    expect(JSON.parse(decoded(body, encoding).toString("utf8"))).toEqual(JSON.parse(plain));
  });

  test("an API error text is compressed too; a QR picture is not", async () => {
    const missing = await get("/api/nothing", { "Accept-Encoding": "gzip" });
    expect(missing.res.status).toBe(404);
    // "Not Found\n" is too short to gain: it goes as it is, still marked as varying.
    expect(missing.res.headers.get("Content-Encoding")).toBeNull();
    expect(missing.res.headers.get("Vary")).toContain("Accept-Encoding");
    expect(missing.body.toString()).toBe("Not Found\n");
    // A size of 100 lies within the route's 50 to 1000, so this is a real picture and not an error
    // text.
    const qr = await get("/qr-generator/php/qr?size=100&d=hi", { "Accept-Encoding": "br, gzip" });
    expect(qr.res.headers.get("Content-Type")).toBe("image/png");
    expect(qr.res.headers.get("Content-Encoding")).toBeNull();
  });
});
