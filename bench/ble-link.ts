// A simulated BLE link to a receipt printer, on a virtual clock: how long a
// 576 x 800 raster image takes to reach the printer with our BLE transport (its
// real write code), with 100-byte writes with response, and the link's floor.
//
// The model: connection events every interval; 4 to 6 packets an event (cycling);
// one ATT PDU a packet (data length extension assumed at MTU 185). A write without
// response waits for room in an 8-packet host queue and leaves at the next events.
// A write with response is one request/response round trip an event (a long write
// at MTU - 5 bytes a Prepare Write, then Execute Write). The printer holds 4 KB and
// prints 72 bytes a row at 640 rows a second (80 mm/s on 576 dots).
//
// Then a picture with a long white gap, as the raster encoder sends it (its white rows one byte
// wide), to a printer whose head takes a row's time for every row however narrow: the buffer must
// not overflow although the job is only a few KB.

import { createBleTransport } from "../src/bridge/transports/ble";
import { FakeBluetooth, FakeCharacteristic, FakeDevice, FakeService } from "../src/bridge/testing/fake-bluetooth";
import { ManualClock } from "../src/bridge/testing/manual-clock";
import { profileById } from "../src/bridge/data/profiles";
import { rasterBands, rasterHeader, RASTER_BAND_ROWS } from "../src/bridge/encode/raster";
import { familySetup, withSetup } from "../src/bridge/setup/printer-setup";
import type { PrinterProfile } from "../src/bridge/types";

const WIDTH_BYTES = 72;
const ROWS = 800;
const PRINTER_BUFFER = 4096;
const DRAIN_BYTES_PER_SECOND = WIDTH_BYTES * 640;
const PACKETS = [4, 5, 6];
const HOST_QUEUE = 8;
const MTUS = [23, 185];
const INTERVALS = [7.5, 15, 30];
const BASELINE_WRITE = 100;

function imageJob(widthBytes = WIDTH_BYTES): Uint8Array {
  const parts: Uint8Array[] = [Uint8Array.of(0x1b, 0x61, 0x01)];
  let seed = 1;
  for (let y = 0; y < ROWS; y += RASTER_BAND_ROWS) {
    const rows = Math.min(RASTER_BAND_ROWS, ROWS - y);
    parts.push(rasterHeader(widthBytes, rows));
    parts.push(
      Uint8Array.from({ length: rows * widthBytes }, () => {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return seed >> 23;
      }),
    );
  }
  return joined(parts);
}

/** The pieces of a job, one after the other. */
function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

class SimPrinter {
  occupancy = 0;
  maxOccupancy = 0;
  overflowed = false;
  received = 0;
  lastArrival = 0;
  private last = 0;

  constructor(private readonly drain = DRAIN_BYTES_PER_SECOND) {}

  arrive(bytes: number, now: number): void {
    this.occupancy = Math.max(0, this.occupancy - ((now - this.last) * this.drain) / 1000);
    this.last = now;
    this.occupancy += bytes;
    this.received += bytes;
    this.lastArrival = now;
    this.maxOccupancy = Math.max(this.maxOccupancy, this.occupancy);
    if (this.occupancy > PRINTER_BUFFER) this.overflowed = true;
  }

  /** When the head has printed the last byte: what the buffer held at the last arrival, drained after it. */
  paperDone(): number {
    return this.lastArrival + (this.occupancy * 1000) / this.drain;
  }
}

interface Request {
  ops: number;
  bytes: number;
  resolve: () => void;
}

/** What takes the link's packets: the printer's buffer. */
interface Receiver {
  arrive(bytes: number, now: number): void;
}

/** The link: connection events on the clock carrying queued packets and request round trips. */
class SimLink {
  private queue: number[] = [];
  private roomWaiters: Array<() => void> = [];
  private request: Request | null = null;
  private event = 0;
  private running = true;

  constructor(
    private readonly clock: ManualClock,
    readonly mtu: number,
    private readonly intervalMs: number,
    private readonly printer: Receiver,
  ) {
    this.clock.setTimeout(() => this.tick(), intervalMs);
  }

  stop(): void {
    this.running = false;
  }

  private tick(): void {
    let budget = PACKETS[this.event++ % PACKETS.length];
    const now = this.clock.now();
    if (this.request && budget > 0) {
      budget--;
      const request = this.request;
      if (--request.ops === 0) {
        this.request = null;
        this.printer.arrive(request.bytes, now);
        request.resolve();
      }
    }
    while (budget > 0 && this.queue.length > 0) {
      budget--;
      this.printer.arrive(this.queue.shift() as number, now);
    }
    for (const wake of this.roomWaiters.splice(0, HOST_QUEUE - this.queue.length)) wake();
    if (this.running) this.clock.setTimeout(() => this.tick(), this.intervalMs);
  }

