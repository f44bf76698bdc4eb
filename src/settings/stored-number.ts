// Stored numbers are decimal text, compared as numbers ("384" equals 384). An absent
// key, an empty text or anything that is not a plain decimal equals no number.

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The number a stored text reads as, or null when it reads as none. */
export function readStoredNumber(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}
