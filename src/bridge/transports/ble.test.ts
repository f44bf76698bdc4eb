/*
 * Runs the BLE transport end to end over fake Bluetooth objects, from pairing and listing through
 * connecting, chunked writing and credits to losing the link. A test builds a printer, passes it
 * to setup, connects by address, then reads what the fake characteristics recorded and what the
 * event spies received. Time is a manual clock, so a step that waits on a timer stays pending
 * until the test advances it. Such tests start the operation, move the clock or settle pending
 * promises, and only then await the result.
 */
import { describe, expect, test, vi } from "vitest";
import type { PrinterProfile, TransportEvents } from "../types";
import { createBleTransport, MIN_CHUNK } from "./ble";
import { FakeBluetooth, FakeCharacteristic, FakeDevice, FakeService } from "../testing/fake-bluetooth";
import { ManualClock, settle } from "../testing/manual-clock";
import { CREDIT_ANSWER_MS } from "./ble-credits";

/**
 * The credits entry makes a connect send the enable request to that characteristic. The two
 * profiles below have none, so links to them run on pacing alone.
 */
const UART = {
  service: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  write: "49535343-8841-43f4-a8d4-ecbe34729bb3",
  notify: "49535343-1e4d-4bd9-ba61-23c647249616",
  credits: { characteristic: "49535343-4c8a-39b3-2f49-511cff073b7e" },
};
/**
 * Short ids here and a full service UUID in the next constant: the transport has to treat both
 * forms alike, and the chooser test expects ff00 in its full form.
 */
const FF00 = { service: "ff00", write: "ff02", notify: "ff01" };
const F18 = { service: "000018f0-0000-1000-8000-00805f9b34fb", write: "2af1", notify: "2af0" };

/**
 * The overrides are spread last and replace whole fields: passing pacing or ble drops the default
 * object or list instead of merging into it.
 */
function profile(over: Partial<PrinterProfile> = {}): PrinterProfile {
  return {
    id: "test",
    label: "Test",
    thaiCodeTable: 21,
    imageMode: "raster",
    dither: "atkinson",
    chunkSize: 100,
    // Fast enough that pacing never holds these tests up unless they ask for it.
    pacing: { bytesPerSecond: 1e9, bufferBytes: 1e9 },
    baudRate: 9600,
    drawerPulse: { mode: "parameters", pin: 0, onMs: 50, offMs: 500 },
    ble: [F18, UART, FF00],
    dots: 576,
    ...over,
  };
}

/**
 * Byte i holds i modulo 256, so index 255 gives 255 and index 256 gives 0. A chunk lost, repeated
 * or sent out of order then shows up when the received bytes are compared.
 */
const data = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

interface Printer {
  device: FakeDevice;
  writer: FakeCharacteristic;
  notifier: FakeCharacteristic;
  control?: FakeCharacteristic;
}

/** A printer with the ff00 service: write ff02 (with and without response), notify ff01. */
function ff00Printer(props = { write: true, writeWithoutResponse: true }): Printer {
  const writer = new FakeCharacteristic("ff02", props);
  const notifier = new FakeCharacteristic("ff01", { notify: true });
  return { device: new FakeDevice("A1", "PT-210", [new FakeService("ff00", [notifier, writer])]), writer, notifier };
}

/** The transparent-UART module with its control point; answers the credit request with MTU and credits. */
function uartPrinter(mtu: number, credits: number | null): Printer {
  const writer = new FakeCharacteristic(UART.write, { write: true, writeWithoutResponse: true });
  // The notifier and the control point are writable too, so a connect that took the first writable
  // characteristic instead of the named one would send print data to the wrong place.
  const notifier = new FakeCharacteristic(UART.notify, { notify: true, write: true });
  const control = new FakeCharacteristic(UART.credits.characteristic, { write: true, writeWithoutResponse: true, notify: true });
  // The answer goes out in a microtask, after the write call has returned, as a notification
  // would. An MTU of 185 is sent as b9 00, low byte first. With null credits the module stays
  // silent, and enableCredits waits for its timeout, a lost link or an abort.
  control.onWrite = (value) => {
    if (value[0] === 0x14 && credits !== null) queueMicrotask(() => control.emit([0x00, 0x14, mtu & 0xff, mtu >> 8, credits]));
  };
  const device = new FakeDevice("U1", "Module", [new FakeService(UART.service, [control, notifier, writer])]);
  return { device, writer, notifier, control };
}

