// Per-printer settings through the bridge's public calls: kept per address, read again by a new
// bridge on the same store, reset to the family, refused when out of range, and applied from the
// next call on (a link setting opens the link again first).
import { describe, expect, test } from "vitest";
import { createPrinterBridge, NOT_THIS_PRINTER } from "../create-bridge";
import { fakeTransport, memoryStorage } from "../testing/fake-transport";
import type { DecodedImage, JpegDecoder } from "../image/decoded-image";
import { CLEAN_STYLE } from "../encode/tagged-text";
import { codePageCandidates, thaiCodePageSamples } from "../encode/thai-code-page-samples";
import { decodeEscPos } from "../virtual/decode-esc-pos";
import { findProfile } from "../data/profiles";
import { familySetup } from "./printer-setup";
import { nodeTextCanvas } from "../testing/node-canvas";
import type { PrinterSetup } from "../types";

const BLE = "ble:abc";
const SERIAL = "serial:0";
const PORTABLE = familySetup(findProfile("portable-58")!);
const GENERIC = familySetup(findProfile("generic")!);

/** Any JPEG bytes decode to a flat grey picture of the size the request names (the bytes carry it). */
const flatGrey = (lum: number): JpegDecoder => async (bytes) => {
  // The width is the big-endian pair at bytes 4 and 5, the height the pair at 6 and 7, as
  // picture() packs them: 384 arrives as 1 and 128, and 1 << 8 | 128 is 384 again.
  const width = (bytes[4] << 8) | bytes[5];
  const height = (bytes[6] << 8) | bytes[7];
  const image: DecodedImage = {
    width,
    height,
    rows: (_y, count) => {
      const data = new Uint8ClampedArray(width * count * 4).fill(lum);
      return data;
    },
  };
  return image;
};
const picture = (width: number, height: number) =>
  Buffer.from([0xff, 0xd8, 0xff, 0x00, width >> 8, width & 0xff, height >> 8, height & 0xff]).toString("base64");

/**
 * Passing an earlier setup's storage gives a new bridge on the same store, which is how the tests
 * stand in for a restart. The default grey of 153 out of 255 is 40% short of white, so dithers can
 * differ on it.
 */
function setup(storage = memoryStorage(), lum = 153) {
  const ble = fakeTransport("ble", [{ name: "BT-58", address: BLE }]);
  const serial = fakeTransport("serial", [{ name: "USB", address: SERIAL }]);
  const bridge = createPrinterBridge({ transports: [ble.transport, serial.transport], storage, decodeJpeg: flatGrey(lum) });
  return { bridge, ble, serial, storage };
}

/**
 * Each b &= b - 1 clears the lowest set bit, so the inner loop runs once per black dot: 0b1010
 * becomes 0b1000, then 0, and counts 2.
 */
const blackDots = (bits: Uint8Array) => bits.reduce((n, byte) => { for (let b = byte; b; b &= b - 1) n++; return n; }, 0);

