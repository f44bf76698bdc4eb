// Calls at random with faults at random points, on the fake, BLE, serial and USB transports, with the
// last printer brought back after every drop (the bridge reconnects by itself meanwhile): link drops
// before, during and after writes, writes refused, writes that carry part of their bytes and fail,
// slow writes, writes that never complete, failed connects. Checked per call: a success's bytes
// reached the printer whole and in order, a failure is reported once, nothing is written for a call
// once its failure was reported, every call settles, and a printer left mid-job is completed first.
// A run is decided by its seed alone: the clock moves by hand, and pictures decoded on sharp's
// threads are handed over at fixed points of the loop, so FAULT_SEED=<n> repeats a run exactly.
import { createCanvas } from "@napi-rs/canvas";
import { createPrinterBridge, type SingleStepCalls } from "../create-bridge";
import { createBleTransport } from "../transports/ble";
import { createSerialTransport } from "../transports/serial";
import { createUsbTransport } from "../transports/usb";
import { FakeUsb } from "./fake-usb";
import { fakeTransport, memoryStorage } from "./fake-transport";
import { FakeBluetooth, FakeCharacteristic, FakeDevice, FakeService } from "./fake-bluetooth";
import { FakeSerial, FakeSerialPort } from "./fake-serial";
import { ManualClock, settle } from "./manual-clock";
import { decodeJpegNode, type NodeDecodedImage } from "./decode-node";
import { PROFILES } from "../data/profiles";
import { WRITE_STALL_MS } from "../stall-guard";
import type { Connection, PrinterBridge, Transport } from "../types";
import { seededRandom as random } from "./seeded-random";

const CALLS_PER_RUN = 1200;
/**
 * Rounds of the loop a batch of calls is given to settle, the clock moving by a stall's time every
 * 20th. The fixed seeds' batches need 41 at most (two stalls); a call still open after these never settles.
 */
const SETTLE_ROUNDS = 400;

/** Seeds every run takes, beside a fresh one. */
export const FIXED_SEEDS: readonly number[] = [1, 2];

/** The seeds of a run: FAULT_SEED alone when it is set, else the fixed ones and a fresh one. */
export function faultSeeds(env: Readonly<Record<string, string | undefined>> = process.env): number[] {
  if (env.FAULT_SEED) return [Number(env.FAULT_SEED)];
  return [...FIXED_SEEDS, Math.floor(Math.random() * 2 ** 31)];
}

export type FaultTransport = "fake" | "ble" | "serial" | "usb";
/** The profile with no pacing worth waiting for, so the hand-driven clock only moves for stalls. */
const PROFILE_ID = "virtual";

const SIZES = [128, 200, 384, 576].flatMap((width) => [8, 40, 260].map((height) => [width, height] as const));

/** A real JPEG whose first rows spell n in 8-dot blocks, so that no two image calls send the same bytes. */
function picture(n: number, width: number, height: number): string {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#000";
  for (let bit = 0; bit < 16; bit++) if ((n >> bit) & 1) context.fillRect(bit * 8, 0, 8, 8);
  for (let y = 8; y < height; y += 3) context.fillRect((y * 7 + n * 11) % width, y, 1 + ((y + n) % 9), 2);
  return canvas.toBuffer("image/jpeg").toString("base64");
}

type Call =
  | { kind: "connect" }
  | { kind: "text"; text: string }
  | { kind: "hex"; hex: string }
  | { kind: "image"; base64: string; width: number; height: number; align: number };

type Fault = "none" | "slow" | "refuse" | "carry-and-refuse" | "drop-before" | "drop-after" | "stall";

/** One bridge write as the transport saw it. */
interface WriteEvent {
  signal: AbortSignal | undefined;
  /** The link it was written on: ended by a drop or by the bridge closing it. */
  link: { endedAt: number };
  slice: Uint8Array;
  start: number;
  end: number | null;
  ok: boolean | null;
}

/** Bytes the printer got from one write operation of the transport (a GATT write, a port write). */
interface Arrival {
  seq: number;
  bytes: Uint8Array;
  owner: WriteEvent | null;
}

