// Code 128 as symbol values: the fewest symbols for a text in code sets B and C (C packs two digits
// a symbol), the data the printer's GS k function B takes for them, and the bars they make. The
// printer and this file must agree on the symbols: the module count decides the module width.

/** Bar and space widths of symbol values 0-105, in modules (each adds up to 11). */
const PATTERNS = (
  "212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 " +
  "122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 " +
  "322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 " +
  "112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 213311 213131 311123 311321 " +
  "331121 312113 312311 332111 314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 " +
  "112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 " +
  "124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 114311 411113 " +
  "411311 113141 114131 311141 411131 211412 211214 211232"
).split(" ");
/** The stop symbol with its final bar. */
const STOP = "2331112";

type CodeSet = "A" | "B" | "C";
const START: Record<CodeSet, number> = { A: 103, B: 104, C: 105 };
/** The "Code X" symbol that switches to X from another set. */
const SWITCH_TO: Record<CodeSet, number> = { A: 101, B: 100, C: 99 };

/** Code set C and B runs, in order: what the printer is told and what the bars carry. */
export interface Code128Run {
  set: "B" | "C";
  text: string;
}

const isDigit = (c: string | undefined) => c !== undefined && c >= "0" && c <= "9";

/**
 * The runs that take the fewest symbols: a digit pair costs one symbol in C, any character one in
 * B, a change of set one more. On a tie the set in force stays, and the first is B.
 */
export function code128Runs(text: string): Code128Run[] {
  const n = text.length;
  const pairAt = (i: number) => isDigit(text[i]) && isDigit(text[i + 1]);
  // cost[i][set]: fewest symbols for text from i on, with set in force at i.
  const cost = Array.from({ length: n + 2 }, () => ({ B: 0, C: 0 }));
  const inB = (i: number) => 1 + cost[i + 1].B;
  const inC = (i: number) => (pairAt(i) ? 1 + cost[i + 2].C : Infinity);
  for (let i = n - 1; i >= 0; i--) cost[i] = { B: Math.min(inB(i), 1 + inC(i)), C: Math.min(inC(i), 1 + inB(i)) };
  const runs: Code128Run[] = [];
  // The start symbol chooses the first set at no cost of its own.
  let set: "B" | "C" = cost[0].C < cost[0].B ? "C" : "B";
  for (let i = 0; i < n; ) {
    const stay = set === "B" ? inB(i) : inC(i);
    if (stay > cost[i][set]) set = set === "B" ? "C" : "B";
    const step = set === "C" ? 2 : 1;
    const last = runs.at(-1);
    if (last?.set === set) last.text += text.slice(i, i + step);
    else runs.push({ set, text: text.slice(i, i + step) });
    i += step;
  }
  return runs;
}

/** GS k data for the runs: "{B" or "{C" before each run, "{" doubled in B, a C digit pair as one byte 0-99. */
export function code128Data(runs: readonly Code128Run[]): number[] {
  const out: number[] = [];
  for (const run of runs) {
    out.push(0x7b, run.set.charCodeAt(0));
    if (run.set === "C") for (let k = 0; k < run.text.length; k += 2) out.push(Number(run.text.slice(k, k + 2)));
    else for (const c of run.text) out.push(...(c === "{" ? [0x7b, 0x7b] : [c.charCodeAt(0)]));
  }
  return out;
}

/** The symbol values from the start symbol to the last data symbol (no check, no stop); null for data no printer reads. */
export function code128Values(data: Uint8Array | readonly number[]): number[] | null {
  const values: number[] = [];
  let set: CodeSet | null = null;
  for (let k = 0; k < data.length; k++) {
    const byte = data[k];
    if (byte === 0x7b && data[k + 1] !== 0x7b) {
      const next = String.fromCharCode(data[++k] ?? 0);
      if (next !== "A" && next !== "B" && next !== "C") return null;
      values.push(set === null ? START[next] : SWITCH_TO[next]);
      set = next;
      continue;
    }
    if (byte === 0x7b) k++;
    if (set === null) return null;
    if (set === "C") {
      if (byte > 99) return null;
      values.push(byte);
    } else if (set === "B") {
      if (byte < 0x20 || byte > 0x7f) return null;
      values.push(byte - 0x20);
    } else {
      if (byte > 0x5f) return null;
      values.push(byte < 0x20 ? byte + 64 : byte - 0x20);
    }
  }
  return set === null || values.length < 2 ? null : values;
}

/** The check symbol: the start value plus each symbol's value times its position, modulo 103. */
const checkValue = (values: readonly number[]) => values.reduce((sum, v, i) => sum + v * Math.max(1, i), 0) % 103;

/** The bars as modules ("1" a bar, "0" a space), check and stop symbols added, without quiet zones. */
export function code128Modules(values: readonly number[]): string {
  let out = "";
  for (const widths of [...values.map((v) => PATTERNS[v]), PATTERNS[checkValue(values)], STOP]) {
    for (let k = 0; k < widths.length; k++) out += (k % 2 === 0 ? "1" : "0").repeat(Number(widths[k]));
  }
  return out;
}

/** Modules of a symbol of this many values from the start on: 11 each and the check's, 13 the stop. */
export const code128Width = (values: number) => 11 * (values + 1) + 13;