  async withoutResponse(value: Uint8Array): Promise<void> {
    if (value.length > this.mtu - 3) {
      throw new DOMException("Value longer than the ATT MTU allows", "InvalidModificationError");
    }
    while (this.queue.length >= HOST_QUEUE) await new Promise<void>((resolve) => this.roomWaiters.push(resolve));
    this.queue.push(value.length);
  }

  withResponse(value: Uint8Array): Promise<void> {
    const ops = value.length <= this.mtu - 3 ? 1 : Math.ceil(value.length / (this.mtu - 5)) + 1;
    return new Promise((resolve) => {
      this.request = { ops, bytes: value.length, resolve };
    });
  }
}

interface Outcome {
  seconds: number;
  /** When the paper is done: the last byte printed. */
  paper: number;
  overflowed: boolean;
  maxBuffer: number;
}

interface Printing {
  job: Uint8Array;
  printer: Receiver & { received: number; lastArrival: number; overflowed: boolean; maxOccupancy: number; paperDone(): number };
}

async function simulate(
  mtu: number,
  intervalMs: number,
  send: (characteristic: FakeCharacteristic, clock: ManualClock, job: Uint8Array) => Promise<void>,
  printerAt: { widthBytes: number; drain: number } = { widthBytes: WIDTH_BYTES, drain: DRAIN_BYTES_PER_SECOND },
  printing: Printing = { job: imageJob(printerAt.widthBytes), printer: new SimPrinter(printerAt.drain) },
): Promise<Outcome> {
  const clock = new ManualClock();
  const { job, printer } = printing;
  const link = new SimLink(clock, mtu, intervalMs, printer);
  const writer = new FakeCharacteristic("2af1", { write: true, writeWithoutResponse: true });
  writer.onWrite = (value, kind) => (kind === "withoutResponse" ? link.withoutResponse(value) : link.withResponse(value));
  let finished = false;
  let failure: unknown = null;
  send(writer, clock, job).then(
    () => {
      finished = true;
    },
    (error: unknown) => {
      failure = error;
      finished = true;
    },
  );
  while (!finished || printer.received < job.length) {
    if (failure) throw failure;
    if (clock.now() > 600_000) throw new Error("the simulated job did not finish");
    await clock.advanceSettled(intervalMs);
  }
  link.stop();
  return { seconds: printer.lastArrival / 1000, paper: printer.paperDone() / 1000, overflowed: printer.overflowed, maxBuffer: Math.round(printer.maxOccupancy) };
}

/** Our transport's real write path over the simulated link, with the given profile. */
function oursWith(profile: PrinterProfile) {
  return (writer: FakeCharacteristic, clock: ManualClock, job: Uint8Array) => sendWith(profile, writer, clock, job);
}

async function ours(writer: FakeCharacteristic, clock: ManualClock, job: Uint8Array): Promise<void> {
  await sendWith(profileById("desktop-80"), writer, clock, job);
}

async function sendWith(profile: PrinterProfile, writer: FakeCharacteristic, clock: ManualClock, job: Uint8Array): Promise<void> {
  const device = new FakeDevice("sim", "Simulated printer", [
    new FakeService("000018f0-0000-1000-8000-00805f9b34fb", [writer, new FakeCharacteristic("2af0", { notify: true })]),
  ]);
  const bluetooth = new FakeBluetooth();
  bluetooth.granted = [device];
  const transport = createBleTransport({ bluetooth, timers: clock, profiles: [profile] });
  const link = await transport.connect("ble:sim", { events: {}, profile });
  await link.write(job);
}

/** The common web approach: 100-byte slices, each written with response and awaited. */
async function hundredWithResponse(writer: FakeCharacteristic, _clock: ManualClock, job: Uint8Array): Promise<void> {
  for (let at = 0; at < job.length; at += BASELINE_WRITE) {
    await writer.writeValueWithResponse(job.slice(at, at + BASELINE_WRITE));
  }
}

function floorSeconds(mtu: number, intervalMs: number, bytes: number): number {
  const packetsPerEvent = PACKETS.reduce((a, b) => a + b, 0) / PACKETS.length;
  const linkBytesPerSecond = (packetsPerEvent * (mtu - 3) * 1000) / intervalMs;
  const linkTime = bytes / linkBytesPerSecond;
  const drainTime = (bytes - PRINTER_BUFFER) / DRAIN_BYTES_PER_SECOND;
  return Math.max(linkTime, drainTime);
}

