import { describe, expect, test, vi } from "vitest";
import type { PrinterProfile, TransportEvents } from "../types";
import { createSerialTransport, serialPortName, SPP_SERVICE_CLASS } from "./serial";
import { FakeSerial, FakeSerialPort } from "../testing/fake-serial";
import { settle } from "../testing/manual-clock";

const PROFILE = { baudRate: 19200 } as PrinterProfile;

function setup() {
  const bt = new FakeSerialPort({ bluetoothServiceClassId: SPP_SERVICE_CLASS });
  const usb = new FakeSerialPort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
  const serial = new FakeSerial([bt, usb]);
  const transport = createSerialTransport({ serial });
  const events = { onDisconnect: vi.fn(), onData: vi.fn() } satisfies TransportEvents;
  const connect = (address: string) => transport.connect(address, { events, profile: PROFILE });
  return { bt, usb, serial, transport, events, connect };
}

describe("serial transport", () => {
  test("lists the permitted ports by what they are, addressed by position", async () => {
    const { transport } = setup();
    expect(await transport.list()).toEqual([
      { name: "Bluetooth serial port", address: "serial:0" },
      { name: "USB serial 0416:5011", address: "serial:1" },
    ]);
  });

  test.each([
    [{ bluetoothServiceClassId: 0x1101 }, "Bluetooth serial port"],
    [{ bluetoothServiceClassId: "0000abcd-0000-1000-8000-00805f9b34fb" }, "Bluetooth port"],
    [{ usbVendorId: 0x1a86 }, "USB serial 1a86:0000"],
    [{}, "Serial port"],
  ])("port info %o is named %s", (info, name) => {
    expect(serialPortName(info)).toBe(name);
  });

  test("pairing asks for the SPP service class; a cancelled chooser gives null", async () => {
    const { serial, transport } = setup();
    expect(await transport.pair?.()).toBeNull();
    serial.choice = new FakeSerialPort({ usbVendorId: 1, usbProductId: 2 });
    expect(await transport.pair?.()).toEqual({ name: "USB serial 0001:0002", address: "serial:2" });
    expect(serial.requests[0]).toEqual({ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS] });
  });

  test("connects at the profile's baud rate, writes the exact bytes and passes replies on", async () => {
    const { usb, connect, events } = setup();
    const link = await connect("serial:1");
    expect(usb.opened).toEqual([{ baudRate: 19200 }]);
    const big = Uint8Array.from({ length: 10_000 }, (_, i) => i % 251);
    await link.write(Uint8Array.of(0x1b, 0x40));
    await link.write(big);
    expect(usb.written).toEqual([0x1b, 0x40, ...big]);
    usb.reply([0x12]);
    await settle();
    expect(events.onData).toHaveBeenCalledWith(Uint8Array.of(0x12));
  });

  test.each(["unplug", "end of stream"])("the port closing (%s) raises onDisconnect once and fails writes", async (how) => {
    const { bt, connect, events } = setup();
    const link = await connect("serial:0");
    if (how === "unplug") bt.unplug();
    else (bt as unknown as { controller: ReadableStreamDefaultController<Uint8Array> }).controller.close();
    await settle();
    expect(events.onDisconnect).toHaveBeenCalledTimes(1);
    await expect(link.write(Uint8Array.of(1))).rejects.toThrow(/disconnected/);
  });

  test("disconnect() releases the streams and closes the port, so it can be opened again", async () => {
    const { usb, connect, events } = setup();
    const link = await connect("serial:1");
    await link.disconnect();
    expect([usb.closes, usb.isOpen]).toEqual([1, false]);
    expect(events.onDisconnect).not.toHaveBeenCalled();
    const again = await connect("serial:1");
    await again.write(Uint8Array.of(7));
    expect(usb.written).toEqual([7]);
  });

  test("a failed open or an unknown address fails the connect and leaves nothing open", async () => {
    const { usb, connect } = setup();
    await expect(connect("serial:5")).rejects.toThrow(/pair it again/);
    usb.failOpen = new DOMException("Failed to open serial port.", "NetworkError");
    await expect(connect("serial:1")).rejects.toThrow(/Failed to open/);
    expect(usb.isOpen).toBe(false);
  });

  test("a reconnect right after an unplug waits for the old port's slow release instead of finding it open", async () => {
    const { bt, connect, events } = setup();
    await connect("serial:0");
    bt.closing = async () => {
      for (let i = 0; i < 5; i++) await settle();
    };
    bt.unplug();
    const again = await connect("serial:0");
    expect(events.onDisconnect).toHaveBeenCalledTimes(1);
    await again.write(Uint8Array.of(9));
    expect([bt.opened.length, bt.closes, bt.written]).toEqual([2, 1, [9]]);
  });

  test("a connect that meets the port still open closes it and opens it once more", async () => {
    const { usb, connect } = setup();
    await usb.open({ baudRate: 9600 }); // left open by an earlier page
    const link = await connect("serial:1");
    await link.write(Uint8Array.of(5));
    expect([usb.closes, usb.opened.at(-1), usb.written]).toEqual([1, { baudRate: 19200 }, [5]]);
  });

  test("a write error ends the link: reported once, port released, the next connect writes on a fresh writer", async () => {
    const { bt, connect, events } = setup();
    const link = await connect("serial:0");
    bt.failWrite = new DOMException("Buffer overrun", "BufferOverrunError");
    await expect(link.write(Uint8Array.of(1))).rejects.toThrow(/disconnected/);
    await expect(link.write(Uint8Array.of(2))).rejects.toThrow(/disconnected/);
    expect(events.onDisconnect).toHaveBeenCalledTimes(1);
    const again = await connect("serial:0");
    await again.write(Uint8Array.of(3));
    expect([bt.closes, bt.written]).toEqual([1, [3]]);
  });

  test("a write the port never accepts does not hold up the release of a dropped link", async () => {
    const { bt, connect } = setup();
    const link = await connect("serial:0");
    bt.onWrite = () => new Promise<void>(() => undefined);
    const stuck = link.write(Uint8Array.of(1));
    await settle();
    bt.unplug();
    await expect(stuck).rejects.toThrow(/disconnected/);
    bt.onWrite = () => undefined;
    const again = await connect("serial:0");
    await again.write(Uint8Array.of(4));
    expect(bt.written).toEqual([4]);
  });
});