function setup(printer: Printer, p: PrinterProfile = profile()) {
  const bluetooth = new FakeBluetooth();
  // A granted device can be connected by address without pair(), because connect also looks
  // through getDevices.
  bluetooth.granted = [printer.device];
  const clock = new ManualClock();
  const transport = createBleTransport({ bluetooth, timers: clock, profiles: [p] });
  const events = { onDisconnect: vi.fn(), onData: vi.fn(), onStatus: vi.fn() } satisfies TransportEvents;
  // May be called again after a drop: each call opens a new link to the same device, with the same
  // clock and event spies.
  const connect = (signal?: AbortSignal) =>
    transport.connect(`ble:${printer.device.id}`, { events, profile: p, signal });
  return { bluetooth, clock, transport, events, connect };
}

describe("pairing and listing", () => {
  test("the chooser offers every device and every known service; cancel gives null", async () => {
    const printer = ff00Printer();
    // The service is in upper case on purpose: the request below must carry it in lower case,
    // after the three services of the first profile.
    const other = profile({ ble: [{ service: "E7810A71-73AE-499D-8C15-FAA9AEF0C3F2", write: "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f" }] });
    const bluetooth = new FakeBluetooth(false);
    const transport = createBleTransport({ bluetooth, profiles: [profile(), other] });
    // No choice is set yet, so this request counts as a closed chooser. It is still recorded as
    // requests[0], which is why the successful one is read from index 1.
    expect(await transport.pair?.()).toBeNull();
    bluetooth.choice = printer.device;
    expect(await transport.pair?.()).toEqual({ name: "PT-210", address: "ble:A1" });
    expect(bluetooth.requests[1]).toEqual({
      acceptAllDevices: true,
      optionalServices: [
        "000018f0-0000-1000-8000-00805f9b34fb",
        UART.service,
        "0000ff00-0000-1000-8000-00805f9b34fb",
        "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
      ],
    });
    // Without getDevices, the list holds the devices chosen in this session.
    expect(await transport.list()).toEqual([{ name: "PT-210", address: "ble:A1" }]);
  });

  test("list() gives the devices granted earlier; a nameless one gets a readable name", async () => {
    const bluetooth = new FakeBluetooth();
    bluetooth.granted = [new FakeDevice("X", null, []), ff00Printer().device];
    const transport = createBleTransport({ bluetooth, profiles: [profile()] });
    expect(await transport.list()).toEqual([
      { name: "Unnamed Bluetooth printer", address: "ble:X" },
      { name: "PT-210", address: "ble:A1" },
    ]);
  });

  test("a browser without Web Bluetooth is not supported", () => {
    // An explicit null differs from leaving the option out: only undefined falls back to
    // navigator.bluetooth.
    expect(createBleTransport({ bluetooth: null, profiles: [] }).isSupported()).toBe(false);
  });
});

