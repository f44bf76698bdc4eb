import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createCanvas } from "@napi-rs/canvas";
import { createPrinterBridge } from "./create-bridge";
import { STATUS_INTERVAL_MS, STATUS_REPLY_MS } from "./paper-poll";
import { NOT_CONNECTED } from "./messages";
import { WRITE_STALL_MS } from "./stall-guard";
import { decodeEscPos } from "./virtual/decode-esc-pos";
import type { TextLine } from "./virtual/paper";
import { profileById } from "./data/profiles";
import { fakeTransport, memoryStorage, type FakeTransport } from "./testing/fake-transport";
import type { DecodedImage, JpegDecoder } from "./image/decoded-image";
import { decodeJpegNode } from "./testing/decode-node";
import { CLEAN_STYLE } from "./encode/tagged-text";
import type { JobProgress, PrinterStatus } from "./types";

const hex = (bytes: Uint8Array | number[]) => Buffer.from(Uint8Array.from(bytes)).toString("hex");
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Synthetic pictures for sizes no test should encode as real JPEG: FF D8 FF 00, then width and height
 * (16 bits each). The marker byte 00 never starts a real JPEG segment, so the real decoder handles the rest.
 */
function syntheticBase64(width: number, height: number): string {
  return Buffer.from([0xff, 0xd8, 0xff, 0x00, width >> 8, width & 0xff, height >> 8, height & 0xff]).toString("base64");
}

interface DecoderLog {
  /** Rows handed out so far, at the moment of each rows() call. */
  requests: { y: number; count: number }[];
}

function decoderWith(log: DecoderLog, lum: (x: number, y: number) => number = () => 255): JpegDecoder {
  return async (bytes) => {
    if (bytes[3] !== 0x00) return decodeJpegNode(bytes);
    const width = (bytes[4] << 8) | bytes[5];
    const height = (bytes[6] << 8) | bytes[7];
    const image: DecodedImage = {
      width,
      height,
      rows(y, count) {
        log.requests.push({ y, count });
        const data = new Uint8ClampedArray(width * count * 4);
        for (let r = 0; r < count; r++) {
          for (let x = 0; x < width; x++) {
            const i = (r * width + x) * 4;
            data[i] = data[i + 1] = data[i + 2] = lum(x, y + r);
            data[i + 3] = 255;
          }
        }
        return data;
      },
    };
    return image;
  };
}

function realJpegBase64(width: number, height: number, paint?: (x: number, y: number) => boolean): string {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#000000";
  if (paint) for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (paint(x, y)) context.fillRect(x, y, 1, 1);
  return canvas.toBuffer("image/jpeg").toString("base64");
}

interface Setup {
  bridge: ReturnType<typeof createPrinterBridge>;
  virtual: FakeTransport;
  ble: FakeTransport;
  serial: FakeTransport;
  storage: ReturnType<typeof memoryStorage>;
  log: DecoderLog;
  statuses: PrinterStatus[];
  progress: (JobProgress | null)[];
}

function setup(options: { lum?: (x: number, y: number) => number; storage?: Record<string, string> } = {}): Setup {
  const virtual = fakeTransport("virtual", [{ name: "Virtual printer", address: "virtual:0" }]);
  const ble = fakeTransport("ble", [{ name: "BT-58", address: "ble:abc" }]);
  const serial = fakeTransport("serial", [{ name: "USB serial", address: "serial:0" }]);
  const storage = memoryStorage(options.storage);
  const log: DecoderLog = { requests: [] };
  // Transports deliberately out of order: the virtual printer must still be listed first.
  const bridge = createPrinterBridge({
    transports: [ble.transport, serial.transport, virtual.transport],
    storage,
    decodeJpeg: decoderWith(log, options.lum),
  });
  const statuses: PrinterStatus[] = [];
  const progress: (JobProgress | null)[] = [];
  bridge.onStatus((s) => statuses.push(s));
  bridge.onProgress((p) => progress.push(p));
  return { bridge, virtual, ble, serial, storage, log, statuses, progress };
}

const START = (table: number) => [...CLEAN_STYLE, 0x1b, 0x74, table];
/** 20,000 x's go out as one word broken into lines of 48 (576 dots): 20,000 bytes and 416 line feeds. */
const LONG_WORD_BYTES = 20_000 + Math.ceil(20_000 / 48) - 1;

