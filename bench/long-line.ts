// One very long line printed as text on 58 mm paper (384 dots): the whole job's bytes, breaking
// included, for a line of 1 MB and of 16 MB. Linear cost: 16 MB takes about 16 times what 1 MB
// does; the target is 1 MB under 2 s.

import { textJobBytes } from "../src/bridge/text/text-job";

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

export async function run(): Promise<void> {
  console.log("\nOne long line as text, 384 dots (target: linear, 1 MB under 2 s)");
  console.log("| line | 1 MB, s | 16 MB, s | 16 MB / 1 MB |");
  console.log("|---|---:|---:|---:|");
  for (const [label, piece] of LINES) {
    const make = (size: number) => piece.repeat(Math.ceil(size / piece.length)).slice(0, size);
    await secondsFor(make(MB / 16)); // warm-up: segmenters, the JIT
    const one = await secondsFor(make(MB));
    const sixteen = await secondsFor(make(16 * MB));
    console.log(`| ${label} | ${one.toFixed(2)} | ${sixteen.toFixed(2)} | ${(sixteen / one).toFixed(1)} |`);
  }
}