describe("connecting", () => {
  test("finds the known service, writes to its characteristic and passes notifications on", async () => {
    const printer = ff00Printer();
    const { connect, events } = setup(printer);
    const link = await connect();
    expect(link.canReadStatus).toBe(true);
    await link.write(Uint8Array.of(0x10, 0x04, 0x04));
    expect(printer.writer.received()).toEqual([0x10, 0x04, 0x04]);
    printer.notifier.emit([0x12]);
    expect(events.onData).toHaveBeenCalledWith(Uint8Array.of(0x12));
  });

  test("a known service with another characteristic: the first writable one, not the notifier", async () => {
    // Neither ff03 nor ff05 is named by the profile, so both lookups by UUID come back empty and
    // openLink searches the service's full list by properties. As ff05 only has write, its data
    // goes out with response.
    const notifier = new FakeCharacteristic("ff03", { notify: true });
    const writer = new FakeCharacteristic("ff05", { write: true });
    const device = new FakeDevice("B", "Clone", [new FakeService("ff00", [notifier, writer])]);
    const { connect, events } = setup({ device, writer, notifier });
    const link = await connect();
    await link.write(Uint8Array.of(1, 2));
    expect(writer.writes).toEqual([{ kind: "withResponse", value: Uint8Array.of(1, 2) }]);
    notifier.emit([7]);
    expect(events.onData).toHaveBeenCalledWith(Uint8Array.of(7));
  });

  test("a printer that refuses notifications still prints, without status", async () => {
    const printer = ff00Printer();
    // openLink swallows this refusal because the link is still up and nothing was aborted. A drop
    // or an abort at the same step would fail the connect instead.
    printer.notifier.failNotifications = true;
    const link = await setup(printer).connect();
    expect(link.canReadStatus).toBe(false);
    await link.write(Uint8Array.of(9));
    expect(printer.writer.received()).toEqual([9]);
  });

  test.each([
    {
      name: "no printer service",
      make: () => ({ ...ff00Printer(), device: new FakeDevice("A1", "Phone", [new FakeService("180f", [])]) }),
      error: /No printer service/,
    },
    {
      name: "no writable characteristic",
      make: () => {
        const p = ff00Printer();
        const notifier = new FakeCharacteristic("ff01", { notify: true });
        // Replaces the notifier as well as the device, so that the checks below look at the
        // characteristic this connect could really reach.
        return { ...p, notifier, device: new FakeDevice("A1", "RO", [new FakeService("ff00", [notifier])]) };
      },
      error: /No writable characteristic/,
    },
  ])("$name: connect fails and closes what it opened", async ({ make, error }) => {
    const printer = make();
    const { connect } = setup(printer);
    await expect(connect()).rejects.toThrow(error);
    // Cleanups run in reverse, so the GATT disconnect comes before the removal of the device's
    // listener. The closed flag is set before both, which keeps that disconnect from being handled
    // as a lost link.
    expect(printer.device.gatt.connected).toBe(false);
    expect(printer.device.listeners).toBe(0);
    expect(printer.notifier.listeners).toBe(0);
    expect(printer.notifier.notifying).toBe(false);
  });

  test("a link lost while connecting fails the connect without a disconnect event and cleans up", async () => {
    const printer = uartPrinter(185, null); // never answers the credit request
    const { connect, events, clock } = setup(printer);
    const pending = connect();
    // Both handlers are attached before the drop, so the rejection has a handler when it comes and
    // its message can be checked afterwards.
    const outcome = pending.then(() => "connected", (e: Error) => e.message);
    await settle();
    printer.device.drop();
    expect(await outcome).toMatch(/disconnected/);
    // The credit request was still waiting, so the link never counted as connected, and only a
    // connected link reports a disconnect.
    expect(events.onDisconnect).not.toHaveBeenCalled();
    expect([printer.device.listeners, printer.notifier.listeners, printer.control?.listeners]).toEqual([0, 0, 0]);
    await clock.runAll();
  });

  test("an aborted connect stops and cleans up", async () => {
    const printer = uartPrinter(185, null);
    const { connect } = setup(printer);
    const abort = new AbortController();
    const pending = connect(abort.signal);
    await settle();
    abort.abort();
    await expect(pending).rejects.toThrow();
    expect(printer.device.gatt.connected).toBe(false);
    expect(printer.device.listeners).toBe(0);
  });
});

