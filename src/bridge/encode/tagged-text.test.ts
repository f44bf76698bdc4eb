import { describe, expect, test } from "vitest";
import { CLEAN_STYLE, encodeTaggedText, parseTaggedText, unprintableCount } from "./tagged-text";

const profile = { thaiCodeTable: 21 };
/** Bytes every CP874 job starts with: the clean style state, then ESC t 21. */
const START = [...CLEAN_STYLE, 0x1b, 0x74, 21];
const hex = (bytes: Uint8Array | number[]) => Buffer.from(Uint8Array.from(bytes)).toString("hex");

describe("encodeTaggedText", () => {
  test("opens every job with bold, underline, size and justification reset, then ESC t n", () => {
    expect([...CLEAN_STYLE]).toEqual([0x1b, 0x45, 0, 0x1b, 0x2d, 0, 0x1d, 0x21, 0, 0x1b, 0x61, 0]);
    expect(hex(encodeTaggedText("", "CP874", { thaiCodeTable: 70 }))).toBe(hex([...CLEAN_STYLE, 0x1b, 0x74, 70]));
  });

  test.each([
    ["{br}", [0x0a]],
    ["{b}x{/b}", [0x1b, 0x45, 1, 0x78, 0x1b, 0x45, 0]],
    ["{u}x{/u}", [0x1b, 0x2d, 1, 0x78, 0x1b, 0x2d, 0]],
    ["{h}x{/h}", [0x1d, 0x21, 0x01, 0x78, 0x1d, 0x21, 0x00]],
    ["{w}x{/w}", [0x1d, 0x21, 0x10, 0x78, 0x1d, 0x21, 0x00]],
    // the height and width bits combine and each closes on its own
    ["{h}{w}x{/h}y{/w}", [0x1d, 0x21, 0x01, 0x1d, 0x21, 0x11, 0x78, 0x1d, 0x21, 0x10, 0x79, 0x1d, 0x21, 0x00]],
    ["{w}{h}x{/w}", [0x1d, 0x21, 0x10, 0x1d, 0x21, 0x11, 0x78, 0x1d, 0x21, 0x01]],
    ["{left}{center}{right}", [0x1b, 0x61, 0, 0x1b, 0x61, 1, 0x1b, 0x61, 2]],
    ["สวัสดี", [0xca, 0xc7, 0xd1, 0xca, 0xb4, 0xd5]],
    ["฿ ๑", [0xdf, 0x20, 0xf1]],
    // line breaks typed into the text print as LF, whichever convention they use
    ["a\nb\r\nc\rd", [0x61, 0x0a, 0x62, 0x0a, 0x63, 0x0a, 0x64]],
    // characters outside CP874, one "?" each (an emoji is one character, two UTF-16 units)
    ["é€😀中", [0x3f, 0x80, 0x3f, 0x3f]],
    // brace text that is no tag prints as typed
    ["{bold}{B}{br {/x}{}", [...Buffer.from("{bold}{B}{br {/x}{}", "latin1")]],
    ["{{b}}", [0x7b, 0x1b, 0x45, 1, 0x7d]],
    // control characters would be commands (ESC @, DLE EOT); they print as "?", a tab stays a tab
    ["\x1b@\x10\x04\tz", [0x3f, 0x40, 0x3f, 0x3f, 0x09, 0x7a]],
    // C1 controls, even those the decoder lists for unassigned bytes, never go out as bytes 0x80-0x9F
    ["\u0080\u0081\u0085\u008d\u0090\u009b\u009f", [0x3f, 0x3f, 0x3f, 0x3f, 0x3f, 0x3f, 0x3f]],
    // bytes CP874 leaves unassigned (private-use characters in the decoder's table) print as "?"
    ["\uf8c1\uf8c4\uf8c5\uf8c8", [0x3f, 0x3f, 0x3f, 0x3f]],
    // what CP874 does define at 0x80-0xA0 still prints: euro, ellipsis, quotes, bullet, dashes, no-break space
    ["€…‘’“”•–—\u00a0", [0x80, 0x85, 0x91, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0xa0]],
  ])("%j", (text, body) => {
    expect(hex(encodeTaggedText(text, "CP874", profile))).toBe(hex([...START, ...body]));
  });

  test("accepts the code page name in any case", () => {
    expect(hex(encodeTaggedText("a", "cp874", profile))).toBe(hex([...START, 0x61]));
  });

  test.each(["UTF-8", "CP437", "", "CP 874"])("refuses code page %j with a message naming it", (codepage) => {
    expect(() => encodeTaggedText("x", codepage, profile)).toThrow(`Code page "${codepage}" is not supported`);
  });

  test("1 MB of text encodes byte for byte", () => {
    const line = "{b}Total{/b} สวัสดี 123{br}";
    const text = line.repeat(Math.ceil(1_048_576 / line.length));
    const bytes = encodeTaggedText(text, "CP874", profile);
    const lineBytes = encodeTaggedText(line, "CP874", profile).subarray(START.length);
    const count = text.length / line.length;
    expect(bytes.length).toBe(START.length + count * lineBytes.length);
    expect(hex(bytes.subarray(bytes.length - lineBytes.length))).toBe(hex(lineBytes));
  });
});

describe("parseTaggedText", () => {
  test("gives the commands form the encoder prints", () => {
    expect(parseTaggedText("{center}{h}Hi{/h}{br}x")).toEqual([
      { kind: "align", align: "center" },
      { kind: "size", high: true, wide: false },
      { kind: "text", text: "Hi" },
      { kind: "size", high: false, wide: false },
      { kind: "lineFeed" },
      { kind: "text", text: "x" },
    ]);
  });
});

describe("unprintableCount", () => {
  test.each([
    ["plain ASCII and Thai print as typed", "Hello สวัสดี ?", 0],
    ["tags are commands, not characters", "{b}{center}bold{br}{/b}", 0],
    ["an emoji is one character, one ?", "pay 😀 now", 1],
    ["characters outside CP874", "café – naïve", 2],
    ["control characters", "a\u001bb\u0007", 2],
    ["C1 control characters", "a\u0081\u009fb", 2],
    ["a typed ? is no loss", "?? 😀😀", 2],
  ])("%s", (_name, text, count) => {
    expect(unprintableCount(text)).toBe(count);
    // The count is what the printer gets: that many "?" more than were typed.
    const printed = encodeTaggedText(text, "CP874", { thaiCodeTable: 21 });
    const typed = (text.match(/\?/g) ?? []).length;
    expect(printed.filter((b) => b === 0x3f).length - typed).toBe(count);
  });
});
