// @vitest-environment node
// Bringing the last printer back, on the transports' test doubles and a hand-driven clock: after a
// reload (a new bridge over the same store) without a chooser where the browser allows it, after a
// drop on the backoff schedule, calls issued meanwhile waiting for it, and Disconnect and Forget.

import { describe, expect, test } from "vitest";
import { createPrinterBridge } from "./create-bridge";
import { createBleTransport } from "./transports/ble";
import { createSerialTransport } from "./transports/serial";
import { fakeTransport } from "./testing/fake-transport";
import { FakeBluetooth, FakeCharacteristic, FakeDevice, FakeService } from "./testing/fake-bluetooth";
import { FakeSerial, FakeSerialPort } from "./testing/fake-serial";
import { ManualClock, settle } from "./testing/manual-clock";
import { decodeJpegNode } from "./testing/decode-node";
import { PROFILES } from "./data/profiles";
import { LAST_PRINTER_KEY } from "./last-printer";
import { NOT_CONNECTED } from "./messages";
import { COMEBACK_MS } from "./link-keeper";
import { failureKind } from "./failure";
import type { PrinterBridge, ReconnectState, Transport } from "./types";

/** A store with removeItem, so a forgotten key is gone, not written empty. */
function store(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

function bridgeOver(transports: Transport[], storage = store(), clock = new ManualClock()) {
  const bridge = createPrinterBridge({ transports, storage, decodeJpeg: decodeJpegNode, timers: clock });
  const phases: ReconnectState[] = [];
  bridge.onReconnect((state) => phases.push(state));
  return { bridge, storage, clock, phases };
}

const connected = (bridge: PrinterBridge) => bridge.state().device?.address ?? null;

function blePrinter(id = "P1") {
  const writer = new FakeCharacteristic("2af1", { write: true, writeWithoutResponse: true });
  const device = new FakeDevice(id, "Shop printer", [new FakeService("000018f0-0000-1000-8000-00805f9b34fb", [writer])]);
  return { device, writer };
}

describe("after a reload", () => {
  test("a serial printer comes back through getPorts(): the port with its USB ids, though its position changed", async () => {
    const ids = { usbVendorId: 0x0416, usbProductId: 0x5011 };
    const first = bridgeOver([createSerialTransport({ serial: new FakeSerial([new FakeSerialPort(ids)]) })]);
    await first.bridge.connect("serial:0");

    // The next page load (its own port objects): another port was granted since, listed first.
    const printer = new FakeSerialPort(ids);
    const other = new FakeSerialPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 });
    const next = bridgeOver([createSerialTransport({ serial: new FakeSerial([other, printer]) })], first.storage);
    next.bridge.keepConnected();
    await settle();
    expect(connected(next.bridge)).toBe("serial:1");
    await next.bridge.writeHex("0A0B");
    expect(printer.written).toEqual([0x0a, 0x0b]);
    expect(other.opened).toEqual([]);
  });

  test("a serial port whose permission was not kept needs the tap", async () => {
    const first = bridgeOver([createSerialTransport({ serial: new FakeSerial([new FakeSerialPort({ usbVendorId: 1, usbProductId: 2 })]) })]);
    await first.bridge.connect("serial:0");
    const next = bridgeOver([createSerialTransport({ serial: new FakeSerial([new FakeSerialPort({ usbVendorId: 3, usbProductId: 4 })]) })], first.storage);
    next.bridge.keepConnected();
    await settle();
    expect(next.bridge.reconnectState()).toEqual({ phase: "tap", name: "USB serial 0001:0002", address: "serial:0" });
    expect(connected(next.bridge)).toBeNull();
  });

  test("a BLE printer comes back through getDevices() once it is heard advertising, not before", async () => {
    const { device, writer } = blePrinter();
    const bluetooth = new FakeBluetooth();
    bluetooth.choice = device;
    const first = bridgeOver([createBleTransport({ bluetooth, profiles: PROFILES })]);
    await first.bridge.pair("ble");
    await first.bridge.connect("ble:P1");
    device.drop();

    const reloaded = new FakeBluetooth();
    reloaded.granted = [device];
    const clock = new ManualClock();
    const next = bridgeOver([createBleTransport({ bluetooth: reloaded, profiles: PROFILES, timers: clock })], first.storage, clock);
    const connects = device.gatt.connects;
    next.bridge.keepConnected();
    await clock.advanceSettled(20_000);
    expect(next.bridge.reconnectState()).toEqual({ phase: "reconnecting", name: "Shop printer", address: "ble:P1" });
    expect([device.gatt.connects, device.watching]).toEqual([connects, true]);

    device.advertise();
    await settle();
    expect(connected(next.bridge)).toBe("ble:P1");
    expect([next.bridge.reconnectState(), device.watching]).toEqual([{ phase: "idle" }, false]);
    await next.bridge.writeHex("1B40");
    expect(writer.received()).toEqual([0x1b, 0x40]);
  });

  test("without getDevices() the state asks for the tap; the tap opens the chooser and connects", async () => {
    const { device } = blePrinter();
    const bluetooth = new FakeBluetooth();
    bluetooth.choice = device;
    const first = bridgeOver([createBleTransport({ bluetooth, profiles: PROFILES })]);
    await first.bridge.pair("ble");
    await first.bridge.connect("ble:P1");

    const noGetDevices = new FakeBluetooth(false);
    const next = bridgeOver([createBleTransport({ bluetooth: noGetDevices, profiles: PROFILES })], first.storage);
    next.bridge.keepConnected();
    await settle();
    expect(next.bridge.reconnectState()).toEqual({ phase: "tap", name: "Shop printer", address: "ble:P1" });
    expect(noGetDevices.requests).toHaveLength(0);

    noGetDevices.choice = device;
    await next.bridge.reconnectNow();
    expect(noGetDevices.requests).toHaveLength(1);
    expect([connected(next.bridge), next.bridge.reconnectState().phase]).toEqual(["ble:P1", "idle"]);
  });

  test("the virtual printer always comes back; nothing is tried once released or while nothing is held", async () => {
    const fake = fakeTransport("virtual", [{ name: "Virtual printer", address: "virtual:0" }]);
    const first = bridgeOver([fake.transport]);
    await first.bridge.connect("virtual:0");
    const next = bridgeOver([fake.transport], first.storage);
    await settle();
    expect(fake.connects).toEqual(["virtual:0"]);
    next.bridge.keepConnected();
    await settle();
    expect([fake.connects, connected(next.bridge)]).toEqual([["virtual:0", "virtual:0"], "virtual:0"]);
  });
});