interface Harness {
  transport: Transport;
  address: string;
  /** The transport's own write operation runs this first: it may wait, throw, or drop the link. */
  onDeviceWrite: (bytes: Uint8Array) => Promise<void> | void;
  drop(): void;
  failNextConnect(): void;
  /** One write operation arrives whole or not at all (a GATT write is one ATT request). */
  atomic: boolean;
}

function fakeHarness(): Harness {
  const fake = fakeTransport("ble", [{ name: "Fake", address: "ble:fake" }]);
  let failConnect = false;
  const harness: Harness = {
    transport: {
      ...fake.transport,
      connect(address, options) {
        fake.failConnect = failConnect ? new Error("connect refused") : null;
        failConnect = false;
        return fake.transport.connect(address, options);
      },
    },
    address: "ble:fake",
    onDeviceWrite: () => undefined,
    drop: () => fake.events().onDisconnect?.(),
    failNextConnect: () => void (failConnect = true),
    atomic: false,
  };
  fake.beforeWrite = (bytes) => harness.onDeviceWrite(bytes);
  return harness;
}

function bleHarness(clock: ManualClock): Harness {
  const writer = new FakeCharacteristic("2af1", { write: true, writeWithoutResponse: true });
  const notifier = new FakeCharacteristic("2af0", { notify: true });
  const device = new FakeDevice("P1", "BLE printer", [new FakeService("000018f0-0000-1000-8000-00805f9b34fb", [writer, notifier])]);
  const bluetooth = new FakeBluetooth();
  bluetooth.granted = [device];
  const harness: Harness = {
    transport: createBleTransport({ bluetooth, timers: clock, profiles: PROFILES }),
    address: "ble:P1",
    onDeviceWrite: () => undefined,
    drop() {
      device.drop();
      // The printer is at once connected again (to this page's next link, or another central): a write
      // issued for the dropped link now would reach it.
      device.gatt.connected = true;
    },
    failNextConnect: () => void (device.gatt.failConnect = new DOMException("connect refused", "NetworkError")),
    atomic: true,
  };
  writer.onWrite = (value) => {
    if (!device.gatt.connected) throw new DOMException("GATT Server is disconnected", "NetworkError");
    return harness.onDeviceWrite(value);
  };
  const connect = device.gatt.connect.bind(device.gatt);
  device.gatt.connect = async () => {
    const failure = device.gatt.failConnect;
    device.gatt.failConnect = null;
    if (failure) throw failure;
    return connect();
  };
  return harness;
}

function serialHarness(): Harness {
  const port = new FakeSerialPort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
  let failOpen = false;
  const harness: Harness = {
    transport: createSerialTransport({ serial: new FakeSerial([port]) }),
    address: "serial:0",
    onDeviceWrite: () => undefined,
    drop: () => port.unplug(),
    failNextConnect: () => void (failOpen = true),
    atomic: false,
  };
  port.onWrite = (chunk) => harness.onDeviceWrite(chunk);
  const open = port.open.bind(port);
  port.open = async (options) => {
    if (failOpen) {
      failOpen = false;
      throw new DOMException("Failed to open serial port.", "NetworkError");
    }
    return open(options);
  };
  return harness;
}

function usbHarness(): Harness {
  const usb = new FakeUsb();
  const device = usb.device(0x0416, 0x5011, "USB printer", { packetSize: 64 });
  usb.granted = [device];
  let failOpen = false;
  const harness: Harness = {
    transport: createUsbTransport({ usb }),
    address: "usb:0416:5011",
    onDeviceWrite: () => undefined,
    drop() {
      device.unplug();
      // Plugged in again at once, the interface still marked claimed: a transfer issued for the
      // unplugged link now would reach the printer.
      device.plugIn();
    },
    failNextConnect: () => void (failOpen = true),
    atomic: true,
  };
  device.onTransfer = (data) => harness.onDeviceWrite(data);
  const open = device.open.bind(device);
  device.open = async () => {
    if (failOpen) {
      failOpen = false;
      throw new DOMException("Access denied.", "SecurityError");
    }
    return open();
  };
  return harness;
}

