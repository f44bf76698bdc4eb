// How wide each column of a row is, in dots: {cols} widths fitted to the paper so the last column
// ends at its right edge, or for one {tab} a right cell as wide as its text; then, on a row whose
// number cannot fit its column, the columns before it give way so the number stays whole.

/** A number as a price prints: digits with , and . inside, a currency sign either side. */
const NUMBER = /\p{Sc}?\p{Nd}(?:[\p{Nd},.]*\p{Nd})?\p{Sc}?/gu;

/** Column widths in characters fitted to the line: scaled in proportion, up or down, to fill it exactly. */
export function fitWidths(widths: readonly number[], columns: number): number[] {
  const total = widths.reduce((a, b) => a + b, 0);
  if (total === columns) return [...widths];
  const exact = widths.map((w) => (w * columns) / total);
  const fitted = exact.map((w) => Math.max(1, Math.floor(w)));
  // The characters rounding leaves over go to the columns that lost most (largest remainders).
  const order = exact.map((w, k) => [w - Math.floor(w), k] as const).sort((a, b) => b[0] - a[0]);
  for (let k = 0; fitted.reduce((a, b) => a + b, 0) < columns; k++) fitted[order[k % order.length][1]]++;
  // A column kept at one character may leave the sum above the line: take from the widest.
  while (fitted.reduce((a, b) => a + b, 0) > columns && Math.max(...fitted) > 1) {
    fitted[fitted.indexOf(Math.max(...fitted))]--;
  }
  return fitted;
}

/** The numbers in a text, each of which must stay on one line. */
export function numbersIn(text: string): string[] {
  return text.match(NUMBER) ?? [];
}

/**
 * Widens each column to what it needs (`need`, dots), taking from the columns before it, nearest
 * first, down to what each of them needs and at least `least` dots. Widths stay on the grid.
 */
export function giveWay(columns: readonly number[], need: readonly number[], grid: number, least: number): number[] {
  const out = [...columns];
  for (let k = 0; k < out.length; k++) {
    let short = Math.ceil((need[k] - out[k]) / grid) * grid;
    for (let j = k - 1; j >= 0 && short > 0; j--) {
      const floor = Math.max(least, Math.ceil(need[j] / grid) * grid);
      const spare = Math.max(0, Math.floor((out[j] - floor) / grid) * grid);
      const take = Math.min(spare, short);
      out[j] -= take;
      out[k] += take;
      short -= take;
    }
  }
  return out;
}