describe("after a drop", () => {
  function dropped() {
    const fake = fakeTransport("ble", [{ name: "Counter", address: "ble:1" }]);
    const world = bridgeOver([fake.transport]);
    return { fake, ...world };
  }

  test("tries again after 1, 2, 4, 8, 16 and then every 30 s, saying so; a success names the printer", async () => {
    const { fake, bridge, clock, phases } = dropped();
    bridge.keepConnected();
    await bridge.connect("ble:1");
    fake.failConnect = new Error("out of range");
    const at: number[] = [];
    fake.transport.connect = ((inner) => (address, options) => {
      at.push(clock.now());
      return inner(address, options);
    })(fake.transport.connect.bind(fake.transport));
    fake.events().onDisconnect?.();
    expect(bridge.reconnectState()).toEqual({ phase: "reconnecting", name: "Counter", address: "ble:1" });
    await clock.advanceSettled(121_000);
    expect(at).toEqual([1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000, 121_000]);

    fake.failConnect = null;
    await clock.advanceSettled(30_000);
    expect(connected(bridge)).toBe("ble:1");
    expect(phases.map((p) => p.phase)).toEqual(["reconnecting", "idle"]);
  });

  test("Disconnect stops the tries and they do not start again at the next screen", async () => {
    const { fake, bridge, clock } = dropped();
    const release = bridge.keepConnected();
    await bridge.connect("ble:1");
    fake.failConnect = new Error("out of range");
    fake.events().onDisconnect?.();
    await clock.advanceSettled(1000);
    const tries = fake.connects.length;
    await bridge.disconnect();
    await clock.advanceSettled(120_000);
    release();
    bridge.keepConnected();
    await clock.advanceSettled(120_000);
    expect([fake.connects.length, bridge.reconnectState().phase]).toEqual([tries, "idle"]);
  });

  test("a print issued while the reconnect is under way waits for it and then prints, in issue order", async () => {
    const { fake, bridge, clock } = dropped();
    bridge.keepConnected();
    await bridge.connect("ble:1");
    fake.failConnect = new Error("not yet");
    fake.events().onDisconnect?.();
    const results: string[] = [];
    const first = bridge.writeHex("0A01").then(() => results.push("first"));
    const second = bridge.writeHex("0A02").then(() => results.push("second"));
    await clock.advanceSettled(1000); // the first try fails
    expect(results).toEqual([]);
    fake.failConnect = null;
    await clock.advanceSettled(2000); // the second try, at 3 s, succeeds
    await Promise.all([first, second]);
    expect(results).toEqual(["first", "second"]);
    expect(fake.writes.map((w) => Buffer.from(w).toString("hex"))).toEqual(["0a01", "0a02"]);
  });

  test("not back within 10 s: the waiting calls fail as a link failure (the app's recovery), later calls wait again", async () => {
    const { fake, bridge, clock } = dropped();
    bridge.keepConnected();
    await bridge.connect("ble:1");
    fake.failConnect = new Error("switched off");
    fake.events().onDisconnect?.();
    const outcome: unknown[] = [];
    void bridge.printText("late", "CP874").catch((error: unknown) => outcome.push(error));
    await clock.advanceSettled(COMEBACK_MS - 1);
    expect(outcome).toEqual([]);
    await clock.advanceSettled(1);
    expect(outcome).toHaveLength(1);
    expect([(outcome[0] as Error).message, failureKind(outcome[0])]).toEqual([NOT_CONNECTED, "link"]);
    expect(bridge.reconnectState().phase).toBe("reconnecting");

    const later = bridge.writeHex("0A03");
    fake.failConnect = null;
    await clock.advanceSettled(16_000);
    await expect(later).resolves.toBe("2 bytes written");
    expect(fake.writes).toHaveLength(1);
  });

  test("with no reconnect under way a call fails at once, as before", async () => {
    const { bridge } = dropped();
    await expect(bridge.printText("x", "CP874")).rejects.toThrow(NOT_CONNECTED);
  });
});

