// Hexadecimal text -> bytes for raw printer commands. Two digits a byte; spaces, commas and a 0x
// before a byte may separate them, as command tables and other tools write them ("1B 40", "0x1B,0x40").
// Anything else is refused naming what was typed, since a guessed byte could feed paper or cut it.

export type HexResult = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

/** The typed text is quoted in the refusal; a long paste is shortened to its start. */
const QUOTED_CHARS = 40;

function digit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

function quote(text: string): string {
  const chars = Array.from(text);
  return JSON.stringify(chars.length > QUOTED_CHARS ? `${chars.slice(0, QUOTED_CHARS).join("")}…` : text);
}

function describe(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  if (code < 0x20 || code === 0x7f) return `a control character (U+${code.toString(16).toUpperCase().padStart(4, "0")})`;
  return `"${char}"`;
}

export function parseHex(text: string): HexResult {
  const bytes: number[] = [];
  /** Groups of digits between separators, each a whole number of bytes. */
  const groups = text.split(/[\s,]+/).filter((group) => group.length > 0);
  let at = 0;
  for (const group of groups) {
    const start = text.indexOf(group, at);
    at = start + group.length;
    const prefixed = group.length >= 2 && group[0] === "0" && (group[1] === "x" || group[1] === "X");
    const digits = prefixed ? group.slice(2) : group;
    const offset = start + (prefixed ? 2 : 0);
    for (let i = 0; i < digits.length; i++) {
      if (digit(digits.charCodeAt(i)) >= 0) continue;
      const char = String.fromCodePoint(digits.codePointAt(i) ?? 0);
      return {
        ok: false,
        message:
          `Not hexadecimal: ${quote(text)} has ${describe(char)} at position ${offset + i + 1}; ` +
          "use the digits 0-9 and A-F, two a byte (spaces, commas or 0x may go between bytes)",
      };
    }
    if (digits.length === 0) {
      return { ok: false, message: `Not hexadecimal: ${quote(text)} has a 0x with no digits after it at position ${start + 1}` };
    }
    if (digits.length % 2 !== 0) {
      const which = groups.length > 1 ? ` (${quote(group)} has ${digits.length})` : "";
      return { ok: false, message: `Odd number of hex digits in ${quote(text)}: each byte takes two digits${which}` };
    }
    for (let i = 0; i < digits.length; i += 2) {
      bytes.push((digit(digits.charCodeAt(i)) << 4) | digit(digits.charCodeAt(i + 1)));
    }
  }
  return { ok: true, bytes: Uint8Array.from(bytes) };
}