export async function run(): Promise<void> {
  const bytes = imageJob().length;
  const profile = profileById("desktop-80");
  console.log(
    `\nBLE link, 576 x 800 raster image (${bytes} bytes), printer buffer ${PRINTER_BUFFER} B draining ${DRAIN_BYTES_PER_SECOND} B/s;` +
      `\nours = profile "${profile.id}" (chunk ${profile.chunkSize} B, pacing ${profile.pacing.bytesPerSecond} B/s, burst ${profile.pacing.bufferBytes} B)\n`,
  );
  const header = [
    "MTU", "interval ms", "ours s", "100 B w/ resp s", "floor s", "ours/floor", "100B/ours",
    "paper s", "paper/limit", "max buffer B", "overflow",
  ];
  const rows: string[][] = [];
  let pass = true;
  let paperPass = true;
  // The paper cannot be done before the head has printed every byte at its rate, nor before the link carried them.
  const headSeconds = bytes / DRAIN_BYTES_PER_SECOND;
  for (const mtu of MTUS) {
    for (const interval of INTERVALS) {
      const a = await simulate(mtu, interval, ours);
      const b = await simulate(mtu, interval, hundredWithResponse);
      const floor = floorSeconds(mtu, interval, bytes);
      const ratio = a.seconds / floor;
      const speedup = b.seconds / a.seconds;
      pass &&= ratio <= 1.15 && speedup >= 3 && !a.overflowed;
      const limit = Math.max(headSeconds, floor);
      if (mtu === 185) paperPass &&= a.paper / limit <= 1.02 && !a.overflowed;
      rows.push([
        String(mtu),
        String(interval),
        a.seconds.toFixed(3),
        b.seconds.toFixed(3),
        floor.toFixed(3),
        ratio.toFixed(3),
        speedup.toFixed(1),
        a.paper.toFixed(3),
        (a.paper / limit).toFixed(3),
        String(a.maxBuffer),
        a.overflowed ? "YES" : "no",
      ]);
    }
  }
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join("  ");
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  console.log(
    `\nTargets (ours within 1.15 x floor, >= 3 x faster than 100 B with response, no overflow): ${pass ? "met" : "NOT met"}`,
  );
  console.log(
    `Paper done within 1.02 x its limit at MTU 185 (the head's ${headSeconds.toFixed(3)} s, or the link's floor where ` +
      `that is longer), no overflow: ${paperPass ? "met" : "NOT met"}`,
  );
  await printSpeedRows();
  await whiteGapRows();
}

/** Print speed 50 mm/s set on a 58 mm portable: its head takes 50 x 8 rows x 48 B = 19,200 B/s. */
const SPEED = 50;
const SPEED_DOTS = 384;

async function printSpeedRows(): Promise<void> {
  const family = profileById("portable-58");
  const profile = withSetup(family, { ...familySetup(family), printSpeed: SPEED });
  const widthBytes = SPEED_DOTS / 8;
  const drain = SPEED * 8 * widthBytes;
  const bytes = imageJob(widthBytes).length;
  console.log(
    `\nPrint speed ${SPEED} mm/s on "${family.id}": ${SPEED_DOTS} x ${ROWS} raster (${bytes} bytes), pacing ` +
      `${profile.pacing.bytesPerSecond} B/s, printer buffer ${PRINTER_BUFFER} B draining ${drain} B/s\n`,
  );
  const header = ["MTU", "interval ms", "link B/s", "sent B/s", "sent/pacing", "max buffer B", "overflow"];
  const rows: string[][] = [];
  let pass = profile.pacing.bytesPerSecond === drain;
  for (const interval of INTERVALS) {
    const mtu = 185;
    const outcome = await simulate(mtu, interval, oursWith(profile), { widthBytes, drain });
    const linkRate = ((PACKETS.reduce((a, b) => a + b, 0) / PACKETS.length) * (mtu - 3) * 1000) / interval;
    // The first buffer-full leaves at once; the rest at the pacing rate.
    const rate = (bytes - profile.pacing.bufferBytes) / outcome.seconds;
    const ratio = rate / profile.pacing.bytesPerSecond;
    pass &&= !outcome.overflowed && ratio >= 0.95 && ratio <= 1.05;
    rows.push([
      String(mtu),
      String(interval),
      linkRate.toFixed(0),
      rate.toFixed(0),
      ratio.toFixed(3),
      String(outcome.maxBuffer),
      outcome.overflowed ? "YES" : "no",
    ]);
  }
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join("  ");
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  console.log(`\nTargets (pacing = ${SPEED} x 8 x ${widthBytes} B/s, sent within 5 % of it, no overflow): ${pass ? "met" : "NOT met"}`);
}

