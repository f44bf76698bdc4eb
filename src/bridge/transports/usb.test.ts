// @vitest-environment node
import { describe, expect, test, vi } from "vitest";
import type { PrinterProfile, TransportEvents } from "../types";
import { CLAIM_REFUSED, createUsbTransport, transferLength } from "./usb";
import { FakeUsb } from "../testing/fake-usb";
import { ManualClock, settle } from "../testing/manual-clock";
import { createPrinterBridge } from "../create-bridge";
import { decodeJpegNode } from "../testing/decode-node";
import { memoryStorage } from "../testing/fake-transport";

const PROFILE = { baudRate: 9600 } as PrinterProfile;

function setup(packetSize = 64) {
  const usb = new FakeUsb();
  const printer = usb.device(0x0416, 0x5011, "POS-80", { packetSize, serialNumber: "A1", interfaceNumber: 1 });
  usb.granted = [printer];
  const transport = createUsbTransport({ usb });
  const events = { onDisconnect: vi.fn(), onData: vi.fn() } satisfies TransportEvents;
  const connect = (address = "usb:0416:5011:A1") => transport.connect(address, { events, profile: PROFILE });
  return { usb, printer, transport, events, connect };
}

describe("USB transport", () => {
  test("pairing asks for printer-class devices; a closed chooser gives null; the new device is listed by name", async () => {
    const { usb, transport } = setup();
    expect(await transport.pair?.()).toBeNull();
    usb.choice = usb.device(0x1fc9, 0x2016, null);
    expect(await transport.pair?.()).toEqual({ name: "USB printer 1fc9:2016", address: "usb:1fc9:2016" });
    expect(usb.requests).toEqual([{ filters: [{ classCode: 7 }] }, { filters: [{ classCode: 7 }] }]);
    expect(await transport.list()).toEqual([
      { name: "POS-80", address: "usb:0416:5011:A1" },
      { name: "USB printer 1fc9:2016", address: "usb:1fc9:2016" },
    ]);
  });

  test("two identical devices without serial numbers get addresses of their own", async () => {
    const usb = new FakeUsb();
    usb.granted = [usb.device(1, 2, "Twin"), usb.device(1, 2, "Twin")];
    expect((await createUsbTransport({ usb }).list()).map((d) => d.address)).toEqual(["usb:0001:0002", "usb:0001:0002#1"]);
  });

  test.each([64, 512])("claims the printer interface and writes the exact bytes to bulk OUT in whole packets of %i", async (packetSize) => {
    const { printer, connect } = setup(packetSize);
    const link = await connect();
    expect([...printer.claimed]).toEqual([1]);
    const big = Uint8Array.from({ length: 10_000 }, (_, i) => i % 251);
    await link.write(Uint8Array.of(0x1b, 0x40));
    await link.write(big);
    expect(printer.received()).toEqual([0x1b, 0x40, ...big]);
    const lengths = printer.transfers.slice(1).map((t) => t.length);
    expect(lengths.slice(0, -1).every((n) => n === transferLength(packetSize) && n % packetSize === 0 && n <= 4096)).toBe(true);
    expect(lengths.reduce((a, b) => a + b, 0)).toBe(10_000);
  });

  test("a transfer the printer takes only part of is finished, not repeated", async () => {
    const { printer, connect } = setup();
    printer.maxAccepted = 100;
    const link = await connect();
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    await link.write(bytes);
    expect(printer.received()).toEqual([...bytes]);
  });

  test("status replies from bulk IN reach onData; a device without IN cannot read status", async () => {
    const { printer, connect, events } = setup();
    const link = await connect();
    expect(link.canReadStatus).toBe(true);
    printer.reply([0x12]);
    await settle();
    expect(events.onData).toHaveBeenCalledWith(Uint8Array.of(0x12));

    const usb = new FakeUsb();
    usb.granted = [usb.device(1, 2, "Out only", { withIn: false })];
    const outOnly = await createUsbTransport({ usb }).connect("usb:0001:0002", { events: {}, profile: PROFILE });
    expect(outOnly.canReadStatus).toBe(false);
  });

  test("unplugging raises onDisconnect once, fails writes and releases the device; disconnect() closes it for the next open", async () => {
    const { printer, connect, events } = setup();
    const link = await connect();
    printer.unplug();
    await settle();
    expect(events.onDisconnect).toHaveBeenCalledTimes(1);
    await expect(link.write(Uint8Array.of(1))).rejects.toThrow(/disconnected/);
    printer.plugIn();
    const again = await connect();
    await again.disconnect();
    expect([printer.opened, printer.claimed.size, events.onDisconnect.mock.calls.length]).toEqual([false, 0, 1]);
  });

  test.each([
    ["the system's driver holds it", "claim", CLAIM_REFUSED],
    ["an address it does not list", "usb:0416:9999", /no longer permitted/],
    ["an empty id", "usb:", /no longer permitted/],
    ["another kind's address", "ble:0416:5011:A1", /no longer permitted/],
    ["a duplicate that is not there", "usb:0416:5011:A1#3", /no longer permitted/],
  ])("a connect to %s fails clearly and leaves nothing open", async (_what, input, message) => {
    const { printer, connect } = setup();
    if (input === "claim") printer.failClaim = new DOMException("Unable to claim interface.", "NetworkError");
    await expect(connect(input === "claim" ? undefined : input)).rejects.toThrow(message);
    expect([printer.opened, printer.claimed.size]).toEqual([false, 0]);
  });

  test("restore finds the device by its ids among getDevices(); forget revokes the permission", async () => {
    const { usb, transport } = setup();
    const signal = new AbortController().signal;
    const remembered = { address: "usb:0416:5011:A1", name: "POS-80", hints: { usbVendorId: 0x0416, usbProductId: 0x5011, serialNumber: "A1" } };
    expect(await transport.restore?.(remembered, signal)).toEqual({ kind: "found", address: "usb:0416:5011:A1" });
    await transport.forget?.("usb:0416:5011:A1");
    expect(usb.granted).toEqual([]);
    expect(await transport.restore?.(remembered, signal)).toEqual({ kind: "gesture" });
  });
});