describe("writing", () => {
  test("chunks never exceed the chunk size and go without response where allowed", async () => {
    const printer = ff00Printer();
    const link = await setup(printer, profile({ chunkSize: 64 })).connect();
    const bytes = data(1000);
    await link.write(bytes);
    // 1000 bytes in chunks of 64 make 15 full chunks and a last one of 40.
    expect(Math.max(...printer.writer.writes.map((w) => w.value.length))).toBe(64);
    expect(printer.writer.writes.every((w) => w.kind === "withoutResponse")).toBe(true);
    expect(printer.writer.received()).toEqual(Array.from(bytes));
  });

  test.each([
    { maxValue: 20, chunkSize: 182 },
    { maxValue: 50, chunkSize: 512 },
  ])("a link that refuses values over $maxValue bytes gets smaller chunks, every byte once", async ({ maxValue, chunkSize }) => {
    // Each refusal halves the size, but not below MIN_CHUNK. From 182 with a limit of 20 the tries
    // are 182, 91, 45, 22 and 20; from 512 with a limit of 50 they are 512, 256, 128, 64 and 32.
    const printer = ff00Printer();
    printer.writer.maxValue = maxValue;
    const link = await setup(printer, profile({ chunkSize })).connect();
    const bytes = data(700);
    await link.write(bytes);
    // The reduced chunk size belongs to the link, not to one write, so this second write starts
    // from the size already found.
    await link.write(bytes.subarray(0, 100));
    expect(printer.writer.received()).toEqual([...bytes, ...bytes.subarray(0, 100)]);
    expect(printer.writer.writes.every((w) => w.value.length <= maxValue && w.value.length >= 1)).toBe(true);
  });

  test(`a link that refuses even ${MIN_CHUNK} bytes fails the write`, async () => {
    const printer = ff00Printer();
    printer.writer.maxValue = 10;
    const link = await setup(printer).connect();
    // The 30 bytes are refused, then the first 20 of them. At MIN_CHUNK there is no smaller step,
    // so the link's own error reaches the caller.
    await expect(link.write(data(30))).rejects.toThrow();
  });

  test("GATT operations never overlap, and writes keep their order", async () => {
    const printer = ff00Printer();
    // Keeps each operation open for a while; without the queue, the second write would start
    // inside the first and raise maxInFlight to 2.
    printer.writer.onWrite = () => settle();
    const link = await setup(printer, profile({ chunkSize: 20 })).connect();
    const a = data(100);
    // Inverted bits give 255 down to 156, while the first job holds 0 to 99. No value is shared,
    // so any interleaving would be visible.
    const b = data(100).map((v) => v ^ 0xff);
    await Promise.all([link.write(a), link.write(b)]);
    expect(printer.writer.maxInFlight).toBe(1);
    expect(printer.writer.received()).toEqual([...a, ...b]);
  });

  test("a write resolves only after its last chunk was accepted", async () => {
    const printer = ff00Printer();
    // Holds one resolver per chunk, so the test decides when the link accepts it. In round k
    // exactly k + 1 chunks have been offered, and even with the third one pending the write is not
    // done.
    const accept: Array<() => void> = [];
    printer.writer.onWrite = () => new Promise<void>((resolve) => accept.push(resolve));
    const link = await setup(printer, profile({ chunkSize: 10 })).connect();
    let done = false;
    const write = link.write(data(30)).then(() => {
      done = true;
    });
    for (let k = 0; k < 3; k++) {
      await settle();
      expect([accept.length, done]).toEqual([k + 1, false]);
      accept[k]();
    }
    await write;
    expect(printer.writer.writes).toHaveLength(3);
  });

  test("pacing: bytes sent never run ahead of the printer's buffer plus what it consumed", async () => {
    const printer = ff00Printer();
    const { connect, clock } = setup(printer, profile({ chunkSize: 50, pacing: { bytesPerSecond: 1000, bufferBytes: 200 } }));
    const sent: Array<[number, number]> = [];
    let total = 0;
    printer.writer.onWrite = (value) => {
      total += value.length;
      sent.push([clock.now(), total]);
    };
    const link = await connect();
    const start = clock.now();
    // Not awaited yet: once the bucket is empty the write waits on the manual clock, and awaiting
    // it before runAll would hang.
    const write = link.write(data(1200));
    await clock.runAll();
    await write;
    expect(total).toBe(1200);
    // The limit is the 200-byte buffer plus one byte per millisecond, so 300 ms after the start at
    // most 500 bytes may have gone. The tiny addend absorbs floating-point rounding.
    for (const [t, bytes] of sent) expect(bytes).toBeLessThanOrEqual(200 + ((t - start) * 1000) / 1000 + 1e-6);
    // And it does not dawdle: the last chunk leaves as soon as the buffer has room for it.
    expect(sent[sent.length - 1][0] - start).toBeCloseTo(1000, 0);
  });
});

describe("credit-based flow control", () => {
  test("never writes without a credit; returned credits let the job go on", async () => {
    const printer = uartPrinter(185, 3);
    const { connect } = setup(printer, profile({ chunkSize: 100 }));
    const link = await connect();
    expect(Array.from(printer.control?.writes[0].value ?? [])).toEqual([0x14]);
    let done = false;
    const write = link.write(data(1000)).then(() => {
      done = true;
    });
    await settle();
    // Ten chunks of 100 are needed. The enable answer grants 3, the next notification adds 5 to
    // make 8, and the last one adds the 2 still missing.
    expect(printer.writer.writes).toHaveLength(3);
    printer.control?.emit([0x14, 5]);
    await settle();
    expect(printer.writer.writes).toHaveLength(8);
    expect(done).toBe(false);
    printer.control?.emit([0x14, 2]);
    await write;
    expect(printer.writer.received()).toEqual(Array.from(data(1000)));
  });

  test("the module's MTU caps the chunk size", async () => {
    // An MTU of 23 leaves 23 - 3 = 20 bytes per write, which overrides the profile's 182. The 50
    // credits are more than the five chunks need, so only the size is tested.
    const printer = uartPrinter(23, 50);
    const link = await setup(printer, profile({ chunkSize: 182 })).connect();
    await link.write(data(100));
    expect(printer.writer.writes.map((w) => w.value.length)).toEqual([20, 20, 20, 20, 20]);
  });

  test("a module that does not answer the credit request is written by pacing alone", async () => {
    const printer = uartPrinter(185, null);
    const { connect, clock } = setup(printer);
    const pending = connect();
    // The connect stays pending until the credit timeout fires, so the clock has to move before it
    // is awaited. The gate is then dropped and its listener removed, which the last check
    // confirms.
    await clock.advanceSettled(CREDIT_ANSWER_MS);
    const link = await pending;
    await link.write(data(500));
    expect(printer.writer.received()).toHaveLength(500);
    expect(printer.control?.listeners).toBe(0);
  });
});

