// @vitest-environment node
import { afterAll, describe, expect, test } from "vitest";
import { createApp } from "../app";
import type { ProbeMode } from "./chart";
import { decodePng, readQr } from "../testing/decode-png";
import { makeFakeDist } from "../testing/fake-dist";

const dist = makeFakeDist();
afterAll(() => dist.remove());
const probe = (query: string, probeMode: ProbeMode = "ok") =>
  createApp({ distDir: dist.dir, probeMode }).request("/chart?" + query);

describe("connectivity probe", () => {
  test.each([
    ["the page-load probe", "cht=qr&chs=100x100&chl=0.7134823049129", 100, 100],
    ["the periodic probe", "cht=qr&chs=10x10&chl=0.25", 10, 10],
    ["a wide strip", "cht=qr&chs=40x20&chl=x", 40, 20],
  ])("%s answers a %ix%i PNG, uncached and open to any origin", async (_name, query, width, height) => {
    const res = await probe(query);
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Type")).toBe("image/png");
    expect(res.headers.get("Cache-Control")).toBe("no-store");
    expect(res.headers.get("Access-Control-Allow-Origin")).toBe("*");
    const png = await decodePng(await res.arrayBuffer());
    expect([png.width, png.height]).toEqual([width, height]);
  });

  test("a probe big enough for the code shows the code of chl", async () => {
    const png = await decodePng(await (await probe("cht=qr&chs=100x100&chl=0.5")).arrayBuffer());
    expect(readQr(png)).toBe("0.5");
  });

  test.each([
    ["no query", ""],
    ["cht missing", "chs=10x10&chl=1"],
    ["cht not qr", "cht=p3&chs=10x10&chl=1"],
    ["chs missing", "cht=qr&chl=1"],
    ["chs a single number", "cht=qr&chs=10&chl=1"],
    ["chs with a zero side", "cht=qr&chs=0x10&chl=1"],
    ["chs too large", "cht=qr&chs=501x10&chl=1"],
    ["chs not numbers", "cht=qr&chs=axb&chl=1"],
    ["chs with a negative side", "cht=qr&chs=-1x10&chl=1"],
    ["chl missing", "cht=qr&chs=10x10"],
    ["chl badly escaped", "cht=qr&chs=10x10&chl=%E0"],
  ])("%s: 400, never a server error", async (_name, query) => {
    const res = await probe(query);
    expect(res.status).toBe(400);
    expect(res.headers.get("Content-Type")).toMatch(/^text\/plain/);
    expect(res.headers.get("Access-Control-Allow-Origin")).toBe("*");
  });

  test("a label too long for a code still answers a plain picture", async () => {
    const res = await probe("cht=qr&chs=20x20&chl=" + "9".repeat(8000));
    expect(res.status).toBe(200);
    const png = await decodePng(await res.arrayBuffer());
    expect([png.width, png.height]).toEqual([20, 20]);
  });

  test("probe mode fail answers no image", async () => {
    const res = await probe("cht=qr&chs=10x10&chl=0.1", "fail");
    expect(res.status).toBe(503);
    expect(res.headers.get("Content-Type")).not.toMatch(/^image\//);
  });

  test("probe mode not-image answers image/png bytes that do not decode", async () => {
    const res = await probe("cht=qr&chs=10x10&chl=0.1", "not-image");
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Type")).toBe("image/png");
    await expect(decodePng(await res.arrayBuffer())).rejects.toThrow();
  });
});
