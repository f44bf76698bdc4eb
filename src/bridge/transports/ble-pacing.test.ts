// BLE pacing by head time: over a link far faster than the head, a job must take at least as long to
// go out as the head takes to print its rows (less one buffer), however few bytes its white rows are;
// and a full-width picture must go out on the same schedule as before.
import { describe, expect, test } from "vitest";
import type { OneBitBand, PrinterProfile } from "../types";
import { createBleTransport } from "./ble";
import { FakeBluetooth, FakeCharacteristic, FakeDevice, FakeService } from "../testing/fake-bluetooth";
import { ManualClock } from "../testing/manual-clock";
import { profileById } from "../data/profiles";
import { rasterBands } from "../encode/raster";

const DESKTOP = profileById("desktop-80");
const RATE = DESKTOP.pacing.bytesPerSecond;
const BUFFER = DESKTOP.pacing.bufferBytes;

const concat = (parts: Iterable<Uint8Array>) => Uint8Array.from([...parts].flatMap((p) => [...p]));

/** A 576-dot picture of black ("b") and white ("w") row runs, like "10b2000w10b", as the raster encoder sends it. */
function rasterJob(pattern: string): { bytes: Uint8Array; rows: number } {
  const rows = [...pattern.matchAll(/(\d+)([bw])/g)].flatMap(([, count, kind]) => Array<string>(Number(count)).fill(kind));
  const bits = new Uint8Array(72 * rows.length);
  rows.forEach((kind, y) => bits.fill(kind === "b" ? 0xff : 0, y * 72, (y + 1) * 72));
  const band: OneBitBand = { width: 576, widthBytes: 72, height: rows.length, bits };
  return { bytes: concat(rasterBands([band])), rows: rows.length };
}

interface Sent {
  at: number;
  size: number;
}

/** Writes bytes over a link that takes every value at once; gives when each value left and how long. */
async function sendOver(bytes: Uint8Array, options: { profile?: PrinterProfile; paperDots?: () => number; refuseLongFrom?: number } = {}): Promise<Sent[]> {
  const profile = options.profile ?? DESKTOP;
  const writer = new FakeCharacteristic("ff02", { write: true, writeWithoutResponse: true });
  const device = new FakeDevice("A1", "Printer", [new FakeService("ff00", [new FakeCharacteristic("ff01", { notify: true }), writer])]);
  const bluetooth = new FakeBluetooth();
  bluetooth.granted = [device];
  const clock = new ManualClock();
  const sent: Sent[] = [];
  let total = 0;
  writer.onWrite = (value) => {
    sent.push({ at: clock.now(), size: value.length });
    total += value.length;
    // From here on the link takes only the shortest values: the next chunk is refused and sent again smaller.
    if (options.refuseLongFrom !== undefined && total >= options.refuseLongFrom) writer.maxValue = 20;
  };
  const transport = createBleTransport({ bluetooth, timers: clock, profiles: [profile] });
  const link = await transport.connect("ble:A1", { events: {}, profile, paperDots: options.paperDots });
  const start = clock.now();
  let done = false;
  const write = link.write(bytes).then(() => {
    done = true;
  });
  while (!done) await clock.runAll();
  await write;
  expect(sent.reduce((n, s) => n + s.size, 0)).toBe(bytes.length);
  return sent.map((s) => ({ at: s.at - start, size: s.size }));
}

/** The head's time for rows of the paper at the profile's rate, less the buffer's worth that may go at once. */
const headMs = (rows: number, rowBytes: number) => ((rows * rowBytes - BUFFER) / RATE) * 1000;

describe("pacing by the head's time", () => {
  const gap = rasterJob("10b2000w10b");

  test.each([
    { name: "80 mm paper", paperDots: undefined, rowBytes: 72 },
    { name: "58 mm paper loaded", paperDots: () => 384, rowBytes: 48 },
    // Refused inside the white rows: the bytes sent again must be weighed from where they start.
    { name: "a link that starts refusing long values mid-gap", paperDots: undefined, rowBytes: 72, refuseLongFrom: 1000 },
  ])("a long white gap takes the head's time for its rows: $name", async ({ paperDots, rowBytes, refuseLongFrom }) => {
    // Its white rows are a byte each: by bytes alone the whole job would fit the buffer nearly twice over.
    expect(gap.bytes.length).toBeLessThan(2 * BUFFER);
    const sent = await sendOver(gap.bytes, { paperDots, refuseLongFrom });
    const last = sent[sent.length - 1].at;
    expect(last).toBeGreaterThanOrEqual(headMs(gap.rows, rowBytes) - 1);
    // Not slower either: the last value leaves once the head has worked off all but a buffer before it.
    expect(last).toBeLessThanOrEqual(headMs(gap.rows, rowBytes) + 20);
  });

  test("a full-width picture goes out on the schedule of plain bytes of its length", async () => {
    const dense = rasterJob("800b").bytes;
    const plain = new Uint8Array(dense.length).fill(0x41);
    const [picture, bytes] = [await sendOver(dense), await sendOver(plain)];
    expect(picture).toEqual(bytes);
    expect(picture[picture.length - 1].at).toBeCloseTo(((dense.length - BUFFER) / RATE) * 1000, -1);
  });
});
