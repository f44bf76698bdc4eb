// CP874 (Windows Thai: TIS-620 plus a few Windows additions) built from the platform's own
// WHATWG "windows-874" decoder instead of a hand-typed table.

let table: Map<number, number> | null = null;

const NOT_PRINTABLE = /^[\p{Cc}\p{Co}\uFFFD]$/u;

/** Unicode code point -> CP874 byte for the upper half (0x80-0xFF). */
function upperHalf(): Map<number, number> {
  if (table) return table;
  const decoder = new TextDecoder("windows-874", { fatal: false });
  const map = new Map<number, number>();
  for (let byte = 0x80; byte <= 0xff; byte++) {
    const char = decoder.decode(Uint8Array.of(byte));
    const code = char.codePointAt(0);
    // Only what CP874 itself prints may pass. The decoder gives its unassigned bytes as C1
    // controls (0x81 -> U+0081) or private-use characters (0xDB -> U+F8C1), and U+FFFD in
    // other engines: sent back as bytes, those would be commands or a model's own glyphs.
    if (code !== undefined && !NOT_PRINTABLE.test(char) && !map.has(code)) map.set(code, byte);
  }
  table = map;
  return map;
}

/** The byte printing this code point in CP874, or undefined when the table has no such character. */
export function cp874Byte(codePoint: number): number | undefined {
  if (codePoint < 0x80) return codePoint;
  return upperHalf().get(codePoint);
}

/**
 * Whether a code point prints as itself in a CP874 text job: printable ASCII, the tab, and what the
 * table holds. Everything else (emoji, other scripts, control characters) goes out as "?".
 */
export function cp874Carries(codePoint: number): boolean {
  if (codePoint >= 0x20 && codePoint < 0x7f) return true;
  if (codePoint === 0x09) return true;
  if (codePoint < 0x80) return false;
  return codePoint <= 0xffff && upperHalf().has(codePoint);
}
