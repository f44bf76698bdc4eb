import { describe, expect, test, vi } from "vitest";
import { loadImage, createCanvas } from "@napi-rs/canvas";
import type { PrinterProfile, TransportEvents } from "../types";
import { createVirtualTransport, type VirtualTransportOptions } from "./virtual";
import { installVirtualPrinterGlobal } from "./install-virtual-printer-global";
import { ManualClock } from "../testing/manual-clock";
import { nodeCanvasFactory } from "../testing/node-canvas";

const PROFILE: PrinterProfile = {
  id: "virtual",
  label: "Virtual printer",
  thaiCodeTable: 21,
  imageMode: "raster",
  dither: "floyd-steinberg",
  chunkSize: 512,
  pacing: { bytesPerSecond: 40_000, bufferBytes: 3_000 },
  baudRate: 115_200,
  drawerPulse: { mode: "parameters", pin: 0, onMs: 50, offMs: 500 },
  ble: [],
  dots: 576,
};

function setup(options: VirtualTransportOptions = {}) {
  const clock = new ManualClock();
  const { transport, control } = createVirtualTransport({ timers: clock, createCanvas: nodeCanvasFactory, ...options });
  const events = { onDisconnect: vi.fn(), onStatus: vi.fn(), onData: vi.fn() } satisfies TransportEvents;
  const connect = () => transport.connect("virtual:0", { events, profile: PROFILE });
  return { clock, transport, control, events, connect };
}

describe("virtual transport", () => {
  test("is always listed as the one virtual device", async () => {
    const { transport } = setup();
    expect(transport.isSupported()).toBe(true);
    expect(await transport.list()).toEqual([{ name: "Virtual printer", address: "virtual:0" }]);
  });

  test("takes any name a real device could carry, for the list and the link", async () => {
    const { transport, control, connect } = setup();
    const name = "<img src=x onerror=alert(1)>";
    control.set({ name });
    expect(await transport.list()).toEqual([{ name, address: "virtual:0" }]);
    expect((await connect()).device.name).toBe(name);
  });

  test("keeps the exact bytes of every write in order until clear()", async () => {
    const { control, connect } = setup();
    const link = await connect();
    expect(link.canReadStatus).toBe(false);
    await link.write(Uint8Array.of(0x1b, 0x40));
    await Promise.all([link.write(Uint8Array.of(0x41, 0x42)), link.write(Uint8Array.of(0x0a))]);
    expect(Array.from(control.bytes())).toEqual([0x1b, 0x40, 0x41, 0x42, 0x0a]);
    control.clear();
    expect(control.bytes()).toHaveLength(0);
    await link.write(Uint8Array.of(0x43));
    expect(Array.from(control.bytes())).toEqual([0x43]);
  });

  test("offline refuses a connect; going offline drops the link, raises onDisconnect and fails writes", async () => {
    const { control, connect, events } = setup();
    control.set({ online: false });
    await expect(connect()).rejects.toThrow(/offline/);
    control.set({ online: true });
    const link = await connect();
    control.set({ online: false });
    expect(events.onDisconnect).toHaveBeenCalledTimes(1);
    expect(control.connected).toBe(false);
    await expect(link.write(Uint8Array.of(1))).rejects.toThrow();
    expect(control.bytes()).toHaveLength(0);
  });

  test("a paced write under way fails when the printer goes offline, keeping what arrived", async () => {
    const { control, connect, events, clock } = setup({ switches: { bytesPerSecond: 1000 } });
    const link = await connect();
    const write = link.write(new Uint8Array(2048).fill(0x41));
    const outcome = write.then(() => "resolved", (e: Error) => e.message);
    await clock.advanceSettled(600); // 2 slices of 256 bytes take 512 ms
    control.set({ online: false });
    expect(await outcome).toMatch(/offline/);
    expect(events.onDisconnect).toHaveBeenCalledTimes(1);
    expect(control.bytes().length).toBe(512);
  });

  test("paper and battery changes are reported through onStatus; offline paper stays unprinted", async () => {
    const { control, connect, events } = setup();
    const link = await connect();
    await link.write(Uint8Array.from([..."one"].map((c) => c.charCodeAt(0)).concat(0x0a)));
    control.set({ paper: false });
    await link.write(Uint8Array.from([..."two"].map((c) => c.charCodeAt(0)).concat(0x0a)));
    control.set({ batteryLow: true });
    control.set({ paper: true });
    await link.write(Uint8Array.from([..."three"].map((c) => c.charCodeAt(0)).concat(0x0a)));
    expect(events.onStatus.mock.calls.map((c) => c[0])).toEqual([
      { paperPresent: false },
      { batteryLow: true },
      { paperPresent: true },
    ]);
    // Written while out of paper: accepted (the bytes are there) but not on the paper.
    expect(new TextDecoder().decode(control.bytes())).toBe("one\ntwo\nthree\n");
    const lines = control.paper().items.flatMap((i) => (i.kind === "text" ? [i.runs.map((r) => r.text).join("")] : []));
    expect(lines).toEqual(["one", "three"]);
  });

  test("a printer out of paper at connect time says so once the link is up", async () => {
    const { control, connect, events, clock } = setup();
    control.set({ paper: false, batteryLow: true });
    await connect();
    await clock.advanceSettled(1);
    expect(events.onStatus).toHaveBeenCalledWith({ paperPresent: false, batteryLow: true });
  });

  test("a new connect replaces the old link without a disconnect event", async () => {
    const { connect, events } = setup();
    const first = await connect();
    await connect();
    await expect(first.write(Uint8Array.of(1))).rejects.toThrow(/not connected/);
    expect(events.onDisconnect).not.toHaveBeenCalled();
  });

  test("subscribers hear of changes; window.virtualPrinter is the control", async () => {
    const { control, connect } = setup();
    const heard = vi.fn();
    const stop = control.subscribe(heard);
    await connect();
    control.set({ batteryLow: true });
    stop();
    control.set({ batteryLow: false });
    expect(heard).toHaveBeenCalledTimes(2);
    const remove = installVirtualPrinterGlobal(control);
    expect(window.virtualPrinter).toBe(control);
    remove();
    expect(window.virtualPrinter).toBeUndefined();
  });
});

