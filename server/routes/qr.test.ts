// @vitest-environment node
import { afterAll, describe, expect, test } from "vitest";
import { createApp } from "../app";
import { createQrPool } from "../qr-pool";
import { decodePng, readQr, rfc3986 } from "../testing/decode-png";
import { makeFakeDist } from "../testing/fake-dist";

const dist = makeFakeDist();
afterAll(() => dist.remove());
const app = createApp({ distDir: dist.dir });

const qr = (query: string) => app.request("/qr-generator/php/qr?" + query);

describe("QR image service", () => {
  test.each([
    ["an ampersand", "a&b"],
    ["a hash", "#1"],
    ["a plus", "1+1"],
    ["an equals sign", "x=y"],
    ["blanks", "  two  blanks  "],
    ["Thai", "สวัสดีครับ ภาษาไทย"],
    ["all of them at once", "a&b=c#d+e f ไทย%"],
    ["a web address", "https://example.com/?q=1&r=2#top"],
  ])("%s reaches the code intact", async (_name, data) => {
    const res = await qr(`size=200&d=${rfc3986(data)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Type")).toBe("image/png");
    const png = await decodePng(await res.arrayBuffer());
    expect(readQr(png)).toBe(data);
  });

  test.each([50, 99, 100, 150, 257, 300, 1000])("size %i gives exactly that many pixels a side", async (size) => {
    const res = await qr(`size=${size}&d=${rfc3986("Velto")}`);
    expect(res.status).toBe(200);
    const png = await decodePng(await res.arrayBuffer());
    expect([png.width, png.height]).toEqual([size, size]);
    if (size >= 99) expect(readQr(png)).toBe("Velto");
  });

  test("the picture is black modules on white with a white quiet zone", async () => {
    const png = await decodePng(await (await qr("size=150&d=edge")).arrayBuffer());
    const grey = (x: number, y: number) => png.rgba[(y * png.width + x) * 4];
    const values = new Set<number>();
    for (let i = 0; i < png.rgba.length; i += 4) values.add(png.rgba[i]);
    expect([...values].sort((a, b) => a - b)).toEqual([0, 255]);
    for (let i = 0; i < 150; i++) {
      expect([grey(i, 0), grey(0, i), grey(i, 149), grey(149, i)]).toEqual([255, 255, 255, 255]);
    }
  });

  test("answers are open to any origin and not cached", async () => {
    for (const res of [await qr("size=100&d=x"), await qr("size=1&d=x")]) {
      expect(res.headers.get("Access-Control-Allow-Origin")).toBe("*");
    }
    expect((await qr("size=100&d=x")).headers.get("Cache-Control")).toBe("no-store");
  });

  test.each([
    ["size missing", "d=x", /size/],
    ["size empty", "size=&d=x", /size/],
    ["size not a number", "size=abc&d=x", /whole number/],
    ["size with a fraction", "size=100.5&d=x", /whole number/],
    ["size in exponent form", "size=1e2&d=x", /whole number/],
    ["size negative", "size=-100&d=x", /whole number/],
    ["size with a blank", "size=%20100&d=x", /whole number/],
    ["size below 50", "size=49&d=x", /between 50 and 1000/],
    ["size above 1000", "size=1001&d=x", /between 50 and 1000/],
    ["size huge", "size=99999999999999999999&d=x", /whole number/],
    ["d missing", "size=100", /d is missing/],
    ["d empty", "size=100&d=", /d is empty/],
    ["d with a broken escape", "size=100&d=%E0%B8", /percent-encoded/],
    ["d with a stray per-cent sign", "size=100&d=100%", /percent-encoded/],
    ["d beyond QR capacity", "size=1000&d=" + "x".repeat(3000), /too long/],
    ["d needing more modules than pixels", "size=50&d=" + "x".repeat(120), /at least \d+ pixels/],
  ])("%s: 400 with a plain-text reason", async (_name, query, reason) => {
    const res = await qr(query);
    expect(res.status).toBe(400);
    expect(res.headers.get("Content-Type")).toMatch(/^text\/plain/);
    expect(await res.text()).toMatch(reason);
  });

  test("no input makes the server fail", async () => {
    const odd = [
      "", "size", "d", "&&&", "size=100&size=abc&d=x", "size=100&d=%", "size=100&d=%%%", "size=100&d=%FF%FE",
      "size=100&d=" + "%F0%9F%98%80".repeat(400), "size=100&%ZZ=1&d=ok", "size=0x64&d=x", "size=Infinity&d=x",
      "size=100&d=\u0000", "size=100&d=" + rfc3986("\u{1F600}"),
    ];
    for (const query of odd) {
      const res = await qr(query);
      expect(res.status, query).toBeLessThan(500);
    }
  });
});

describe("QR image service under load", () => {
  // One worker and no waiting room: a second distinct rendering at a time finds the queue full.
  const pool = createQrPool({ workers: 1, queueLimit: 0 });
  afterAll(() => pool.close());
  const tight = createApp({ distDir: dist.dir, qrPool: pool });
  const ask = (data: string) => tight.request(`/qr-generator/php/qr?size=300&d=${rfc3986(data)}`);

  test("a full queue answers 503 with Retry-After at once; the answers that got in are whole", async () => {
    const answers = await Promise.all(["first", "second", "third"].map(ask));
    expect(answers.map((res) => res.status)).toEqual([200, 503, 503]);
    for (const res of answers.slice(1)) {
      expect(Number(res.headers.get("Retry-After"))).toBeGreaterThanOrEqual(1);
      expect(res.headers.get("Access-Control-Allow-Origin")).toBe("*");
      expect(await res.text()).toMatch(/try again/);
    }
    expect(readQr(await decodePng(await answers[0].arrayBuffer()))).toBe("first");
    // The queue is free again once the rendering is done.
    expect((await ask("second")).status).toBe(200);
  });

  test("a recent answer and one already under way take no place in the queue", async () => {
    expect((await ask("kept")).status).toBe(200);
    const answers = await Promise.all(["kept", "new", "new", "other"].map(ask));
    expect(answers.map((res) => res.status)).toEqual([200, 200, 200, 503]);
    expect(readQr(await decodePng(await answers[0].arrayBuffer()))).toBe("kept");
    expect(readQr(await decodePng(await answers[2].arrayBuffer()))).toBe("new");
  });
});
