/**
 * A random fraction in plain decimal digits, never in exponent form: String(1e-7) is
 * "1e-7", which is not the decimal number the cache-busting addresses carry.
 */
export function decimalFraction(fraction: number): string {
  const text = String(fraction);
  return text.includes("e") ? fraction.toFixed(20).replace(/0+$/, "") : text;
}