describe("devices and connection", () => {
  test("lists every supported transport's devices, the virtual printer first", async () => {
    const { bridge, serial } = setup();
    serial.supported = false;
    expect(await bridge.listDevices()).toEqual([
      { name: "Virtual printer", address: "virtual:0" },
      { name: "BT-58", address: "ble:abc" },
    ]);
    expect(bridge.supported().sort()).toEqual(["ble", "virtual"]);
  });

  test("a transport whose list fails leaves the others listed; all failing is a failure", async () => {
    const { bridge, ble, serial, virtual } = setup();
    ble.failList = new Error("Bluetooth adapter off");
    expect((await bridge.listDevices()).map((d) => d.address)).toEqual(["virtual:0", "serial:0"]);
    serial.failList = new Error("x");
    virtual.failList = new Error("y");
    await expect(bridge.listDevices()).rejects.toThrow(/Could not list printers/);
  });

  test("connect picks the transport by the address prefix and drops the previous link", async () => {
    const { bridge, ble, virtual, statuses } = setup();
    await bridge.connect("ble:abc");
    expect(ble.connects).toEqual(["ble:abc"]);
    await bridge.connect("virtual:0");
    expect(ble.disconnects).toBe(1);
    expect(virtual.connects).toEqual(["virtual:0"]);
    // a deliberate switch reports the new link, never a "disconnected" in between
    expect(statuses.map((s) => s.connected)).toEqual([true, true]);
    await bridge.writeHex("0A");
    expect(ble.writes).toHaveLength(0);
    expect(hex(virtual.bytes())).toBe("0a");
  });

  test.each([
    ["lpt:1", /Unknown printer address "lpt:1"/],
    // a known kind whose transport this bridge was not given
    ["usb:1", /USB printers are not available in this browser/],
    ["nothing", /Unknown printer address/],
    // kinds are matched exactly, never found among an object's inherited properties
    ["__proto__:x", /Unknown printer address "__proto__:x"/],
    ["constructor:x", /Unknown printer address "constructor:x"/],
    ["toString:0", /Unknown printer address/],
    ["hasOwnProperty:ble", /Unknown printer address/],
    // a kind needs its colon and its exact spelling
    ["virtual0", /Unknown printer address "virtual0"/],
    ["ble", /Unknown printer address/],
    ["VIRTUAL:0", /Unknown printer address/],
    [":0", /Unknown printer address/],
  ])("connect to %j fails with a clear message and reaches no transport", async (address, message) => {
    const { bridge, virtual, ble, serial } = setup();
    await expect(bridge.connect(address)).rejects.toThrow(message);
    expect([...virtual.connects, ...ble.connects, ...serial.connects]).toEqual([]);
  });

  test.each(["__proto__", "constructor", "virtual0"])("pair(%j) is refused naming what was asked for", async (kind) => {
    const { bridge } = setup();
    await expect(bridge.pair(kind as "ble")).rejects.toThrow(`${kind} printers are not available in this browser`);
  });

  test("connect to an unsupported transport says so", async () => {
    const { bridge, serial } = setup();
    serial.supported = false;
    await expect(bridge.connect("serial:0")).rejects.toThrow("Serial printers are not available in this browser");
  });

  test("a failed connect leaves the bridge not connected and usable", async () => {
    const { bridge, ble } = setup();
    ble.failConnect = new Error("GATT error");
    await expect(bridge.connect("ble:abc")).rejects.toThrow("GATT error");
    await expect(bridge.writeHex("1B40")).rejects.toThrow(NOT_CONNECTED);
    ble.failConnect = null;
    await bridge.connect("ble:abc");
    await expect(bridge.writeHex("1B40")).resolves.toBe("2 bytes written");
  });

  test.each([
    ["printText", (b: Setup["bridge"]) => b.printText("x", "CP874")],
    ["printImage", (b: Setup["bridge"]) => b.printImage(syntheticBase64(8, 8), 8, 8, 1)],
    ["writeHex", (b: Setup["bridge"]) => b.writeHex("1B70")],
  ])("%s while not connected fails with \"Printer not connected\"", async (_, call) => {
    const { bridge } = setup();
    await expect(call(bridge)).rejects.toThrow(NOT_CONNECTED);
  });

  test("pair uses the transport's chooser; an unavailable transport is refused", async () => {
    const { bridge, serial } = setup();
    expect(await bridge.pair("ble")).toEqual({ name: "BT-58", address: "ble:abc" });
    serial.supported = false;
    await expect(bridge.pair("serial")).rejects.toThrow("Serial printers are not available in this browser");
  });
});