describe("a link that drops before a job's first byte", () => {
  /** Connected with a printing screen open: a bridge whose printer can be dropped. */
  async function connected() {
    const fake = fakeTransport("ble", [{ name: "Counter", address: "ble:1" }]);
    const world = bridgeOver([fake.transport]);
    const hexes = () => fake.writes.map((w) => Buffer.from(w).toString("hex"));
    world.bridge.keepConnected();
    await world.bridge.connect("ble:1");
    return { fake, hexes, ...world };
  }

  /**
   * A print of 0A01 whose first step is held back (a picture still being drawn) while the link drops,
   * then let go; connects fail with failConnect meanwhile. Calls issued by before() queue behind it.
   */
  async function droppedWhileHeld(failConnect: Error | null, before: (bridge: PrinterBridge) => Promise<string> = async () => "") {
    const world = await connected();
    world.fake.failConnect = failConnect;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    async function* steps() {
      await held;
      yield { kind: "hex" as const, hex: "0A01" };
    }
    const outcome = world.bridge.print(steps()).then(() => "printed", (error: Error) => error.message);
    const queued = before(world.bridge);
    await settle();
    world.fake.events().onDisconnect?.();
    release();
    return { ...world, outcome, queued };
  }

  test("brought back by the reconnector: the job under way and the queued ones go out on the new link, in order", async () => {
    const { fake, hexes, clock, outcome, queued } = await droppedWhileHeld(null, (bridge) =>
      bridge.writeHex("0A02").then(() => "written", (error: Error) => error.message));
    await clock.advanceSettled(1000); // the first try brings it back
    expect([await outcome, await queued]).toEqual(["printed", "written"]);
    expect(hexes()).toEqual(["0a01", "0a02"]);
    expect(fake.connects).toEqual(["ble:1", "ble:1"]);
  });

  test("a job whose bytes had begun fails at the drop though the printer comes back; the one behind it waits and prints", async () => {
    const { fake, hexes, bridge, clock } = await connected();
    let writes = 0;
    fake.beforeWrite = () => {
      if (++writes === 1) fake.events().onDisconnect?.();
    };
    const first = bridge.printText("x".repeat(9000), "CP874").then(() => "printed", (error: Error) => error.message);
    const second = bridge.writeHex("0A02").then(() => "written", (error: Error) => error.message);
    expect(await first).toBe("Printer disconnected");
    await clock.advanceSettled(1000);
    expect(await second).toBe("written");
    expect(hexes().at(-1)).toBe("0a02");
  });

  test.each([
    ["the printer does not come back within 10 s", "late"],
    ["the user disconnects while it waits", "disconnect"],
  ])("%s: the job fails as not connected, with nothing sent", async (_name, ending) => {
    const { fake, bridge, clock, outcome } = await droppedWhileHeld(new Error("switched off"));
    await clock.advanceSettled(COMEBACK_MS - 1);
    if (ending === "late") await clock.advanceSettled(1);
    else await bridge.disconnect();
    expect(await outcome).toBe(NOT_CONNECTED);
    expect(fake.writes).toEqual([]);
  });

  test("a connect chosen while the job waits opens the link at once, and the job goes out on it", async () => {
    const { fake, hexes, bridge, clock, outcome } = await droppedWhileHeld(new Error("not yet"));
    await clock.advanceSettled(1000);
    fake.failConnect = null;
    await bridge.connect("ble:1");
    expect(await outcome).toBe("printed");
    expect(hexes()).toEqual(["0a01"]);
  });
});

