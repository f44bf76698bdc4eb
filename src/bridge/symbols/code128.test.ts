// Code 128 as the printer is told it and as the bars come out: the fewest symbols over code sets B
// and C (checked against every way of writing short texts), the GS k data, and bars a barcode
// reader (zbarimg) reads back as the text.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, test } from "vitest";
import { code128Data, code128Modules, code128Runs, code128Values } from "./code128";

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const symbolsOf = (runs: ReturnType<typeof code128Runs>) =>
  runs.reduce((n, run) => n + 1 + (run.set === "C" ? run.text.length / 2 : run.text.length), 0);

/** The fewest symbols over every way of writing the text: one character in B or a digit pair in C each, a change of set one more. */
function fewestByTrying(text: string): number {
  let best = Infinity;
  const walk = (i: number, set: "B" | "C" | null, symbols: number) => {
    if (i === text.length) return void (best = Math.min(best, symbols));
    const change = (next: "B" | "C") => (set === next ? 0 : 1);
    walk(i + 1, "B", symbols + change("B") + 1);
    if (/^\d\d$/.test(text.slice(i, i + 2))) walk(i + 2, "C", symbols + change("C") + 1);
  };
  walk(0, null, 0);
  return best;
}

/** What zbarimg reads from the modules drawn 3 dots each with quiet zones, or "" for nothing. */
function readBack(modules: string): string {
  const quiet = 10;
  const canvas = createCanvas((modules.length + 2 * quiet) * 3, 60);
  const context = canvas.getContext("2d");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = "#000";
  for (let m = 0; m < modules.length; m++) if (modules[m] === "1") context.fillRect((m + quiet) * 3, 0, 3, 60);
  const dir = mkdtempSync(join(tmpdir(), "velto-code128-"));
  try {
    const file = join(dir, "bars.png");
    writeFileSync(file, canvas.toBuffer("image/png"));
    try {
      return execFileSync("zbarimg", ["-q", "--raw", file], { encoding: "utf8" }).trim();
    } catch (error) {
      return ((error as { stdout?: string }).stdout ?? "").trim();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("code 128 code sets", () => {
  test.each([
    ["ORDER-1042", [...ascii("{BORDER-{C"), 10, 42]],
    ["12345678901234567890", [...ascii("{C"), 12, 34, 56, 78, 90, 12, 34, 56, 78, 90]],
    ["A123456B", [...ascii("{BA{C"), 12, 34, 56, ...ascii("{BB")]],
    ["123", ascii("{B123")],
    ["A12B", ascii("{BA12B")],
    ["A}{B", ascii("{BA}{{B")],
  ])("%s goes to the printer as the fewest symbols", (text, data) => {
    expect(code128Data(code128Runs(text))).toEqual(data);
  });

  test("every text of up to 9 digits and letters takes as few symbols as any way of writing it", () => {
    const wrong: string[] = [];
    for (let length = 1; length <= 9; length++) {
      for (let bits = 0; bits < 1 << length; bits++) {
        const text = Array.from({ length }, (_, k) => (bits & (1 << k) ? "7" : "x")).join("");
        const runs = code128Runs(text);
        if (runs.map((run) => run.text).join("") !== text || symbolsOf(runs) !== fewestByTrying(text)) wrong.push(text);
      }
    }
    expect(wrong).toEqual([]);
  });

  test.each([
    ["no code set first", ascii("AB")],
    ["a pair past 99 in code set C", [...ascii("{C"), 100]],
    ["an unknown escape", ascii("{BA{X")],
  ])("data no printer reads (%s) has no symbols", (_name, data) => {
    expect(code128Values(data)).toBeNull();
  });
});

describe("code 128 bars read back", () => {
  test.each(["ORDER-1042", "12345678901234567890", "A}B", "A123456B", "12345", "{x{", "Total 215.00"])("%s", (text) => {
    const values = code128Values(code128Data(code128Runs(text)));
    expect(values).not.toBeNull();
    expect(readBack(code128Modules(values!))).toBe(text);
  });
});