describe("profiles", () => {
  test("defaults: generic for real printers, virtual for the virtual printer; the transport gets it at connect", async () => {
    const { bridge, ble } = setup();
    expect(bridge.profileFor("ble:abc").id).toBe("generic");
    expect(bridge.profileFor("virtual:0").id).toBe("virtual");
    bridge.setProfile("ble:abc", "portable-58");
    await bridge.connect("ble:abc");
    expect(ble.profile()?.id).toBe("portable-58");
  });

  test("the choice is kept under the bridge's own key and read back by a new bridge", () => {
    const first = setup();
    first.bridge.setProfile("serial:0", "desktop-80");
    expect(first.storage.map.get("bridge:profile:serial:0")).toBe("desktop-80");
    const second = setup({ storage: Object.fromEntries(first.storage.map) });
    expect(second.bridge.profileFor("serial:0").id).toBe("desktop-80");
  });

  test("an unknown profile id is refused, and a stale stored one falls back to the default", () => {
    const { bridge } = setup({ storage: { "bridge:profile:ble:abc": "gone-model" } });
    expect(bridge.profileFor("ble:abc").id).toBe("generic");
    expect(() => bridge.setProfile("ble:abc", "nope")).toThrow('Unknown printer profile "nope"');
  });

  test("the profile's Thai table number goes into ESC t of the next text job", async () => {
    const { bridge, ble } = setup();
    await bridge.connect("ble:abc");
    bridge.setProfile("ble:abc", "portable-58");
    await bridge.printText("ก", "CP874");
    expect(hex(ble.bytes())).toBe(hex([...START(70), 0xa1]));
  });
});

describe("writeHex and the drawer kick", () => {
  test.each([
    ["generic", "1B70", "1b700019fa", "5 bytes written"],
    ["generic", "1b70", "1b700019fa", "5 bytes written"],
    ["generic", "1B7000197D", "1b7000197d", "5 bytes written"],
    // An ESC p left without its last two bytes is completed (two zeros, ESC @) before the next job.
    ["generic", "1B701B", "1b701b00001b40", "3 bytes written"],
    ["generic", "0A0A1B70", "0a0a1b700019fa", "7 bytes written"],
    // The boundary follows ESC p with its parameters on every printer; completing it is NULs and ESC @.
    ["bare-drawer-kick", "1B70", "1b700000001b40", "2 bytes written"],
    ["generic", "1B69", "1b69", "2 bytes written"],
    ["generic", "0a", "0a", "1 byte written"],
  ])("on %s, %s reaches the printer as %s", async (profile, input, sent, result) => {
    const { bridge, ble } = setup();
    bridge.setProfile("ble:abc", profile);
    await bridge.connect("ble:abc");
    await expect(bridge.writeHex(input)).resolves.toBe(result);
    // the next job's first bytes arrive intact right after the kick (and what completes it)
    await bridge.printText("{br}", "CP874");
    expect(hex(ble.bytes())).toBe(sent + hex([...START(21), 0x0a]));
  });

  test("the empty text writes nothing and succeeds", async () => {
    const { bridge, ble } = setup();
    await bridge.connect("ble:abc");
    await expect(bridge.writeHex("")).resolves.toBe("0 bytes written");
    expect(ble.writes).toHaveLength(0);
  });

  test.each(["zz", "123", "1B 7"])("bad hex %j writes nothing, fails with the parser's message, bridge keeps working", async (input) => {
    const { bridge, ble } = setup();
    await bridge.connect("ble:abc");
    await expect(bridge.writeHex(input)).rejects.toThrow(/hex/i);
    expect(ble.writes).toHaveLength(0);
    await expect(bridge.writeHex("0A")).resolves.toBe("1 byte written");
  });
});