describe("losing the link", () => {
  test("a disconnect mid-job rejects the write under way and raises onDisconnect once", async () => {
    const printer = ff00Printer();
    let count = 0;
    // The third chunk's operation never settles. Only the race against the lost link can end that
    // write; without it the job would hang.
    printer.writer.onWrite = () => (++count === 3 ? new Promise<void>(() => undefined) : undefined);
    const { connect, events } = setup(printer, profile({ chunkSize: 10 }));
    const link = await connect();
    const write = link.write(data(100));
    // Waits behind the first write. When its turn comes the link is already closed, so it fails
    // before sending anything.
    const queued = link.write(data(10));
    await settle();
    printer.device.drop();
    await expect(write).rejects.toThrow(/disconnected/);
    await expect(queued).rejects.toThrow(/disconnected/);
    await expect(link.write(data(1))).rejects.toThrow(/disconnected/);
    expect(events.onDisconnect).toHaveBeenCalledTimes(1);
    expect(printer.writer.writes).toHaveLength(2);
    expect(printer.device.listeners).toBe(0);
  });

  test.each([0, 1, 2, 3, 4, 5, 6, 8])(
    "a drop %i microtasks after a chunk is accepted: no later byte of that job reaches the characteristic",
    async (ticks) => {
      const printer = ff00Printer();
      const { connect } = setup(printer, profile({ chunkSize: 10 }));
      const link = await connect();
      let accepted = 0;
      let dropped = false;
      const afterDrop: number[] = [];
      printer.writer.onWrite = (value) => {
        if (dropped) {
          afterDrop.push(...value);
          return;
        }
        if (++accepted !== 3) return;
        // Each then() delays the drop by one more microtask, so the rows make it land at different
        // points between one chunk's acceptance and the next chunk's write, including just after
        // send's waits resolve.
        let wait = Promise.resolve();
        for (let i = 0; i < ticks; i++) wait = wait.then();
        void wait.then(() => {
          // Set before the drop itself, so that a chunk sent in reaction to it is already counted
          // as late.
          dropped = true;
          printer.device.drop();
        });
      };
      await expect(link.write(data(100))).rejects.toThrow(/disconnected/);
      // The printer is back at once: the next job's bytes are the first it gets.
      const next = await connect();
      await next.write(Uint8Array.of(0xaa, 0xbb));
      // The new link writes to the same characteristic, so a leftover chunk of the failed job
      // would appear here next to these two bytes.
      expect(afterDrop).toEqual([0xaa, 0xbb]);
    },
  );

  test("disconnect() closes the link quietly and fails later writes", async () => {
    const printer = ff00Printer();
    const { connect, events } = setup(printer);
    const link = await connect();
    await link.disconnect();
    expect(printer.device.gatt.connected).toBe(false);
    expect([printer.device.listeners, printer.notifier.listeners]).toEqual([0, 0]);
    await expect(link.write(data(1))).rejects.toThrow();
    // close() marks the link closed before it disconnects, so the resulting GATT event is ignored:
    // onDisconnect is for links that drop by themselves.
    expect(events.onDisconnect).not.toHaveBeenCalled();
  });

  test("an aborted write stops between chunks", async () => {
    const printer = ff00Printer();
    printer.writer.onWrite = () => settle();
    const link = await setup(printer, profile({ chunkSize: 10 })).connect();
    const abort = new AbortController();
    const write = link.write(data(200), abort.signal);
    await settle();
    abort.abort();
    await expect(write).rejects.toThrow();
    // The whole job would take 20 chunks. A chunk already handed to the link is not raced against
    // the abort; the signal is seen before the next chunk or during its waits.
    expect(printer.writer.writes.length).toBeLessThan(20);
    // The abort ends one write, not the link: the queue must go on after a failed job and carry
    // this byte.
    await link.write(Uint8Array.of(1));
    expect(printer.writer.received().at(-1)).toBe(1);
  });
});
