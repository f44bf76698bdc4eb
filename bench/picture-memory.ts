// Peak memory of one tall picture through the bridge's Node path: each job runs in a fresh
// process, which reports its RSS before the job and its peak RSS.

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas } from "@napi-rs/canvas";

const WIDTH = 576;
/**
 * With 576 dots a row these make 28.8 and 37.7 million dots; both heights fit JPEG's 16-bit size
 * field, which ends at 65,535.
 */
const HEIGHTS = [50_000, 65_500];

/** A long receipt: mostly white, a line of text and a rule every 60 rows, so the file stays small. */
export function tallReceipt(height: number): Buffer {
  const canvas = createCanvas(WIDTH, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ffffff";
  // JPEG has no alpha channel, so the background must be painted opaque before the black text goes
  // on.
  context.fillRect(0, 0, WIDTH, height);
  context.fillStyle = "#000000";
  context.font = "24px sans-serif";
  for (let y = 40; y < height; y += 60) {
    // At y = 1000 this draws item 16 with the amount 2.3 (1000 % 977 = 23, then / 10).
    context.fillText(`Item ${y / 60 | 0}  ....................  ${(y % 977) / 10}`, 8, y);
    context.fillRect(0, y + 10, WIDTH, 1);
  }
  return canvas.toBuffer("image/jpeg");
}

/**
 * Heights run one after another, as execFileSync blocks until the child exits. A job that fails
 * inside the bridge still reports its memory and gets a "refused" row; a child that exits with an
 * error throws here and ends the run.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "velto-bench-memory-"));
  const child = fileURLToPath(new URL("./picture-memory-job.ts", import.meta.url));
  let peakMethod = "";
  try {
    console.log(`\nPeak memory of one picture through the bridge (Node ${process.version}, a fresh process each, MB)`);
    console.log("picture        JPEG KB   dots (M)   RSS before   peak RSS   peak - before   bytes a dot   result");
    for (const height of HEIGHTS) {
      const file = join(dir, `receipt-${height}.jpg`);
      const jpeg = tallReceipt(height);
      writeFileSync(file, jpeg);
      // --expose-gc gives the child the gc() it calls before its first RSS reading; without it,
      // garbage from loading the file could inflate "before". tsx lets Node load the TypeScript
      // child.
      const out = execFileSync(process.execPath, ["--expose-gc", "--import", "tsx", child, file, String(WIDTH), String(height)], {
        encoding: "utf8",
        maxBuffer: 1 << 20,
      });
      // Only the last line of output is parsed, so anything printed before the JSON does no harm.
      const { before, peak, method, sent, error } = JSON.parse(out.trim().split("\n").pop()!) as {
        before: number; peak: number; method: string; sent: number; error: string;
      };
      peakMethod = method;
      const dots = WIDTH * height;
      const mb = (v: number) => (v / 1048576).toFixed(1).padStart(10);
      console.log(
        [
          `${WIDTH} x ${height}`.padEnd(13),
          (jpeg.length / 1024).toFixed(0).padStart(8),
          (dots / 1e6).toFixed(2).padStart(10),
          mb(before).padStart(12),
          mb(peak),
          mb(peak - before).padStart(15),
          ((peak - before) / dots).toFixed(2).padStart(13),
          `  ${error ? `refused: ${error}` : `${sent} bytes sent`}`,
        ].join(" "),
      );
    }
    console.log(`Peak from ${peakMethod}; target for the largest accepted picture: under 2 bytes a dot plus a constant.`);
  } finally {
    // Runs after a throw too, so the large JPEG files don't pile up in the temp directory.
    rmSync(dir, { recursive: true, force: true });
  }
}