/** What a call sends when nothing goes wrong: the same call on a bridge over a plain fake transport. */
async function referenceBytes(call: Exclude<Call, { kind: "connect" }>): Promise<Uint8Array> {
  const fake = fakeTransport("ble", [{ name: "Reference", address: "ble:ref" }]);
  const bridge = createPrinterBridge({ transports: [fake.transport], storage: memoryStorage(), decodeJpeg: decodeJpegNode });
  bridge.setProfile("ble:ref", PROFILE_ID);
  await bridge.connect("ble:ref");
  await issue(bridge, call);
  return fake.bytes();
}

function issue(bridge: PrinterBridge & SingleStepCalls, call: Call, address = ""): Promise<unknown> {
  switch (call.kind) {
    case "connect": return bridge.connect(address);
    case "text": return bridge.printText(call.text, "CP874");
    case "hex": return bridge.writeHex(call.hex);
    case "image": return bridge.printImage(call.base64, call.width, call.height, call.align);
  }
}

const isPrefix = (part: Uint8Array, whole: Uint8Array) => part.length <= whole.length && part.every((b, i) => b === whole[i]);
const join = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const isRecovery = (slice: Uint8Array) => slice[0] === 0 || (slice.length === 2 && slice[0] === 0x1b && slice[1] === 0x40);
const POLL = "100404";
const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/**
 * sharp decodes on threads of its own, in real time. What it decoded is handed to the bridge only
 * when the loop says, between its rounds, so how far the bridge got never depends on how fast.
 */
function heldDecoder() {
  const held: Array<() => Promise<void>> = [];
  return {
    decode(bytes: Uint8Array): Promise<NodeDecodedImage> {
      const work = decodeJpegNode(bytes);
      work.catch(() => undefined); // its failure is the bridge's, once handed over
      return new Promise((resolve, reject) => held.push(() => work.then(resolve, reject)));
    },
    /** Hands over every decoding asked for so far, once it is done. */
    async release(): Promise<void> {
      for (const hand of held.splice(0)) await hand();
    },
  };
}

