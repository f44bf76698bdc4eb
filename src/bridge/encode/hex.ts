// Hexadecimal text -> bytes for raw printer commands. Strict: two digits a byte, no separators.

export type HexResult = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

function digit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

function describe(char: string): string {
  if (char === " ") return "a space";
  const code = char.codePointAt(0) ?? 0;
  if (code < 0x20 || code === 0x7f) return `a control character (U+${code.toString(16).toUpperCase().padStart(4, "0")})`;
  return `"${char}"`;
}

export function parseHex(text: string): HexResult {
  for (let i = 0; i < text.length; i++) {
    if (digit(text.charCodeAt(i)) < 0) {
      const char = String.fromCodePoint(text.codePointAt(i) ?? 0);
      return {
        ok: false,
        message: `Not hexadecimal: ${describe(char)} at position ${i + 1}; use only the digits 0-9 and A-F`,
      };
    }
  }
  if (text.length % 2 !== 0) {
    return { ok: false, message: `Odd number of hex digits (${text.length}); each byte takes two digits` };
  }
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    bytes[i] = (digit(text.charCodeAt(2 * i)) << 4) | digit(text.charCodeAt(2 * i + 1));
  }
  return { ok: true, bytes };
}
