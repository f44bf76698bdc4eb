// One very long line printed as text on 58 mm paper (384 dots): the whole job's bytes, breaking
// included, and the Text screen's count of characters that print as "?" (a slice a task), for a
// line of 1 MB and of 16 MB. Linear cost: 16 MB takes about 16 times what 1 MB does; the target
// is 1 MB under 2 s.

import { textJobBytes, unprintableCount } from "../src/bridge";
import { countInSlices } from "../src/jobs/count-in-slices";

const MB = 1 << 20;
const LINES: ReadonlyArray<readonly [string, string]> = [
  ["English words", "Flat white 4.50, oat milk extra; "],
  ["one word", "x"],
  ["Thai, no spaces", "วันนี้อากาศดีมากเราจะไปเที่ยวทะเลด้วยกัน"],
];

const profile = { thaiCodeTable: 21, dots: 384, imageMode: "raster", textAsPicture: "never" } as const;

async function secondsFor(line: string): Promise<number> {
  const start = performance.now();
  await textJobBytes(line, "CP874", profile);
  return (performance.now() - start) / 1000;
}

function countSeconds(line: string): number {
  const start = performance.now();
  let total = -1;
  countInSlices(line, unprintableCount, (next) => next(), (count) => (total = count));
  if (total < 0) throw new Error("the count did not finish");
  return (performance.now() - start) / 1000;
}

export async function run(): Promise<void> {
  console.log("\nOne long line as text, 384 dots (target: linear, 1 MB under 2 s)");
  console.log("| line | print, 1 MB, s | print, 16 MB, s | 16 MB / 1 MB | \"?\" count, 1 MB, s | \"?\" count, 16 MB, s |");
  console.log("|---|---:|---:|---:|---:|---:|");
  for (const [label, piece] of LINES) {
    const make = (size: number) => piece.repeat(Math.ceil(size / piece.length)).slice(0, size);
    await secondsFor(make(MB / 16)); // warm-up: segmenters, the JIT
    const one = await secondsFor(make(MB));
    const sixteen = await secondsFor(make(16 * MB));
    const counts = [countSeconds(make(MB)), countSeconds(make(16 * MB))];
    console.log(`| ${label} | ${one.toFixed(2)} | ${sixteen.toFixed(2)} | ${(sixteen / one).toFixed(1)} | ${counts[0].toFixed(3)} | ${counts[1].toFixed(3)} |`);
  }
}