describe("settings per printer", () => {
  test("two printers keep two settings across a new bridge on the same store; Reset gives the family back", () => {
    const first = setup();
    first.bridge.setProfile(BLE, "portable-58");
    expect(first.bridge.setupFor(BLE)).toEqual(PORTABLE);
    const mine: PrinterSetup = { ...PORTABLE, dither: "threshold", thaiCodeTable: 26, darkness: 2 };
    const theirs: PrinterSetup = { ...GENERIC, printSpeed: 50, baudRate: 19_200 };
    first.bridge.saveSetup(BLE, mine);
    first.bridge.saveSetup(SERIAL, theirs);

    // Nothing is shared with the first bridge but the storage, so these values can only have come
    // from what saveSetup wrote.
    const again = setup(first.storage);
    expect([again.bridge.setupFor(BLE), again.bridge.setupFor(SERIAL)]).toEqual([mine, theirs]);
    expect(again.bridge.profileFor(BLE)).toMatchObject({ id: "portable-58", dither: "threshold", thaiCodeTable: 26, darkness: 2 });
    // 50 mm/s on the generic family's 576 dots: 50 x 8 x 72.
    expect(again.bridge.profileFor(SERIAL)).toMatchObject({ baudRate: 19_200, pacing: { bytesPerSecond: 28_800 } });

    expect(again.bridge.resetSetup(BLE)).toEqual(PORTABLE);
    // A third bridge shows that the reset reached the store and not just the second bridge's
    // memory, and that it left the other address's record alone.
    const third = setup(first.storage);
    expect([third.bridge.setupFor(BLE), third.bridge.setupFor(SERIAL)]).toEqual([PORTABLE, theirs]);
    expect(third.bridge.profileFor(BLE)).toEqual(findProfile("portable-58"));
  });

  test("choosing another family starts from its values", () => {
    const { bridge } = setup();
    // No family was chosen for this address, so the save lands on the generic one; that is why
    // choosing "generic" next counts as no change and keeps the darkness of -1.
    bridge.saveSetup(BLE, { ...GENERIC, darkness: -1 });
    bridge.setProfile(BLE, "generic"); // the same family: kept
    expect(bridge.setupFor(BLE).darkness).toBe(-1);
    bridge.setProfile(BLE, "column-images");
    expect(bridge.setupFor(BLE)).toEqual(familySetup(findProfile("column-images")!));
  });

  // Each row spoils one field of an otherwise valid setup, so the refusal can only be due to that
  // field. The casts carry values past the type checker that stored or typed input could still
  // hold. NaN needs its own row because it is neither below nor above any limit, and JSON would
  // turn it into null.
  test.each<[string, Partial<PrinterSetup>]>([
    ["darkness 4", { darkness: 4 }],
    ["darkness 1.5", { darkness: 1.5 }],
    ["Thai code page 256", { thaiCodeTable: 256 }],
    ["print speed 0", { printSpeed: 0 }],
    ["chunk size 513", { chunkSize: 513 }],
    ["chunk size NaN", { chunkSize: Number.NaN }],
    ["baud rate as text", { baudRate: "fast" as unknown as number }],
    ["an unknown dither", { dither: "ordered" as PrinterSetup["dither"] }],
    ["a pulse of 600 ms", { drawerPulse: { mode: "parameters", pin: 0, onMs: 600, offMs: 500 } }],
  ])("%s is refused and nothing is stored", (_, bad) => {
    const { bridge, storage } = setup();
    bridge.saveSetup(SERIAL, GENERIC);
    // A copy, since storage.map is live: compared with itself it would match whatever was written.
    // The earlier save for the other printer makes sure there is something in it to be disturbed.
    const before = new Map(storage.map);
    expect(() => bridge.saveSetup(BLE, { ...GENERIC, ...bad })).toThrow("out of range");
    expect(storage.map).toEqual(before);
  });
});

