// Child process of picture-memory.ts: one image job from a JPEG file through the bridge's Node path,
// its bytes counted and dropped. Prints one JSON line: RSS before the job and the peak during it.
//
// The peak is the kernel's high-water mark of this process's memory (VmHWM), reset right before the
// job (clear_refs 5), so neither the start-up nor the parent it was forked from counts; where that is
// not available, the lifetime peak (maxRSS) stands in.

import { readFileSync, writeFileSync } from "node:fs";
import { profileById } from "../src/bridge/data/profiles";
import { decodeJpegNode } from "../src/bridge/testing/decode-node";
import { prepareImageJob } from "../src/bridge/image/image-job";

function highWater(): number {
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync("/proc/self/status", "utf8"));
    if (kb) return Number(kb[1]) * 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS * 1024;
}

const [file, width, height] = process.argv.slice(2);
const base64Jpeg = readFileSync(file).toString("base64");
globalThis.gc?.();
let method = "maxRSS";
try {
  writeFileSync("/proc/self/clear_refs", "5");
  method = "VmHWM";
} catch {
  // the lifetime peak it is
}
const before = process.memoryUsage().rss;
let sent = 0;
let error = "";
try {
  const job = await prepareImageJob(
    { base64Jpeg, width: Number(width), height: Number(height), align: 1 },
    profileById("desktop-80"),
    decodeJpegNode,
  );
  for await (const chunk of job.chunks()) sent += chunk.length;
  job.close();
} catch (e) {
  error = e instanceof Error ? e.message : String(e);
}
console.log(JSON.stringify({ before, peak: highWater(), method, sent, error }));
