/*
 * Pins the exact address text for a QR image, since the data is free text that must stay one query
 * value. The encoder is checked byte by byte and by decoding its output again; the address builder
 * is then checked for order, slashes and stray keys.
 */
import { describe, expect, test } from "vitest";
import { percentEncode, qrImageAddress } from "./qr-address";

describe("percentEncode", () => {
  // Encoding works on UTF-8 bytes, so each Thai letter gives three escapes and the emoji four.
  // TextEncoder turns a lone surrogate into U+FFFD, hence EF BF BD.
  test.each([
    ["ampersand would start a new query key", "a&b", "a%26b"],
    ["hash would cut the address into a fragment", "a#b", "a%23b"],
    ["plus would read back as a blank", "1+1", "1%2B1"],
    ["equals would split the value", "k=v", "k%3Dv"],
    ["blank is not written as plus", "a b", "a%20b"],
    ["line feed", "a\nb", "a%0Ab"],
    ["unreserved characters stay", "AZaz09-._~", "AZaz09-._~"],
    ["sub-delimiters encodeURIComponent keeps are encoded", "!'()*", "%21%27%28%29%2A"],
    ["slash, question mark and per-cent sign", "/?%", "%2F%3F%25"],
    ["Thai letters as their UTF-8 bytes, upper-case hex", "สวัสดี", "%E0%B8%AA%E0%B8%A7%E0%B8%B1%E0%B8%AA%E0%B8%94%E0%B8%B5"],
    ["a character outside the BMP", "😀", "%F0%9F%98%80"],
    ["a lone surrogate does not throw", "\uD800", "%EF%BF%BD"],
    ["empty text", "", ""],
  ])("%s", (_name, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  test("decoding gives the data back for every case a user may type", () => {
    for (const text of ["a&b#c+d=e f", "https://x.test/?q=1&r=2", "ราคา 100 ฿", "50% off!"]) {
      // URLSearchParams reads a bare plus as a blank, so a plus left unencoded would fail here.
      expect(new URLSearchParams(`d=${percentEncode(text)}`).get("d")).toBe(text);
    }
  });
});

describe("qrImageAddress", () => {
  test("base, path, size and encoded data in that order", () => {
    expect(qrImageAddress("https://qr.test", 150, "a b&c")).toBe(
      "https://qr.test/qr-generator/php/qr?size=150&d=a%20b%26c",
    );
  });

  test("a base ending in a slash gives no double slash", () => {
    // The size is a string here and a number above; both end up as the same text.
    expect(qrImageAddress("http://localhost:8080/", "300", "x")).toBe(
      "http://localhost:8080/qr-generator/php/qr?size=300&d=x",
    );
  });

  test("the data cannot add query keys of its own", () => {
    // Unencoded, this data would add a second size and move its tail into the fragment.
    const url = new URL(qrImageAddress("https://qr.test", 200, "x&size=999#frag"));
    expect([...url.searchParams.keys()]).toEqual(["size", "d"]);
    expect(url.searchParams.get("size")).toBe("200");
    expect(url.searchParams.get("d")).toBe("x&size=999#frag");
    expect(url.hash).toBe("");
  });
});