describe("virtual printer pages", () => {
  const raster = (bpr: number, rows: number, fill: number): number[] => [
    0x1d, 0x76, 0x30, 0, bpr, 0, rows, 0, ...new Array<number>(bpr * rows).fill(fill),
  ];

  async function pixels(url: string) {
    expect(url).toMatch(/^data:image\/png;base64,/);
    const image = await loadImage(Buffer.from(url.split(",")[1], "base64"));
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext("2d");
    ctx.drawImage(image, 0, 0);
    const data = ctx.getImageData(0, 0, image.width, image.height).data;
    return { width: image.width, height: image.height, dark: (x: number, y: number) => data[(y * image.width + x) * 4] < 128 };
  }

  test("one PNG per cut at the paper width, images dot for dot at their place", async () => {
    const { control, connect } = setup();
    const link = await connect();
    // Page 1: a centred 64 x 10 black block. Page 2: Thai text (4 cells, 48 dots), then a right-aligned 16 x 4 block.
    await link.write(Uint8Array.from([0x1b, 0x61, 1, ...raster(8, 10, 0xff), 0x1d, 0x56, 0x00]));
    await link.write(Uint8Array.from([0x1b, 0x74, 21, 0xca, 0xc7, 0xd1, 0xca, 0xb4, 0xd5, 0x0a, 0x1b, 0x61, 2, ...raster(2, 4, 0xff)]));
    const pages = await control.pages();
    expect(pages).toHaveLength(2);
    const first = await pixels(pages[0]);
    expect([first.width, first.height]).toEqual([576, 10]);
    expect([first.dark(255, 0), first.dark(256, 0), first.dark(319, 9), first.dark(320, 9)]).toEqual([false, true, true, false]);
    const second = await pixels(pages[1]);
    expect([second.width, second.height]).toEqual([576, 34]);
    expect([second.dark(559, 31), second.dark(560, 31), second.dark(575, 33)]).toEqual([false, true, true]);
    // The text line is still centred (ESC a 1 of the first job holds): ink in the middle, none at the edges.
    const ink = (x0: number, x1: number) => {
      let n = 0;
      for (let y = 0; y < 30; y++) for (let x = x0; x < x1; x++) if (second.dark(x, y)) n++;
      return n;
    };
    expect([ink(0, 240) === 0, ink(252, 324) > 40, ink(336, 576) === 0]).toEqual([true, true, true]);
  });

  test("a page taller than the canvas limit continues on the next image", async () => {
    const { control, connect } = setup({ maxRows: 100 });
    const link = await connect();
    await link.write(Uint8Array.from(raster(4, 250, 0xff)));
    const sizes = await Promise.all((await control.pages()).map(pixels));
    expect(sizes.map((p) => p.height)).toEqual([100, 100, 50]);
  });

  test("nothing printed gives no page", async () => {
    const { control } = setup();
    expect(await control.pages()).toEqual([]);
  });
});