describe("settings from the next call on", () => {
  test("the finder prints on the connected printer; after choosing 70 the next Thai job starts with ESC t 70", async () => {
    const { bridge, ble } = setup();
    bridge.setProfile(BLE, "portable-58");
    bridge.saveSetup(BLE, { ...PORTABLE, thaiCodeTable: 21 });
    await bridge.connect(BLE);
    // The serial address is known but not the connected one. Had this call printed on the open
    // link anyway, its bytes would also spoil the exact comparison below.
    await expect(bridge.printCodePageSamples(SERIAL, [21])).rejects.toThrow(NOT_THIS_PRINTER);
    await bridge.printCodePageSamples(BLE, codePageCandidates(21));
    expect(ble.bytes()).toEqual(thaiCodePageSamples([21, 22, 26, 47, 70, 96, 255]));
    // Emptied in place, so that bytes() covers only the job that follows.
    ble.writes.length = 0;
    bridge.saveSetup(BLE, { ...bridge.setupFor(BLE), thaiCodeTable: 70 });
    await bridge.printText("สวัสดี", "CP874");
    // After the style reset and ESC t 70 comes one byte per Thai character, marks above the line
    // included: the first, U+0E2A, is 0xCA. The table number is itself a single byte, which is why
    // 256 is refused above.
    expect([...ble.bytes()]).toEqual([...CLEAN_STYLE, 0x1b, 0x74, 70, 0xca, 0xc7, 0xd1, 0xca, 0xb4, 0xd5]);
  });

  test("a new chunk size or speed opens the link again before the next call; a new dither does not", async () => {
    const { bridge, ble } = setup();
    bridge.setProfile(BLE, "portable-58");
    await bridge.connect(BLE);
    bridge.saveSetup(BLE, { ...PORTABLE, dither: "threshold" });
    await bridge.printText("a", "CP874");
    expect(ble.connects).toEqual([BLE]);
    // Two link settings in one save cost one reopening. The speed becomes 50 x 8 x 48 = 19,200
    // bytes a second, 48 being the bytes in a 384-dot row.
    bridge.saveSetup(BLE, { ...PORTABLE, chunkSize: 100, printSpeed: 50 });
    expect(ble.connects).toHaveLength(1); // not before the next call
    await bridge.printText("b", "CP874");
    expect(ble.connects).toEqual([BLE, BLE]);
    expect(ble.profile()).toMatchObject({ chunkSize: 100, pacing: { bytesPerSecond: 19_200 } });
    expect(ble.bytes().at(-1)).toBe(0x62); // "b" went out on the new link
  });

  test("the preview is the printed raster dot for dot, with the printer's dither and darkness", async () => {
    const { bridge, ble } = setup();
    bridge.setProfile(BLE, "portable-58");
    await bridge.connect(BLE);
    const shares: Record<string, number> = {};
    for (const [name, change] of [
      ["threshold", { dither: "threshold" }],
      ["atkinson", { dither: "atkinson" }],
      ["atkinson +3", { dither: "atkinson", darkness: 3 }],
      ["columns", { dither: "floyd-steinberg", imageMode: "column" }],
    ] as const) {
      // Each round starts from the family's values again, so the darkness of one round does not
      // leak into the next.
      bridge.saveSetup(BLE, { ...PORTABLE, ...change });
      ble.writes.length = 0;
      // 100 rows: not a whole number of 24-dot column stripes.
      const dots = await bridge.previewImage(picture(384, 100), 384, 100);
      await bridge.printImage(picture(384, 100), 384, 100, 1);
      const paper = decodeEscPos(ble.bytes(), findProfile("portable-58")!);
      const printed = paper.items.find((item) => item.kind === "image");
      // Column stripes can only end on a multiple of 24 rows, so 100 rows may come back as 120;
      // the cut to 48 bytes x 100 rows drops such padding before comparing. If no image was
      // printed the value is null, and the comparison fails under the round's name.
      expect(printed?.kind === "image" ? [...printed.bits.subarray(0, 48 * 100)] : null, name).toEqual([...dots.bits]);
      expect([dots.width, dots.height], name).toEqual([384, 100]);
      shares[name] = blackDots(dots.bits) / (384 * 100);
    }
    // A flat grey lighter than the cut-off gives no dots at all by threshold, whereas error
    // diffusion must leave some. Atkinson passes on only six eighths of the error, so the test
    // asks for a lower bound rather than the full 40%.
    expect(shares.threshold).toBe(0);
    expect(shares.atkinson).toBeGreaterThan(0.3);
    expect(shares["atkinson +3"]).toBeGreaterThan(shares.atkinson);
  });
});

describe("Text as picture", () => {
  test("the setting decides, from the next call on, whether a line of emoji prints as a picture or as ?", async () => {
    const ble = fakeTransport("ble", [{ name: "BT-58", address: BLE }]);
    // Built by hand instead of through setup(), because drawing text as a picture needs a text
    // canvas, which setup() does not supply.
    const bridge = createPrinterBridge({ transports: [ble.transport], storage: memoryStorage(), decodeJpeg: flatGrey(0), textCanvas: nodeTextCanvas });
    bridge.setProfile(BLE, "portable-58");
    await bridge.connect(BLE);
    // Prints one line with an emoji and one without, and returns the kind of each item on the
    // paper, so one result shows whether the choice was made per line.
    const kinds = async () => {
      ble.writes.length = 0;
      await bridge.printText("Latte ☕ 60{br}Plain{br}", "CP874");
      return decodeEscPos(ble.bytes(), findProfile("portable-58")!).items.map((item) => item.kind);
    };
    expect(bridge.setupFor(BLE).textAsPicture).toBe("automatic");
    expect([await kinds(), bridge.unprintableCount("Latte ☕ 60")]).toEqual([["image", "text"], 0]);
    // "never" keeps both lines as text and counts the one emoji as unprintable; "always" draws
    // even the plain line, so nothing is left to count. The link stays open throughout, so each
    // mode has to take effect on the next print.
    for (const [mode, printed, count] of [["never", ["text", "text"], 1], ["always", ["image", "image"], 0]] as const) {
      bridge.saveSetup(BLE, { ...bridge.setupFor(BLE), textAsPicture: mode });
      expect([await kinds(), bridge.unprintableCount("Latte ☕ 60")], mode).toEqual([printed, count]);
    }
  });
});
