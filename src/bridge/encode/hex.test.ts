import { expect, test } from "vitest";
import { parseHex } from "./hex";

test.each([
  ["1B70", [0x1b, 0x70]],
  ["1b69", [0x1b, 0x69]],
  ["aBcD0f", [0xab, 0xcd, 0x0f]],
  ["", []],
])("%j reads as bytes", (text, bytes) => {
  expect(parseHex(text)).toEqual({ ok: true, bytes: Uint8Array.from(bytes) });
});

test.each([
  ["123", /Odd number of hex digits \(3\)/],
  ["zz", /Not hexadecimal: "z" at position 1/],
  ["1B 70", /Not hexadecimal: a space at position 3/],
  ["1B7G", /"G" at position 4/],
  ["0x1B", /"x" at position 2/],
  ["1B\n70", /a control character \(U\+000A\) at position 3/],
  ["ก1", /"ก" at position 1/],
])("%j fails with a message naming the problem", (text, message) => {
  const result = parseHex(text);
  expect(result.ok).toBe(false);
  if (!result.ok) expect(result.message).toMatch(message);
});
