import { describe, expect, test } from "vitest";
import { parsePageLink, protocolLink } from "./screen-link";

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
