import { describe, expect, test, vi } from "vitest";
import { browserTimers } from "../shell/browser-timers";
import { createPictureRoute, pictureRouteAddress } from "./picture-route";
import { createScreenScope } from "../shell/screen-scope";

const ORIGIN = "http://127.0.0.1:8080";

describe("pictureRouteAddress", () => {
  // Columns are the case's name, the typed address and the address loaded. In the first row URL
  // parsing turns the blank into %20, then encodeURIComponent turns its percent sign into %25,
  // giving %2520; decoding the query once gives the parsed address back. "/icons/icon-192.png"
  // does not parse without a base, so it comes back as typed.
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
  // Runs whyNot once and collects both the reason and the addresses fetched. An empty asked list
  // shows that no request was made.
  const reasonOf = async (address: string, answer: () => Promise<Response>) => {
    const fetcher = vi.fn((_address: string) => answer());
    const route = createPictureRoute(createScreenScope(browserTimers), ORIGIN, fetcher as unknown as typeof fetch);
    // whyNot returns nothing and answers later, after the fetch and the import or in a microtask,
    // so its callback is turned into a promise. If it never called back, the test would hang until
    // its timeout.
    const reason = await new Promise<string>((resolve) => route.whyNot(address, resolve));
    return { reason, asked: fetcher.mock.calls.map((call) => call[0]) };
  };
  /** A refusal as the route sends it: its developer's text, its code and, for the far host's status, that status. */
  const refusal = (status: number, code: string, hostStatus?: string) => async () => new Response("the route's own words\n", {
    status,
    headers: { "Picture-Refusal": code, ...(hostStatus ? { "Picture-Host-Status": hostStatus } : {}) },
  });

  test("a route address is asked again, with nothing cached", async () => {
    const { reason, asked } = await reasonOf("/api/picture?url=x", refusal(415, "web-page"));
    expect(reason).toBe("The address gives a web page, not a picture.");
    expect(asked).toEqual(["/api/picture?url=x"]);
  });

  // Columns are the route's status, its code, the far host's status and the words expected.
  // "bad-redirect" reads the same under 502 and 400 because a known code decides before the status
  // does. "host-status" without its second header falls to the general sentence with the route's
  // own 502. "constructor" guards the own-key check: a bare lookup in the table would find the
  // function every object inherits.
  test.each([
    [415, "web-page", undefined, "The address gives a web page, not a picture."],
    [415, "not-picture", undefined, "The address does not give a JPEG, PNG, GIF or WebP picture."],
    [413, "too-large", undefined, "The picture is larger than 15 MB."],
    [504, "too-slow", undefined, "That host did not answer in 10 seconds."],
    [502, "host-not-found", undefined, "That host could not be found. Check the address."],
    [502, "host-unreachable", undefined, "That host could not be reached."],
    [403, "refused-address", undefined, "Pictures are not fetched from addresses of a private or local network."],
    [502, "too-many-redirects", undefined, "That address forwards to other addresses too many times."],
    [502, "bad-redirect", undefined, "That address forwards to an address that cannot be used."],
    [400, "bad-redirect", undefined, "That address forwards to an address that cannot be used."],
    [400, "not-web-address", undefined, "Only web addresses (http or https) can be fetched."],
    [400, "credentials", undefined, "Addresses with a user name or password are not fetched."],
    [400, "missing-url", undefined, "No picture address was given."],
    [429, "busy", undefined, "Too many pictures are being fetched right now. Try again in a moment."],
    [502, "host-status", "404", "There is no picture at that address (the host answered 404)."],
    [502, "host-status", "410", "There is no picture at that address (the host answered 410)."],
    [502, "host-status", "403", "That host does not let the picture be fetched (it answered 403)."],
    [502, "host-status", "429", "That host is busy. Try again later (it answered 429)."],
    [502, "host-status", "503", "That host has a problem right now (it answered 503). Try again later."],
    [502, "host-status", "418", "That host answered 418 instead of sending the picture."],
    [502, "host-status", undefined, "The picture could not be fetched (the server answered 502)."],
    [502, "a-code-of-tomorrow", undefined, "The picture could not be fetched (the server answered 502)."],
    [502, "constructor", undefined, "The picture could not be fetched (the server answered 502)."],
  ])("%i %s %s: %s", async (status, code, hostStatus, expected) => {
    expect((await reasonOf("/api/picture?url=x", refusal(status, code, hostStatus))).reason).toBe(expected);
  });

  // Answers that carry no refusal code. The thrown error rejects the fetch and so reaches the
  // connection message. The 404 here is the route's own status, so it must not read as a missing
  // picture on the far host. With a 200 the words depend on the status alone; the body is not
  // examined.
  test.each([
    ["a server that cannot be reached", async () => { throw new TypeError("Failed to fetch"); }, "The server cannot be reached. Check the internet connection."],
    ["an answer without a code", async () => new Response("", { status: 404 }), "The picture could not be fetched (the server answered 404)."],
    ["a picture the browser cannot show", async () => new Response("GIF89a", { status: 200 }), "This picture cannot be shown."],
  ])("%s", async (_name, answer, expected) => {
    expect((await reasonOf("/api/picture?url=x", answer)).reason).toBe(expected);
  });

  // An address that does not start with the route's path and a question mark gets an empty reason,
  // and the prepared response goes unused.
  test("any other address asks nothing and has no reason", async () => {
    const { reason, asked } = await reasonOf("/no-such.png", async () => new Response("x"));
    expect([reason, asked]).toEqual(["", []]);
  });
});
