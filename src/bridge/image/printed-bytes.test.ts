// The Node decoding path must keep printing what it printed: line art byte for byte, a photo
// within a fraction of a percent of its dots. The stored prints sit in test/fixtures.
//
// VELTO_RECORD_PRINTS=1 writes them from the current code instead (and fails, so a recording
// run is never taken for a passing one).
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { profileById } from "../data/profiles";
import { decodeJpegNode } from "../testing/decode-node";
import { prepareImageJob } from "./image-job";

const RECORD = process.env.VELTO_RECORD_PRINTS === "1";
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "../../../test/fixtures");
const fixture = (name: string) => join(FIXTURES, name);

async function printed(jpegName: string, width: number, height: number): Promise<Uint8Array> {
  const base64Jpeg = readFileSync(fixture(jpegName)).toString("base64");
  const job = await prepareImageJob({ base64Jpeg, width, height, align: 1 }, profileById("desktop-80"), decodeJpegNode);
  try {
    const chunks: Uint8Array[] = [];
    for await (const chunk of job.chunks()) chunks.push(chunk);
    return Buffer.concat(chunks);
  } finally {
    job.close();
  }
}

function stored(name: string, bytes: Uint8Array): Uint8Array {
  if (RECORD) {
    writeFileSync(fixture(name), bytes);
    throw new Error(`recorded ${name} (${bytes.length} bytes); run again without VELTO_RECORD_PRINTS`);
  }
  expect(existsSync(fixture(name)), `${name} is stored`).toBe(true);
  return new Uint8Array(readFileSync(fixture(name)));
}

function differingBits(a: Uint8Array, b: Uint8Array): number {
  expect(b.length).toBe(a.length);
  let differ = 0;
  for (let i = 0; i < a.length; i++) for (let x = a[i] ^ b[i]; x; x &= x - 1) differ++;
  return differ;
}

describe("Node image path prints what it printed", () => {
  test("line art (text, modules, rules) byte for byte", async () => {
    const bytes = await printed("line-art-576x400.jpg", 576, 400);
    expect(Buffer.from(bytes).equals(Buffer.from(stored("node-line-art-576x400.bin", bytes)))).toBe(true);
  });

  test("a photo within 0.5 % of its dots", async () => {
    const bytes = await printed("photo-576x480.jpg", 576, 480);
    const old = stored("node-photo-576x480.bin", bytes);
    expect(differingBits(old, bytes) / (576 * 480)).toBeLessThanOrEqual(0.005);
  });
});