describe("calls queued behind a connect", () => {
  test("the old link drops mid-job: the job fails, the connect opens the new link and the calls behind it print on it", async () => {
    const fake = fakeTransport("ble", [{ name: "Counter", address: "ble:1" }]);
    const { bridge } = bridgeOver([fake.transport]);
    await bridge.connect("ble:1");
    let release!: () => void;
    fake.beforeWrite = () => new Promise<void>((resolve) => (release = resolve));
    const job = bridge.writeHex("0A01").then(() => "written", (error: Error) => error.message);
    await settle();
    const reconnect = bridge.connect("ble:1");
    const behind = bridge.writeHex("0A02").then(() => "written", (error: Error) => error.message);
    fake.events().onDisconnect?.();
    release();
    fake.beforeWrite = null;
    await expect(reconnect).resolves.toBeUndefined();
    expect([await job, await behind]).toEqual(["Printer disconnected", "written"]);
    // The stopped job's completion, then the call behind the connect.
    expect(fake.writes.map((w) => Buffer.from(w).toString("hex")).slice(-2)).toEqual(["1b40", "0a02"]);
  });
});

describe("forget", () => {
  test("removes the remembered printer, its family and settings and the browser's permission; nothing comes back", async () => {
    const { device } = blePrinter();
    const bluetooth = new FakeBluetooth();
    bluetooth.choice = device;
    bluetooth.granted = [device];
    const { bridge, storage } = bridgeOver([createBleTransport({ bluetooth, profiles: PROFILES })]);
    await bridge.pair("ble");
    bridge.setProfile("ble:P1", "portable-58");
    bridge.saveSetup("ble:P1", { ...bridge.setupFor("ble:P1"), darkness: 2 });
    storage.setItem("bridge:profile:ble:other", "portable-58");
    await bridge.connect("ble:P1");
    expect([...storage.map.keys()].sort()).toEqual([LAST_PRINTER_KEY, "bridge:profile:ble:P1", "bridge:profile:ble:other", "bridge:settings:ble:P1"]);

    await bridge.forget("ble:P1");
    expect([...storage.map.keys()]).toEqual(["bridge:profile:ble:other"]);
    expect([device.forgotten, connected(bridge)]).toEqual([true, null]);
    const next = bridgeOver([createBleTransport({ bluetooth, profiles: PROFILES })], storage);
    next.bridge.keepConnected();
    await settle();
    expect([next.bridge.reconnectState().phase, device.gatt.connects]).toEqual(["idle", 1]);
  });
});
