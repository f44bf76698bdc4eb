import { describe, expect, test, vi } from "vitest";
import { browserTimers } from "../shell/browser-timers";
import { createPictureRoute, pictureRouteAddress } from "./picture-route";
import { createScreenScope } from "../shell/screen-scope";

const ORIGIN = "http://127.0.0.1:8080";

describe("pictureRouteAddress", () => {
  test.each([
    ["another host", "https://pictures.example/a b.png?w=2", "/api/picture?url=https%3A%2F%2Fpictures.example%2Fa%2520b.png%3Fw%3D2"],
    ["another loopback address", "http://127.0.0.2:8080/p.png", "/api/picture?url=http%3A%2F%2F127.0.0.2%3A8080%2Fp.png"],
    ["the same host on another port", "http://127.0.0.1:9090/p.png", "/api/picture?url=http%3A%2F%2F127.0.0.1%3A9090%2Fp.png"],
    ["the app's own origin", "http://127.0.0.1:8080/icons/icon-192.png", "http://127.0.0.1:8080/icons/icon-192.png"],
    ["a path", "/icons/icon-192.png", "/icons/icon-192.png"],
    ["an object URL", "blob:http://127.0.0.1:8080/5e1f", "blob:http://127.0.0.1:8080/5e1f"],
    ["inline data", "data:image/png;base64,iVBOR", "data:image/png;base64,iVBOR"],
    ["a file: address, left to fail as it would", "file:///sdcard/p.jpg", "file:///sdcard/p.jpg"],
  ])("%s", (_name, typed, loaded) => {
    expect(pictureRouteAddress(typed, ORIGIN)).toBe(loaded);
  });
});

describe("whyNot", () => {
  const reasonOf = async (address: string, answer: () => Promise<Response>) => {
    const fetcher = vi.fn((_address: string) => answer());
    const route = createPictureRoute(createScreenScope(browserTimers), ORIGIN, fetcher as unknown as typeof fetch);
    const reason = await new Promise<string>((resolve) => route.whyNot(address, resolve));
    return { reason, asked: fetcher.mock.calls.map((call) => call[0]) };
  };

  test("a route address gets the route's plain-text reason", async () => {
    const { reason, asked } = await reasonOf("/api/picture?url=x", async () => new Response("refused: 10.0.0.1 is a private address\n", { status: 403 }));
    expect(reason).toBe("refused: 10.0.0.1 is a private address");
    expect(asked).toEqual(["/api/picture?url=x"]);
  });

  test.each([
    ["a server that cannot be reached", async () => { throw new TypeError("Failed to fetch"); }, "the server cannot be reached"],
    ["an answer without text", async () => new Response("", { status: 502 }), "the server answered 502"],
    ["a picture the browser cannot show", async () => new Response("GIF89a", { status: 200 }), "the picture cannot be shown"],
  ])("%s", async (_name, answer, expected) => {
    expect((await reasonOf("/api/picture?url=x", answer)).reason).toBe(expected);
  });

  test("any other address asks nothing and has no reason", async () => {
    const { reason, asked } = await reasonOf("/no-such.png", async () => new Response("x"));
    expect([reason, asked]).toEqual(["", []]);
  });
});
