// @vitest-environment node
import { gunzipSync } from "node:zlib";
import { Hono } from "hono";
import { expect, test } from "vitest";
import { compressText } from "./compress-text";

test("an answer that came with immutable headers (a fetched one) is compressed all the same", async () => {
  // These 450 repetitive characters shrink well under gzip. A text that did not get smaller would
  // be sent as it is, without Content-Encoding.
  const text = "settings ".repeat(50);
  const app = new Hono();
  app.use("*", compressText());
  // Fetching a data: address needs no network, yet yields a response whose headers cannot be
  // changed.
  app.get("/fetched", () => fetch("data:text/plain;charset=utf-8," + encodeURIComponent(text)));
  const res = await app.request("/fetched", { headers: { "Accept-Encoding": "gzip" } });
  expect(res.status).toBe(200);
  expect(res.headers.get("Content-Encoding")).toBe("gzip");
  expect(res.headers.get("Vary")).toBe("Accept-Encoding");
  expect(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()).toBe(text);
});
