// Reading a picture's file for the printer without a connection connect-src 'self' would refuse:
// the screen's own files by their object URL, inline data decoded on the page, the rest fetched.
import { afterEach, describe, expect, test, vi } from "vitest";
import { createBrowserImageLoader, inlineFile } from "./browser-image-loader";

/**
 * Plain numbers let toEqual compare contents, since a Blob's bytes can only be read
 * asynchronously.
 */
const bytesOf = async (file: Blob) => Array.from(new Uint8Array(await file.arrayBuffer()));

// The stubbed fetch is global, so it is put back before the next test runs.
afterEach(() => vi.unstubAllGlobals());

describe("a picture's file", () => {
  test("a file the screen holds is that very file, under its preview address too; nothing is fetched", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const held = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });
    // The loader passes the address on unchanged, so dropping the fragment is the lookup's job,
    // and this fake does it as well.
    const files = { fileOf: (address: string) => (address.replace(/#.*$/, "") === "blob:http://app.test/1" ? held : undefined) };
    const loader = createBrowserImageLoader(undefined, files);
    // toBe asks for the same object: a held file is handed back as it is, not copied.
    expect(await loader.file("blob:http://app.test/1")).toBe(held);
    expect(await loader.file("blob:http://app.test/1#0.25")).toBe(held);
    // One the screen does not hold (another build's, revoked with it) is not there to read.
    await expect(loader.file("blob:http://app.test/2")).rejects.toThrow("The file is no longer there");
    // Covers the refused read too: an unknown blob: address throws before the code gets to fetch.
    expect(fetch).not.toHaveBeenCalled();
  });

  // "/9j/#0.5" loses its fragment before atob sees it, leaving FF D8 FF.
  // "data:;charset=utf-8,a%20b" splits into an empty type and one parameter that is not "base64",
  // so %20 becomes the single byte 20 and the type stays empty.
  test.each<[string, string, string, number[]]>([
    ["Base64", "data:image/png;base64,iVBORw==", "image/png", [0x89, 0x50, 0x4e, 0x47]],
    ["Base64 with a fragment after it", "data:image/jpeg;base64,/9j/#0.5", "image/jpeg", [0xff, 0xd8, 0xff]],
    ["percent-encoded", "data:image/svg+xml,%3Csvg%3E", "image/svg+xml", [...Buffer.from("<svg>")]],
    ["with parameters and no type", "data:;charset=utf-8,a%20b", "", [0x61, 0x20, 0x62]],
    ["non-ASCII text as UTF-8", "data:text/plain,ก", "text/plain", [0xe0, 0xb8, 0x81]],
  ])("inline data, %s, is decoded on the page with its type", async (_name, address, type, bytes) => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const file = await createBrowserImageLoader().file(address);
    expect([file.type, await bytesOf(file)]).toEqual([type, bytes]);
    expect(fetch).not.toHaveBeenCalled();
  });

  // The first has no comma, so there is no data part to find; the second has one, but "@" is
  // outside the Base64 alphabet and atob throws. inlineFile is called directly here, so the error
  // is thrown rather than delivered as a rejection.
  test.each(["data:image/png;base64", "data:image/png;base64,@@@"])("inline data that cannot be read (%j) is refused", (address) => {
    expect(() => inlineFile(address)).toThrow();
  });

  test("another address is fetched; an answer that is not OK is refused", async () => {
    // Keyed by the exact address the loader passes to fetch. Each Response is used once, as its
    // body can be read only once.
    const answers: Record<string, Response> = {
      "/icons/a.png": new Response(new Uint8Array([1, 2, 3]), { headers: { "Content-Type": "image/png" } }),
      "/api/picture?url=x": new Response("gone", { status: 404 }),
    };
    vi.stubGlobal("fetch", vi.fn(async (address: string) => answers[address]));
    const loader = createBrowserImageLoader();
    expect(await bytesOf(await loader.file("/icons/a.png"))).toEqual([1, 2, 3]);
    await expect(loader.file("/api/picture?url=x")).rejects.toThrow("HTTP 404");
  });
});
