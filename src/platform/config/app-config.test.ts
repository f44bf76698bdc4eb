import { describe, expect, test, vi } from "vitest";
import { resolveConfig } from "../../../server/config";
import { DEFAULT_APP_CONFIG, loadAppConfig } from "./app-config";

const served = {
  qrServiceBase: "https://qr.example",
  probeBase: "https://probe.example",
  adUnitId: "ca-app-pub-1/2",
  storeUrl: "https://store.example/app",
  homeTitle: "example.app",
};

describe("app config", () => {
  test("the embedded defaults are what the companion server hands out with nothing set", () => {
    expect(resolveConfig()).toEqual(DEFAULT_APP_CONFIG);
  });

  test("asks /api/settings past the cache and takes what it serves", async () => {
    const fetcher = vi.fn(async () => new Response(JSON.stringify(served), { status: 200 }));
    expect(await loadAppConfig(fetcher)).toEqual(served);
    expect(fetcher).toHaveBeenCalledWith("/api/settings", expect.objectContaining({ cache: "no-store" }));
  });

  test.each([
    ["the network fails", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the server answers 500", async () => new Response("oops", { status: 500 })],
    ["the answer is not JSON", async () => new Response("<html>", { status: 200 })],
    ["the answer is not an object", async () => new Response("null", { status: 200 })],
  ])("the defaults serve when %s", async (_case, fetcher) => {
    expect(await loadAppConfig(fetcher as typeof fetch)).toEqual(DEFAULT_APP_CONFIG);
  });

  test("a server that never answers is given up after the wait, and the defaults serve", async () => {
    vi.useFakeTimers();
    const fetcher = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    const config = loadAppConfig(fetcher as typeof fetch, 4000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await config).toEqual(DEFAULT_APP_CONFIG);
    vi.useRealTimers();
  });

  test("fields missing or not text keep their defaults, unknown fields are dropped", async () => {
    const body = { ...served, probeBase: 42, homeTitle: undefined, extra: "x" };
    const config = await loadAppConfig(async () => new Response(JSON.stringify(body)));
    expect(config).toEqual({ ...served, probeBase: DEFAULT_APP_CONFIG.probeBase, homeTitle: DEFAULT_APP_CONFIG.homeTitle });
  });
});