/**
 * 576 dots: 10 black rows, 2,000 white, 300 black, as the raster encoder sends them. The black rows
 * after the gap are what a buffer counted in bytes would take in while the head still feeds the white.
 */
const GAP = { top: 10, white: 2000, bottom: 300 };

function gapJob(): Uint8Array {
  const rows = GAP.top + GAP.white + GAP.bottom;
  const bits = new Uint8Array(WIDTH_BYTES * rows);
  bits.fill(0xff, 0, GAP.top * WIDTH_BYTES);
  bits.fill(0xff, (GAP.top + GAP.white) * WIDTH_BYTES);
  const parts = [...rasterBands([{ width: 576, widthBytes: WIDTH_BYTES, height: rows, bits }])];
  return joined(parts);
}

/**
 * A printer whose head prints raster rows at 640 a second whatever their width: each data byte of
 * a GS v 0 band x bytes wide takes 1/x of a row's time, a header none. It holds what arrived and
 * the head has not printed.
 */
class RowHeadPrinter {
  occupancy = 0;
  maxOccupancy = 0;
  overflowed = false;
  received = 0;
  lastArrival = 0;
  /** Milliseconds of head time each byte of the job takes, in order. */
  private readonly cost: Float64Array;
  private printed = 0;
  /** When the head is free for the next byte. */
  private headAt = 0;

  constructor(job: Uint8Array, private readonly rowsPerSecond = 640) {
    this.cost = new Float64Array(job.length);
    for (let i = 0; i < job.length; ) {
      const width = job[i + 4] | (job[i + 5] << 8);
      const rows = job[i + 6] | (job[i + 7] << 8);
      i += 8;
      for (let k = 0; k < width * rows; k++) this.cost[i + k] = 1000 / rowsPerSecond / width;
      i += width * rows;
    }
  }

  private printUntil(now: number): void {
    while (this.printed < this.received && this.headAt + this.cost[this.printed] <= now) {
      this.headAt += this.cost[this.printed++];
    }
    if (this.printed === this.received) this.headAt = Math.max(this.headAt, now);
  }

  arrive(bytes: number, now: number): void {
    this.printUntil(now);
    this.received += bytes;
    this.lastArrival = now;
    this.occupancy = this.received - this.printed;
    this.maxOccupancy = Math.max(this.maxOccupancy, this.occupancy);
    if (this.occupancy > PRINTER_BUFFER) this.overflowed = true;
  }

  paperDone(): number {
    let at = this.headAt;
    for (let i = this.printed; i < this.received; i++) at += this.cost[i];
    return at;
  }
}

async function whiteGapRows(): Promise<void> {
  const job = gapJob();
  const rows = GAP.top + GAP.white + GAP.bottom;
  const headSeconds = rows / 640;
  const profile = profileById("desktop-80");
  console.log(
    `\nWhite gap: 576 dots, ${GAP.top} black rows, ${GAP.white} white, ${GAP.bottom} black (${job.length} bytes), ` +
      `profile "${profile.id}"; printer buffer ${PRINTER_BUFFER} B, head 640 rows a second whatever their width ` +
      `(${headSeconds.toFixed(3)} s)\n`,
  );
  const header = ["MTU", "interval ms", "ours s", "paper s", "paper/head", "max buffer B", "overflow"];
  const table: string[][] = [];
  let pass = true;
  for (const interval of INTERVALS) {
    const mtu = 185;
    const outcome = await simulate(mtu, interval, ours, undefined, { job, printer: new RowHeadPrinter(job) });
    // Where the link carries less than the head consumes (30 ms), the link sets the pace of the black rows.
    const linkRate = ((PACKETS.reduce((a, b) => a + b, 0) / PACKETS.length) * (mtu - 3) * 1000) / interval;
    pass &&= !outcome.overflowed && (linkRate < DRAIN_BYTES_PER_SECOND || outcome.paper / headSeconds <= 1.02);
    table.push([
      String(mtu),
      String(interval),
      outcome.seconds.toFixed(3),
      outcome.paper.toFixed(3),
      (outcome.paper / headSeconds).toFixed(3),
      String(outcome.maxBuffer),
      outcome.overflowed ? "YES" : "no",
    ]);
  }
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join("  ");
  console.log(line(header));
  for (const row of table) console.log(line(row));
  console.log(
    `\nTargets (no overflow; paper done within 1.02 x the head's time where the link outpaces the head): ${pass ? "met" : "NOT met"}`,
  );
}

const invokedDirectly = import.meta.url === new URL(process.argv[1] ?? "", "file:").href;
if (invokedDirectly) await run();