describe("printImage", () => {
  test("a 16 x 2 picture goes out as ESC a 1, one GS v 0, ESC a 0", async () => {
    const { bridge, virtual } = setup();
    await bridge.connect("virtual:0");
    bridge.setProfile("virtual:0", "desktop-80");
    const base64 = realJpegBase64(16, 2, (x, y) => (y === 0 ? x < 8 : x === 0 || x === 15));
    await bridge.printImage(base64, 16, 2, 1);
    expect(hex(virtual.bytes())).toBe("1b6101" + "1d76300002000200" + "ff00" + "8001" + "1b6100");
  });

  test("column-mode profiles send ESC * stripes", async () => {
    const { bridge, ble } = setup({ lum: (x, y) => (x === 0 && y === 0 ? 0 : 255) });
    bridge.setProfile("ble:abc", "column-images");
    await bridge.connect("ble:abc");
    await bridge.printImage(syntheticBase64(2, 3), 2, 3, 0);
    expect(hex(ble.bytes())).toBe("1b6100" + "1b3318" + "1b2a210200" + "800000" + "000000" + "0a" + "1b32" + "1b6100");
  });

  test("the printer gets the bands in order, and the next call follows the image", async () => {
    const { bridge, ble } = setup({ lum: (_, y) => (y % 2 === 0 ? 0 : 255) });
    await bridge.connect("ble:abc");
    const done = bridge.printImage(syntheticBase64(384, 600), 384, 600, 1);
    const next = bridge.printText("{br}", "CP874");
    await Promise.all([done, next]);
    const bytes = ble.bytes();
    const headers = [0, 8 + 48 * 248, 2 * (8 + 48 * 248)].map((at) => hex(bytes.subarray(3 + at, 3 + at + 8)));
    expect(headers).toEqual(["1d7630003000f800", "1d7630003000f800", "1d76300030006800"]);
    const imageEnd = 3 + 3 * 8 + 48 * 600;
    expect(hex(bytes.subarray(imageEnd))).toBe("1b6100" + hex([...START(21), 0x0a]));
    // first band row 0 all black, row 1 all white
    expect([...bytes.subarray(11, 11 + 96)]).toEqual([...new Array(48).fill(0xff), ...new Array(48).fill(0)]);
  });

  const small = () => realJpegBase64(16, 4);
  const speckled = () => Buffer.from(realJpegBase64(64, 48, (x, y) => (x * 7 + y * 13) % 5 === 0), "base64");
  /** The picture's data with only its first `keep` of the entropy-coded part. */
  const cut = (keep: (length: number) => number) => () => {
    const jpeg = speckled();
    return jpeg.subarray(0, keep(jpeg.length)).toString("base64");
  };
  /** A restart marker where the scan has none: libjpeg reports the data as corrupt. */
  const damaged = () => {
    const jpeg = Buffer.from(speckled());
    const scan = jpeg.lastIndexOf(Buffer.from([0xff, 0xda]));
    jpeg[scan + 40] = 0xff;
    jpeg[scan + 41] = 0xd5;
    return jpeg.toString("base64");
  };
  test.each([
    ["Base64 of a PNG", () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString("base64"), 16, 4, 1, /not a JPEG/],
    ["text that is not Base64", () => "not base64!", 16, 4, 1, /not Base64/],
    ["a data: address", () => "data:image/jpeg;base64," + small(), 16, 4, 1, /not Base64 \(send the Base64 text without the data: prefix\)/],
    ["empty data", () => "", 16, 4, 1, /empty/],
    ["a JPEG header over garbage", () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString("base64"), 16, 4, 1, /not a readable JPEG/],
    ["a width that does not match", small, 15, 4, 1, /width 15 does not match the picture's width 16/],
    ["a height that does not match", small, 16, 5, 1, /height 5 does not match the picture's height 4/],
    ["a height of 0", small, 16, 0, 1, /height must be at least 1 dot/],
    ["a fractional width", small, 16.5, 4, 1, /whole number/],
    ["a width over the printer's dots", () => syntheticBase64(640, 4), 640, 4, 1, /wider than the printer's 576 dots/],
    ["an unknown alignment", small, 16, 4, 7, /alignment must be 0 \(left\), 1 \(centre\) or 2 \(right\)/],
    ["a JPEG cut in the middle of its data", cut((n) => n - 120), 64, 48, 1, /^Image data is cut short$/],
    ["a JPEG missing only its end marker", cut((n) => n - 2), 64, 48, 1, /^Image data is cut short$/],
    ["a JPEG its decoder finds damaged", damaged, 64, 48, 1, /^Image data is cut short$/],
    ["a picture over the cap (576 x 50,001 dots), before decoding", () => syntheticBase64(576, 50_001), 576, 50_001, 1,
      /^Image of 576 x 50001 dots is too large to print: at most 28,800,000 dots \(576 x 50,000\)$/],
  ])("%s is refused with a clear message, nothing is sent, the next call works", async (_, data, width, height, align, message) => {
    const { bridge, ble } = setup();
    await bridge.connect("ble:abc");
    await expect(bridge.printImage(data(), width, height, align)).rejects.toThrow(message);
    expect(ble.writes).toHaveLength(0);
    await bridge.printText("ok", "CP874");
    expect(hex(ble.bytes())).toBe(hex([...START(21), 0x6f, 0x6b]));
  });

  test("a 40,000-row picture prints band by band, holding at most two bands of encoded bytes", async () => {
    const { bridge, ble, log, progress } = setup({ lum: (x, y) => ((x + y) % 7 === 0 ? 0 : 255) });
    await bridge.connect("ble:abc");
    const width = 576;
    const height = 40_000;
    const bandBytes = 8 + 72 * 248;
    let written = 0;
    let peakHeld = 0;
    let produced = 0;
    ble.beforeWrite = (bytes) => {
      written += bytes.length;
    };
    const rowsBefore = log.requests.length;
    const originalPush = log.requests.push.bind(log.requests);
    log.requests.push = (...items) => {
      // encoded bytes made so far (including this band) that have not reached the transport yet
      for (const item of items) produced += 8 + 72 * item.count;
      peakHeld = Math.max(peakHeld, produced - written);
      return originalPush(...items);
    };
    await bridge.printImage(syntheticBase64(width, height), width, height, 1);
    const total = 3 + Math.ceil(height / 248) * 8 + 72 * height + 3;
    expect(ble.bytes().length).toBe(total);
    expect(log.requests.length - rowsBefore).toBe(Math.ceil(height / 248));
    expect(Math.max(...log.requests.map((r) => r.count))).toBeLessThanOrEqual(248);
    expect(peakHeld).toBeLessThanOrEqual(2 * bandBytes);
    expect(Math.max(...ble.writes.map((w) => w.length))).toBeLessThanOrEqual(4096);
    expect(progress.at(-1)).toBeNull();
    expect(progress.at(-2)).toEqual({ sent: total, total });
    // and the bridge still prints afterwards
    await expect(bridge.writeHex("0A")).resolves.toBe("1 byte written");
  });

  test("a picture mostly white sends fewer bytes than its rows at full width, and its progress still ends at all of it", async () => {
    // One black row in 100: the white runs go as narrow bands.
    const { bridge, ble, progress } = setup({ lum: (_x, y) => (y % 100 === 0 ? 0 : 255) });
    await bridge.connect("ble:abc");
    await bridge.printImage(syntheticBase64(576, 4000), 576, 4000, 1);
    const sent = ble.bytes().length;
    expect(sent).toBeLessThan((72 * 4000) / 10);
    expect(progress.at(-1)).toBeNull();
    expect(progress.at(-2)).toEqual({ sent, total: sent });
  });
});

describe("text jobs", () => {
  test("1 MB of text goes out whole in slices, with progress, and the bridge keeps working", async () => {
    const { bridge, ble, progress } = setup();
    await bridge.connect("ble:abc");
    const text = "สวัสดี{b}ok{/b}\n".repeat(Math.ceil(1_048_576 / 16));
    await bridge.printText(text, "CP874");
    const bytes = ble.bytes();
    const per = 6 + 3 + 2 + 3 + 1;
    expect(bytes.length).toBe(START(21).length + per * (text.length / 16));
    expect(Math.max(...ble.writes.map((w) => w.length))).toBeLessThanOrEqual(4096);
    const sent = progress.filter((p): p is JobProgress => p !== null).map((p) => p.sent);
    expect(sent.length).toBe(ble.writes.length);
    expect(sent.every((s, i) => i === 0 || s > sent[i - 1])).toBe(true);
    expect(progress.at(-1)).toBeNull();
    await expect(bridge.writeHex("1B69")).resolves.toBe("2 bytes written");
  });

  test("a small job reports no progress", async () => {
    const { bridge, progress } = setup();
    await bridge.connect("ble:abc");
    await bridge.printText("x".repeat(8000), "CP874");
    expect(progress).toEqual([]);
  });

  test("characters outside CP874 print as ? and an unknown code page is refused without sending", async () => {
    const { bridge, ble } = setup();
    await bridge.connect("ble:abc");
    await bridge.printText("a€é😀", "CP874");
    await expect(bridge.printText("a", "UTF-8")).rejects.toThrow('Code page "UTF-8" is not supported');
    await bridge.printText("b", "CP874");
    expect(hex(ble.bytes())).toBe(hex([...START(21), 0x61, 0x80, 0x3f, 0x3f, ...START(21), 0x62]));
  });
});

describe("a link lost mid-job", () => {
  test("fails the call under way and every queued call once each, sends nothing more, reports not connected", async () => {
    // A black picture: a white one's rows would go narrow and fit in the two writes.
    const { bridge, ble, statuses, progress } = setup({ lum: () => 0 });
    await bridge.connect("ble:abc");
    let release!: () => void;
    let writes = 0;
    ble.beforeWrite = () => {
      writes++;
      if (writes === 2) return new Promise<void>((resolve) => (release = resolve));
    };
    const outcomes: string[] = [];
    const record = (name: string, p: Promise<unknown>) =>
      p.then(() => outcomes.push(`${name} ok`), (e: Error) => outcomes.push(`${name}: ${e.message}`));
    const calls = [
      record("image", bridge.printImage(syntheticBase64(576, 600), 576, 600, 1)),
      record("text", bridge.printText("{br}", "CP874")),
      record("kick", bridge.writeHex("1B70")),
    ];
    await vi.waitFor(() => expect(writes).toBe(2));
    ble.events().onDisconnect?.();
    release(); // the transport finishing the write late must not make the job a success
    await Promise.all(calls);
    expect(outcomes).toEqual(["image: Printer disconnected", "text: Printer disconnected", "kick: Printer disconnected"]);
    expect(ble.writes).toHaveLength(2);
    expect(statuses.at(-1)).toEqual({ connected: false, paperPresent: true, batteryLow: false });
    expect(progress.at(-1)).toBeNull();
    await expect(bridge.writeHex("0A")).rejects.toThrow(NOT_CONNECTED);
    await bridge.connect("ble:abc");
    await expect(bridge.writeHex("0A")).resolves.toBe("1 byte written");
  });

  test("a connect asked for while a failing write ends the link opens the link again; the write alone fails", async () => {
    const { bridge, ble } = setup();
    await bridge.connect("ble:abc");
    let refuse!: () => void;
    ble.beforeWrite = () => new Promise<void>((_, reject) => (refuse = () => reject(new DOMException("write failed", "NetworkError"))));
    const text = bridge.printText("{br}", "CP874");
    await vi.waitFor(() => expect(refuse).toBeTypeOf("function"));
    const reconnect = bridge.connect("ble:abc");
    // The transport reports the link gone as the write fails.
    ble.events().onDisconnect?.();
    refuse();
    await expect(text).rejects.toThrow("Printer disconnected");
    await expect(reconnect).resolves.toBeUndefined();
    expect(ble.connects).toEqual(["ble:abc", "ble:abc"]);
    ble.beforeWrite = null;
    await expect(bridge.writeHex("0A")).resolves.toBe("1 byte written");
  });

  test("an image job failed while it was still decoding never takes over the progress of the next link's job", async () => {
    const { ble, storage } = setup();
    let decoded!: () => void;
    const log: DecoderLog = { requests: [] };
    const plain = decoderWith(log);
    const bridge = createPrinterBridge({
      transports: [ble.transport],
      storage,
      decodeJpeg: async (bytes) => {
        await new Promise<void>((resolve) => (decoded = resolve));
        return plain(bytes);
      },
    });
    const progress: (JobProgress | null)[] = [];
    bridge.onProgress((p) => progress.push(p));
    await bridge.connect("ble:abc");
    const image = bridge.printImage(syntheticBase64(576, 600), 576, 600, 0);
    await vi.waitFor(() => expect(decoded).toBeTypeOf("function"));
    ble.events().onDisconnect?.();
    await expect(image).rejects.toThrow("Printer disconnected");

    await bridge.connect("ble:abc");
    let release!: () => void;
    ble.beforeWrite = () => new Promise<void>((resolve) => (release = resolve));
    const text = bridge.printText("x".repeat(20_000), "CP874");
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    decoded(); // the abandoned job now reaches its send
    await flush();
    ble.beforeWrite = null;
    release();
    await text;
    const total = START(21).length + LONG_WORD_BYTES;
    expect(ble.bytes().length).toBe(total);
    expect(progress.filter((p) => p === null)).toHaveLength(1);
    expect(progress.at(-2)).toEqual({ sent: total, total });
    expect(progress.at(-1)).toBeNull();
  });

  test("a write the transport rejects fails that job alone; the next one runs", async () => {
    const { bridge, ble } = setup();
    await bridge.connect("ble:abc");
    ble.beforeWrite = () => {
      ble.beforeWrite = null;
      throw new Error("GATT write failed");
    };
    await expect(bridge.writeHex("1B69")).rejects.toThrow("GATT write failed");
    await expect(bridge.writeHex("1B69")).resolves.toBe("2 bytes written");
  });
});

describe("a job that stopped partway", () => {
  /** The lines of text the printer prints from these bytes. */
  const printedLines = (bytes: Uint8Array): string[] =>
    decodeEscPos(bytes, profileById("generic"))
      .items.filter((item): item is TextLine => item.kind === "text")
      .map((line) => line.runs.map((run) => run.text).join(""));
  const stripes = (x: number, y: number) => ((x + y) % 3 === 0 ? 0 : 255);

  // 384 x 200 dots: one GS v 0 band announcing 9,600 bytes; the first 4,004-byte slice carries
  // ESC a, the header and 3,993 of them. In column mode a 1,158-byte ESC * stripe is cut instead.
  test.each([
    ["a raster that got 3,993 of its 9,600 bytes", "generic", 0],
    ["a raster whose failed write still carried 1,500 bytes", "generic", 1500],
    ["a raster whose failed write carried all but its last byte", "generic", 4003],
    ["a column stripe cut midway", "column-images", 0],
    ["a column stripe whose failed write carried 700 bytes", "column-images", 700],
  ])("%s (link still up): the next job's text comes out as text", async (_name, profileId, carried) => {
    const { bridge, ble } = setup({ lum: stripes });
    bridge.setProfile("ble:abc", profileId);
    await bridge.connect("ble:abc");
    let writes = 0;
    ble.beforeWrite = (bytes) => {
      if (++writes !== 2) return;
      // Part of the write may have reached the printer before the transport reported the failure.
      if (carried > 0) ble.writes.push(bytes.slice(0, carried));
      throw new Error("GATT operation failed");
    };
    await expect(bridge.printImage(syntheticBase64(384, 200), 384, 200, 1)).rejects.toThrow("GATT operation failed");
    const failedJob = ble.bytes().length;
    await bridge.printText("Hello{br}", "CP874");
    await bridge.printText("again{br}", "CP874");
    expect(printedLines(ble.bytes())).toEqual(["Hello", "again"]);
    // The completion is zeros then ESC @, sent once: the job after it starts at once with its own bytes.
    const after = ble.bytes().subarray(failedJob);
    const reset = hex(after).indexOf("1b40") / 2;
    expect(after.subarray(0, reset).every((b) => b === 0)).toBe(true);
    expect(hex(after.subarray(reset + 2))).toBe(hex([...START(21), ...Buffer.from("Hello"), 0x0a, ...START(21), ...Buffer.from("again"), 0x0a]));
  });

  test("a link that dropped midway: the printer is completed on the next link, before that link's first job", async () => {
    const { bridge, ble } = setup({ lum: stripes });
    await bridge.connect("ble:abc");
    let writes = 0;
    ble.beforeWrite = () => {
      if (++writes === 2) ble.events().onDisconnect?.();
    };
    await expect(bridge.printImage(syntheticBase64(384, 200), 384, 200, 1)).rejects.toThrow("Printer disconnected");
    ble.beforeWrite = null;
    await bridge.connect("ble:abc");
    await bridge.printText("Hello{br}", "CP874");
    expect(printedLines(ble.bytes())).toEqual(["Hello"]);
  });

  test("a job that succeeded leaves nothing owed, and one refused before sending adds nothing", async () => {
    const { bridge, ble } = setup({ lum: stripes });
    await bridge.connect("ble:abc");
    await bridge.printImage(syntheticBase64(384, 200), 384, 200, 1);
    await expect(bridge.printImage("", 384, 200, 1)).rejects.toThrow(/empty/);
    const image = ble.bytes().length;
    await bridge.printText("ok", "CP874");
    expect(hex(ble.bytes().subarray(image))).toBe(hex([...START(21), 0x6f, 0x6b]));
  });
});

describe("a write that never completes", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("fails the call under way and the queued ones once each after 15 s, drops the link, reports disconnected", async () => {
    const { bridge, ble, statuses } = setup();
    await bridge.connect("ble:abc");
    ble.beforeWrite = () => new Promise<void>(() => undefined);
    const outcomes: string[] = [];
    const record = (name: string, p: Promise<unknown>) =>
      p.then(() => outcomes.push(`${name} ok`), (e: Error) => outcomes.push(`${name}: ${e.message}`));
    const calls = [record("text", bridge.printText("x", "CP874")), record("kick", bridge.writeHex("1B70"))];
    await vi.advanceTimersByTimeAsync(WRITE_STALL_MS - 1);
    expect(outcomes).toEqual([]);
    expect(statuses.at(-1)?.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(calls);
    expect(outcomes).toEqual(["text: Printer disconnected", "kick: Printer disconnected"]);
    expect(statuses.at(-1)).toEqual({ connected: false, paperPresent: true, batteryLow: false });
    expect(ble.disconnects).toBe(1);
    await expect(bridge.writeHex("0A")).rejects.toThrow(NOT_CONNECTED);
    // The user connects again and prints.
    ble.beforeWrite = null;
    await bridge.connect("ble:abc");
    await expect(bridge.writeHex("0A")).resolves.toBe("1 byte written");
  });

  test("a slow job whose every write is accepted in time is no stall", async () => {
    const { bridge, ble } = setup();
    await bridge.connect("ble:abc");
    ble.beforeWrite = () => new Promise<void>((resolve) => setTimeout(resolve, WRITE_STALL_MS - 1000));
    const job = bridge.printText("x".repeat(20_000), "CP874");
    await vi.advanceTimersByTimeAsync(6 * WRITE_STALL_MS);
    await expect(job).resolves.toBeUndefined();
    expect(ble.bytes().length).toBe(START(21).length + LONG_WORD_BYTES);
  });
});

describe("status", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("reports connect, then only changes the transport reports; status during connect is kept", async () => {
    const { bridge, virtual, statuses } = setup();
    const original = virtual.transport.connect.bind(virtual.transport);
    virtual.transport.connect = async (address, options) => {
      const connection = await original(address, options);
      options.events.onStatus?.({ paperPresent: false });
      return connection;
    };
    await bridge.connect("virtual:0");
    virtual.events().onStatus?.({ paperPresent: false });
    virtual.events().onStatus?.({ batteryLow: true });
    virtual.events().onStatus?.({ batteryLow: true, paperPresent: false });
    expect(statuses).toEqual([
      { connected: true, paperPresent: false, batteryLow: false },
      { connected: true, paperPresent: false, batteryLow: true },
    ]);
  });

  test("events of a link that was replaced are ignored", async () => {
    const { bridge, ble, statuses } = setup();
    await bridge.connect("ble:abc");
    const oldEvents = ble.events();
    await bridge.connect("virtual:0");
    oldEvents.onDisconnect?.();
    oldEvents.onStatus?.({ batteryLow: true });
    expect(statuses.map((s) => s.connected)).toEqual([true, true]);
    await expect(bridge.writeHex("0A")).resolves.toBe("1 byte written");
  });

  async function pollingSetup() {
    const s = setup();
    s.ble.canReadStatus = true;
    const requests: number[] = [];
    let answer: number | null = 0x12;
    s.ble.beforeWrite = (bytes) => {
      if (hex(bytes) === "100404") {
        requests.push(Date.now());
        const reply = answer;
        if (reply !== null) queueMicrotask(() => s.ble.events().onData?.(Uint8Array.of(reply)));
      }
    };
    await s.bridge.connect("ble:abc");
    return { ...s, requests, answer: (value: number | null) => (answer = value) };
  }

  test("asks for paper with DLE EOT 4 every 10 s and reports paper end once", async () => {
    const { statuses, requests, answer } = await pollingSetup();
    await vi.advanceTimersByTimeAsync(STATUS_INTERVAL_MS);
    expect(requests).toHaveLength(1);
    expect(statuses).toHaveLength(1); // paper present: no change, no event
    answer(0x72); // bits 5 and 6: roll paper end
    await vi.advanceTimersByTimeAsync(STATUS_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(STATUS_INTERVAL_MS);
    expect(requests).toHaveLength(3);
    expect(statuses.slice(1)).toEqual([{ connected: true, paperPresent: false, batteryLow: false }]);
  });

  test("no answer within a second (or an answer that is no status byte) means unknown, reported as present", async () => {
    const { statuses, requests, answer } = await pollingSetup();
    answer(0x72);
    await vi.advanceTimersByTimeAsync(STATUS_INTERVAL_MS);
    expect(statuses.at(-1)?.paperPresent).toBe(false);
    answer(null);
    await vi.advanceTimersByTimeAsync(STATUS_INTERVAL_MS + STATUS_REPLY_MS);
    expect(requests).toHaveLength(2);
    expect(statuses.at(-1)?.paperPresent).toBe(true);
    answer(0xff); // fixed bits wrong: not a reply to DLE EOT 4
    await vi.advanceTimersByTimeAsync(STATUS_INTERVAL_MS);
    expect(statuses.at(-1)?.paperPresent).toBe(true);
    expect(statuses).toHaveLength(3);
  });

  test("never asks while a job is sending, nor where the link cannot read status", async () => {
    const { bridge, ble, requests } = await pollingSetup();
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const previous = ble.beforeWrite;
    ble.beforeWrite = async (bytes) => {
      await previous?.(bytes);
      if (hex(bytes) !== "100404") await hold;
    };
    const job = bridge.writeHex("1B69");
    // Past a poll tick, short of the time a write may take before the link is given up.
    await vi.advanceTimersByTimeAsync(WRITE_STALL_MS - 1);
    expect(requests).toHaveLength(0);
    release();
    await job;
    await vi.advanceTimersByTimeAsync(STATUS_INTERVAL_MS);
    expect(requests).toHaveLength(1);

    const other = setup();
    await other.bridge.connect("ble:abc"); // canReadStatus false
    await vi.advanceTimersByTimeAsync(3 * STATUS_INTERVAL_MS);
    expect(other.ble.writes).toHaveLength(0);
  });

  test("a disconnect stops the polling", async () => {
    const { ble, requests } = await pollingSetup();
    ble.events().onDisconnect?.();
    await vi.advanceTimersByTimeAsync(3 * STATUS_INTERVAL_MS);
    expect(requests).toHaveLength(0);
    await flush();
  });
});
