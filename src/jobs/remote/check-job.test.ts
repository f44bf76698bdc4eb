// What a checked job keeps: its own bytes, never the buffer its view came on, and a text's size
// counted in UTF-8 right at the limit.
import { describe, expect, test } from "vitest";
import { checkJob, MAX_JOB_BYTES } from "./check-job";

const keptBytes = (job: unknown): Uint8Array => {
  const checked = checkJob(job, undefined);
  if (!checked.ok || checked.print.job.kind !== "bytes") throw new Error(`not kept: ${JSON.stringify(checked)}`);
  return checked.print.job.bytes;
};

describe("printer commands sent as a view", () => {
  test("a 1-byte view on a buffer over the limit is kept as that 1 byte, not its buffer", () => {
    const buffer = new ArrayBuffer(MAX_JOB_BYTES + 1);
    new Uint8Array(buffer)[7] = 0x0a;
    const bytes = keptBytes({ bytes: new Uint8Array(buffer, 7, 1) });
    expect(bytes.buffer.byteLength).toBe(1);
    expect(Array.from(bytes)).toEqual([0x0a]);
  });

  test("a view in the middle of a buffer keeps its own bytes, which the sender can no longer change", () => {
    const whole = new Uint8Array([1, 2, 0x1b, 0x40, 0x0a, 9, 9]);
    const view = whole.subarray(2, 5);
    const bytes = keptBytes({ bytes: view });
    whole.fill(0);
    expect([bytes.byteOffset, bytes.buffer.byteLength, Array.from(bytes)]).toEqual([0, 3, [0x1b, 0x40, 0x0a]]);
  });
});

describe("a text's size is its UTF-8 length", () => {
  const thai = "ก"; // 3 bytes
  const face = "\u{1F600}"; // 4 bytes in 2 UTF-16 units
  const fill = (unit: string, bytes: number, size: number) => unit.repeat(Math.floor(size / bytes));
  test.each<[string, string, boolean]>([
    ["Thai up to the limit", fill(thai, 3, MAX_JOB_BYTES) + "x", true],
    ["Thai one byte over", fill(thai, 3, MAX_JOB_BYTES) + "xx", false],
    ["pairs up to the limit", fill(face, 4, MAX_JOB_BYTES), true],
    ["pairs one byte over", fill(face, 4, MAX_JOB_BYTES) + "x", false],
    ["lone surrogates, 3 bytes each, one over", fill("\ud800", 3, MAX_JOB_BYTES) + "xx", false],
    ["plain text one unit over", "x".repeat(MAX_JOB_BYTES + 1), false],
  ])("%s", (_name, text, fits) => {
    expect(new TextEncoder().encode(text).byteLength > MAX_JOB_BYTES).toBe(!fits);
    expect(checkJob({ text }, undefined).ok).toBe(fits);
    expect(checkJob({ qr: text }, undefined).ok).toBe(fits);
  });
});
