// Child process of picture-memory.ts: one image job from a JPEG file through the bridge's Node
// path, its bytes counted and dropped. Prints one JSON line: RSS before the job and the peak.

import { readFileSync } from "node:fs";
import { profileById } from "../src/bridge/data/profiles";
import { decodeJpegNode } from "../src/bridge/image/decode-node";
import { prepareImageJob } from "../src/bridge/image/image-job";

const [file, width, height] = process.argv.slice(2);
const base64Jpeg = readFileSync(file).toString("base64");
globalThis.gc?.();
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
console.log(JSON.stringify({ before, peak: process.resourceUsage().maxRSS * 1024, sent, error }));