describe("USB through the bridge", () => {
  test("unplugged mid-job: one failure, back by itself when plugged in again, the next job clean", async () => {
    const { usb, printer } = setup();
    const clock = new ManualClock();
    const storage = memoryStorage();
    const bridge = createPrinterBridge({ transports: [createUsbTransport({ usb })], storage, decodeJpeg: decodeJpegNode, timers: clock });
    bridge.keepConnected();
    await bridge.connect("usb:0416:5011:A1");
    let transfers = 0;
    printer.onTransfer = () => {
      if (++transfers === 3) printer.unplug();
    };
    const failures: unknown[] = [];
    await bridge.writeHex("0A" + "41".repeat(20_000)).catch((error: unknown) => failures.push(error));
    expect(failures).toHaveLength(1);
    expect(bridge.reconnectState()).toMatchObject({ phase: "reconnecting", name: "POS-80" });
    const before = printer.received().length;

    printer.plugIn();
    printer.onTransfer = () => undefined;
    await clock.advanceSettled(1000);
    expect(bridge.state().device?.address).toBe("usb:0416:5011:A1");
    await bridge.writeHex("0A424344");
    // What the stopped job left owing comes first (its completion), then the whole new job.
    expect(printer.received().slice(before).slice(-4)).toEqual([0x0a, 0x42, 0x43, 0x44]);
    expect(failures.length).toBe(1);
  });

  test("a new page load reconnects through getDevices() with no chooser", async () => {
    const { usb } = setup();
    const storage = memoryStorage();
    const first = createPrinterBridge({ transports: [createUsbTransport({ usb })], storage, decodeJpeg: decodeJpegNode });
    await first.connect("usb:0416:5011:A1");
    await first.print([]); // nothing, only so the first bridge is idle
    const reloaded = new FakeUsb();
    const printer = reloaded.device(0x0416, 0x5011, "POS-80", { serialNumber: "A1" });
    reloaded.granted = [reloaded.device(0x1234, 0x0001, "Scale"), printer];
    const next = createPrinterBridge({ transports: [createUsbTransport({ usb: reloaded })], storage, decodeJpeg: decodeJpegNode });
    next.keepConnected();
    await settle();
    expect(next.state().device).toEqual({ name: "POS-80", address: "usb:0416:5011:A1" });
    expect(reloaded.requests).toEqual([]);
    await next.writeHex("0A");
    expect(printer.received()).toEqual([0x0a]);
  });

  describe("plugged back in after the retries found it missing", () => {
    /** Connected, then unplugged and left out past the first retry: the bridge waits for a tap. */
    async function leftOut() {
      const { usb, printer } = setup();
      const clock = new ManualClock();
      const bridge = createPrinterBridge({ transports: [createUsbTransport({ usb })], storage: memoryStorage(), decodeJpeg: decodeJpegNode, timers: clock });
      const release = bridge.keepConnected();
      await bridge.connect("usb:0416:5011:A1");
      printer.unplug();
      await clock.advanceSettled(1000);
      expect(bridge.reconnectState()).toMatchObject({ phase: "tap", name: "POS-80" });
      return { usb, printer, clock, bridge, release };
    }

    test.each([2_000, 600_000])("%i ms later: back by itself at once, no chooser, and the next print goes out", async (away) => {
      const { usb, printer, clock, bridge } = await leftOut();
      await clock.advanceSettled(away);
      printer.plugIn();
      await settle();
      expect([bridge.state().device?.address, bridge.reconnectState()]).toEqual(["usb:0416:5011:A1", { phase: "idle" }]);
      expect(usb.requests).toEqual([]);
      await expect(bridge.writeHex("0A41")).resolves.toBe("2 bytes written");
      expect(printer.received().slice(-2)).toEqual([0x0a, 0x41]);
    });

    test("another device plugged in is looked at and the tap is still asked for", async () => {
      const { usb, bridge } = await leftOut();
      const scale = usb.device(0x1234, 1, "Scale");
      scale.plugged = false;
      usb.granted.push(scale);
      scale.plugIn();
      await settle();
      expect([bridge.state().device, bridge.reconnectState().phase]).toEqual([null, "tap"]);
    });

    test("after Disconnect, or with no printing screen open, plugging in brings nothing back", async () => {
      const { printer, bridge, release } = await leftOut();
      release();
      printer.plugIn();
      await settle();
      expect(bridge.state().device).toBeNull();
      printer.unplug();
      bridge.keepConnected();
      await bridge.disconnect();
      printer.plugIn();
      await settle();
      expect([bridge.state().device, bridge.reconnectState().phase]).toEqual([null, "idle"]);
    });
  });
});
