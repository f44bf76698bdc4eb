import { describe, expect, test } from "vitest";
import { isOverlongLink, LINK_ADDRESS_LIMIT as SW_LIMIT } from "../../sw-links";
import { addressLink, LINK_ADDRESS_LIMIT, parsePageLink, protocolLink } from "./screen-link";

describe("links that fill a screen", () => {
  test.each<[string, string, ReturnType<typeof parsePageLink>]>([
    ["a text", "text?text=Hello%20world%7Bbr%7D", { name: "text", handoff: { kind: "text", text: "Hello world{br}" } }],
    ["a picture address", "image?url=https%3A%2F%2Fshop.example%2Flogo.png", { name: "image", handoff: { kind: "text", text: "https://shop.example/logo.png" } }],
    ["QR data", "qrcode?data=ORDER-7", { name: "qrcode", handoff: { kind: "text", text: "ORDER-7" } }],
    ["Thai text with + for spaces", "text?text=%E0%B8%AA%E0%B8%A7%E0%B8%B1%E0%B8%AA+%E0%B8%94%E0%B8%B5", { name: "text", handoff: { kind: "text", text: "สวัส ดี" } }],
    ["the protocol form", "web+velto:qrcode?data=abc", { name: "qrcode", handoff: { kind: "text", text: "abc" } }],
    ["the protocol form with slashes", "web+velto://text/?text=hi", { name: "text", handoff: { kind: "text", text: "hi" } }],
    ["the wrong field for the screen", "qrcode?text=abc", { name: "qrcode", handoff: null }],
    ["an empty field", "text?text=", { name: "text", handoff: null }],
    ["a screen links do not fill", "custom?text=abc", { name: "custom", handoff: null }],
    ["no query", "text", null],
  ])("%s", (_name, link, expected) => {
    expect(parsePageLink(link)).toEqual(expected);
  });

  test("the protocol handler's parameter is taken only when it holds a web+velto link", () => {
    expect(protocolLink("?link=web%2Bvelto%3Atext%3Ftext%3Dhi")).toBe("web+velto:text?text=hi");
    expect(protocolLink("?link=https%3A%2F%2Fevil.example")).toBeNull();
    expect(protocolLink("?share=1")).toBeNull();
  });
});

describe("a web+velto link too long for the server", () => {
  /** "/?link=" and a text link whose address is length characters long. */
  const start = `/?link=${encodeURIComponent("web+velto:text?text=")}`;
  const addressOf = (length: number) => start + "x".repeat(length - start.length);

  test.each([
    ["at the limit", LINK_ADDRESS_LIMIT, false],
    ["one over", LINK_ADDRESS_LIMIT + 1, true],
    ["over the server's 16 KB", 17 * 1024, true],
  ])("%s: the app and the service worker agree whether it opens", (_name, length, over) => {
    const address = addressOf(length);
    expect(address).toHaveLength(length);
    expect(addressLink(address)).toEqual(over ? { tooLong: length } : { link: `web+velto:text?text=${"x".repeat(length - start.length)}` });
    expect(isOverlongLink(new URL(address, "https://app.example"))).toBe(over);
  });

  test("the limit leaves room under the server's 16 KB for a navigation's headers; addresses without a link are never held back", () => {
    expect(SW_LIMIT).toBe(LINK_ADDRESS_LIMIT);
    expect(LINK_ADDRESS_LIMIT).toBeLessThanOrEqual(16 * 1024 - 2 * 1024);
    const long = `/?q=${"x".repeat(LINK_ADDRESS_LIMIT)}`;
    expect(addressLink(long)).toBeNull();
    expect(isOverlongLink(new URL(long, "https://app.example"))).toBe(false);
    expect(addressLink(`/?link=${encodeURIComponent("https://evil.example/")}${"x".repeat(LINK_ADDRESS_LIMIT)}`)).toBeNull();
  });
});