/** One run of CALLS_PER_RUN calls on the transport; what went wrong, one line each (none when all held). */
export async function runWithFaults(kind: FaultTransport, seed: number): Promise<string[]> {
  const next = random(seed);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const clock = new ManualClock();
  const harness = kind === "fake" ? fakeHarness() : kind === "ble" ? bleHarness(clock) : kind === "serial" ? serialHarness() : usbHarness();
  let seq = 0;
  const events: WriteEvent[] = [];
  const arrivals: Arrival[] = [];
  const pending: WriteEvent[] = [];
  /** Links not ended yet; a drop ends them all. */
  const open = new Set<{ endedAt: number }>();
  const endAll = () => {
    for (const link of open) link.endedAt = ++seq;
    open.clear();
  };
  const drop = () => {
    endAll();
    harness.drop();
  };

  // Every write the bridge hands the transport, seen from just above it.
  const inner = harness.transport;
  const transport: Transport = {
    ...inner,
    async connect(address, options): Promise<Connection> {
      const connection = await inner.connect(address, options);
      const link = { endedAt: Number.POSITIVE_INFINITY };
      open.add(link);
      return {
        ...connection,
        device: connection.device,
        canReadStatus: connection.canReadStatus,
        disconnect() {
          if (open.delete(link)) link.endedAt = ++seq;
          return connection.disconnect();
        },
        write(bytes, signal) {
          const event: WriteEvent = { signal, link, slice: bytes.slice(), start: ++seq, end: null, ok: null };
          events.push(event);
          pending.push(event);
          const done = (ok: boolean) => {
            event.end = ++seq;
            event.ok = ok;
            pending.splice(pending.indexOf(event), 1);
          };
          return connection.write(bytes, signal).then(
            () => done(true),
            (error: unknown) => {
              done(false);
              throw error;
            },
          );
        },
      };
    },
  };

  let fault: Fault = "none";
  const stalled: Array<() => void> = [];
  harness.onDeviceWrite = async (bytes) => {
    const current = fault;
    if (current !== "none" && next() < 0.5) fault = "none";
    const arrive = (part: Uint8Array) => arrivals.push({ seq: ++seq, bytes: part.slice(), owner: pending.at(-1) ?? null });
    switch (current) {
      case "refuse": throw new Error("write refused");
      case "carry-and-refuse":
        if (!harness.atomic) arrive(bytes.subarray(0, Math.floor(next() * bytes.length)));
        throw new Error("write failed midway");
      case "drop-before":
        drop();
        throw new Error("link lost");
      case "stall":
        // A write the printer never takes: held until its batch has run, then refused.
        await new Promise<void>((_, reject) => stalled.push(() => reject(new Error("never completed"))));
        return;
    }
    // The bytes are on their way once the operation is issued; its answer may come later.
    arrive(bytes);
    if (current === "slow") {
      for (let i = Math.floor(next() * 4); i >= 0; i--) await settle();
    } else if (current === "drop-after") {
      let wait = Promise.resolve();
      for (let i = Math.floor(next() * 12); i > 0; i--) wait = wait.then();
      void wait.then(drop);
    }
  };

  const decoder = heldDecoder();
  const bridge = createPrinterBridge({ transports: [transport], storage: memoryStorage(), decodeJpeg: decoder.decode, timers: clock });
  bridge.setProfile(harness.address, PROFILE_ID);
  // A printing screen is open throughout: every drop is followed by reconnects on the schedule.
  bridge.keepConnected();
  let reconnects = 0;
  bridge.onReconnect((state) => void (state.phase === "reconnecting" && reconnects++));

  interface Issued {
    call: Call;
    settled: number;
    ok: boolean | null;
    at: number;
  }
  const issued: Issued[] = [];
  let id = 0;
  let connected = false;
  bridge.onStatus((status) => void (connected = status.connected));
  const makeCall = (): Call => {
    // Mostly calls on a link, some while there is none.
    if (next() < (connected ? 0.04 : 0.6)) return { kind: "connect" };
    const r = next();
    if (r < 0.45) {
      const tags = ["{b}", "{/b}", "{u}", "{h}", "{w}", "{center}", "{br}", "สวัสดี", "ok ", "\n"];
      let text = `#${++id} `;
      for (let i = Math.floor(next() * 12); i > 0; i--) text += pick(tags);
      if (next() < 0.1) text += "x".repeat(5000 + Math.floor(next() * 9000));
      return { kind: "text", text };
    }
    if (r < 0.75) {
      // 0A first: no job starts like a completion (00, ESC @) or the paper request (DLE EOT).
      const bytes = [0x0a, ++id & 0xff, (id >> 8) & 0xff];
      for (let i = Math.floor(next() * 40); i > 0; i--) bytes.push(Math.floor(next() * 256));
      return { kind: "hex", hex: hexOf(Uint8Array.from(bytes)) };
    }
    const [width, height] = pick(SIZES);
    return { kind: "image", base64: picture(++id, width, height), width, height, align: Math.floor(next() * 3) };
  };

  let done = 0;
  while (done < CALLS_PER_RUN) {
    const batch = 1 + Math.floor(next() * 6);
    const promises: Promise<unknown>[] = [];
    for (let k = 0; k < batch; k++, done++) {
      fault = next() < 0.25 ? pick<Fault>(["slow", "slow", "refuse", "carry-and-refuse", "drop-before", "drop-after", "drop-after", "drop-after", "stall"]) : "none";
      const call = makeCall();
      if (call.kind === "connect" && next() < 0.2) harness.failNextConnect();
      const record: Issued = { call, settled: 0, ok: null, at: 0 };
      issued.push(record);
      const promise = issue(bridge, call, harness.address).then(
        () => {
          record.settled++;
          record.ok = true;
          record.at = ++seq;
        },
        () => {
          record.settled++;
          record.ok = false;
          record.at = ++seq;
        },
      );
      promises.push(promise);
      if (next() < 0.03) queueMicrotask(drop);
      if (next() < 0.3) await settle();
    }
    // Let the batch run; a stalled write is given the time the bridge allows it.
    for (let round = 1; issued.some((c) => c.settled === 0) && round <= SETTLE_ROUNDS; round++) {
      await decoder.release();
      await settle();
      if (round % 20 === 0) await clock.advanceSettled(WRITE_STALL_MS);
    }
    for (const release of stalled.splice(0)) release();
    if (issued.some((c) => c.settled === 0)) break;
  }
  await clock.advanceSettled(WRITE_STALL_MS);

  // ---- what happened, call by call ----
  const problems: string[] = [];
  if (reconnects === 0) problems.push("no reconnect was ever under way");
  const unsettled = issued.filter((c) => c.settled !== 1);
  if (unsettled.length > 0) problems.push(`${unsettled.length} calls settled ${unsettled.map((c) => c.settled).join(",")} times`);
  for (const a of arrivals) {
    if (!a.owner) problems.push(`bytes ${hexOf(a.bytes.subarray(0, 8))} reached the printer outside any write`);
    else if (a.seq > a.owner.link.endedAt) problems.push(`bytes ${hexOf(a.bytes.subarray(0, 8))} went out on a link after it ended`);
  }
  for (const event of events) {
    const got = join(arrivals.filter((a) => a.owner === event).map((a) => a.bytes));
    if (event.ok && hexOf(got) !== hexOf(event.slice)) problems.push(`an accepted write of ${event.slice.length} bytes reached the printer as ${got.length}`);
    if (!event.ok && !isPrefix(got, event.slice)) problems.push("a failed write put bytes of its own on the paper out of order");
  }

  // Writes grouped by call (the queued call's signal), in the order they started.
  const groups: WriteEvent[][] = [];
  for (const event of events) {
    const group = groups.find((g) => g[0].signal === event.signal);
    if (group) group.push(event);
    else groups.push([event]);
  }
  /** A call's writes after the completion it may have sent first. */
  const own = (group: WriteEvent[]) => {
    const first = group.findIndex((e) => !isRecovery(e.slice));
    return first < 0 ? [] : group.slice(first);
  };
  const jobGroups = groups.filter((g) => own(g).length > 0 && !(hexOf(join(own(g).map((e) => e.slice))) === POLL));

  let g = 0;
  const failedWithBytes: WriteEvent[][] = [];
  for (const c of issued) {
    if (c.call.kind === "connect") continue;
    const expected = await referenceBytes(c.call);
    const group = jobGroups[g];
    const sent = group ? join(own(group).map((e) => e.slice)) : new Uint8Array(0);
    const mine = group !== undefined && sent.length > 0 && isPrefix(sent, expected) && (sent.length === expected.length || !c.ok);
    if (c.ok) {
      if (!mine) {
        problems.push(`call ${issued.indexOf(c)} (${c.call.kind}) succeeded but its ${expected.length} bytes did not go out whole, next after the call before`);
        break;
      }
      if (!group.every((e) => e.ok)) problems.push(`call ${issued.indexOf(c)} succeeded with a failed write`);
    }
    if (!mine) continue;
    g++;
    if (!c.ok) {
      // Failed after every byte went out (the link dropped as the last write returned): nothing is owed.
      if (sent.length < expected.length || !group.every((e) => e.ok)) failedWithBytes.push(group);
      const late = arrivals.filter((a) => a.owner && group.includes(a.owner) && a.seq > c.at);
      const started = group.filter((e) => e.start > c.at);
      if (late.length > 0 || started.length > 0) problems.push(`call ${issued.indexOf(c)} wrote after its failure was reported`);
    }
  }
  if (g < jobGroups.length) problems.push(`${jobGroups.length - g} writes belong to no call`);

  // A call that failed after handing over bytes leaves the printer owing: the next writes complete it first.
  for (const group of failedWithBytes) {
    const after = groups[groups.indexOf(group) + 1];
    if (after && !isRecovery(after[0].slice)) problems.push("the writes after a job that stopped partway did not start by completing it");
  }
  return problems;
}
