import { expect, test } from "vitest";
import { parseHex } from "./hex";

test.each([
  ["1B70", [0x1b, 0x70]],
  ["1b69", [0x1b, 0x69]],
  ["aBcD0f", [0xab, 0xcd, 0x0f]],
  ["", []],
  ["1B 40 0A", [0x1b, 0x40, 0x0a]],
  ["0x1B,0x40", [0x1b, 0x40]],
  ["0X1b, 0x70 ,00", [0x1b, 0x70, 0x00]],
  ["1b,40", [0x1b, 0x40]],
  // pasted over several lines, or with a separator left at an end
  ["1B 70\n00 19\tFA,", [0x1b, 0x70, 0x00, 0x19, 0xfa]],
  // a prefix before a run of bytes takes the whole run
  ["0x1B40", [0x1b, 0x40]],
  ["  ", []],
])("%j reads as bytes", (text, bytes) => {
  expect(parseHex(text)).toEqual({ ok: true, bytes: Uint8Array.from(bytes) });
});

test.each([
  ["1B4", 'Odd number of hex digits in "1B4": each byte takes two digits'],
  ["123", 'Odd number of hex digits in "123": each byte takes two digits'],
  // a byte split by a space is two half bytes, not one byte
  ["1B 7 0A", 'Odd number of hex digits in "1B 7 0A": each byte takes two digits ("7" has 1)'],
  ["zz", 'Not hexadecimal: "zz" has "z" at position 1; use the digits 0-9 and A-F, two a byte (spaces, commas or 0x may go between bytes)'],
  ["1B7G", /^Not hexadecimal: "1B7G" has "G" at position 4;/],
  ["0x1B 0xZZ", /^Not hexadecimal: "0x1B 0xZZ" has "Z" at position 8;/],
  ["1B-70", /^Not hexadecimal: "1B-70" has "-" at position 3;/],
  ["1B\u000170", /has a control character \(U\+0001\) at position 3/],
  ["ก1", /^Not hexadecimal: "ก1" has "ก" at position 1;/],
  ["1B 0x", 'Not hexadecimal: "1B 0x" has a 0x with no digits after it at position 4'],
  // a long paste is quoted by its start only
  ["00".repeat(100) + "g", /^Not hexadecimal: "0{40}…" has "g" at position 201;/],
])("%j is refused with a message quoting what was typed", (text, message) => {
  const result = parseHex(text);
  expect(result.ok).toBe(false);
  if (!result.ok) {
    if (typeof message === "string") expect(result.message).toBe(message);
    else expect(result.message).toMatch(message);
  }
});
