// print(steps): one queued call a print. Steps go in order, the first failure ends the job with
// nothing after it sent, pictures are checked and decoded before their first byte, and every failure
// says whether it was the link or the input.
import { Blob } from "node:buffer";
import sharp from "sharp";
import { describe, expect, test, vi } from "vitest";
import { createPrinterBridge } from "./create-bridge";
import { fakeTransport, memoryStorage } from "./testing/fake-transport";
import { ManualClock } from "./testing/manual-clock";
import { decodeJpegNode } from "./testing/decode-node";
import { decodePictureNode } from "./testing/decode-picture-node";
import type { PictureDecoder } from "./image/decoded-image";
import { decodeEscPos } from "./virtual/decode-esc-pos";
import type { TextLine } from "./virtual/paper";
import { profileById, type ProfileId } from "./data/profiles";
import { LinkFailure, PrintRefused, failureKind } from "./failure";
import { DISCONNECTED, NOT_CONNECTED } from "./messages";
import { WRITE_STALL_MS } from "./stall-guard";
import type { PictureSource, PrintStep } from "./types";

/**
 * Lower-case digits with no separators, so expected strings in the tests must be spelled the same
 * way, as in "0a0a0a".
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/** Node's own Blob, as a browser's picture file (the test environment's Blob has no arrayBuffer of its own). */
const file = (bytes: Uint8Array | string): PictureSource =>
  new Blob([typeof bytes === "string" ? bytes : Uint8Array.from(bytes)]) as unknown as PictureSource;

/** A picture with hard stripes and a grey ramp, in the given format, optionally with a transparent left half. */
async function picture(width: number, height: number, format: "jpeg" | "png" | "gif" | "webp", transparentLeft = false): Promise<Uint8Array> {
  // Four bytes a pixel: red, green, blue, then opacity.
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Rows alternate in stripes of 16: rows 0-15 are black, rows 16-31 run from black at the
      // left to nearly white at the right. At width 384, x = 192 gives 128 and x = 383 gives 254.
      const v = (y >> 4) % 2 === 0 ? 0 : Math.round((255 * x) / width);
      pixels[i] = pixels[i + 1] = pixels[i + 2] = v;
      // A transparent pixel keeps its dark colour underneath, so a decoder that ignored opacity
      // would print the left half dark instead of leaving it white.
      pixels[i + 3] = transparentLeft && x < width / 2 ? 0 : 255;
    }
  }
  const image = sharp(pixels, { raw: { width, height, channels: 4 } });
  // JPEG has no transparency, so transparentLeft means something for the other formats only. WebP
  // is written lossless to keep the stripe edges hard.
  const encoded = format === "jpeg" ? image.jpeg() : format === "png" ? image.png() : format === "gif" ? image.gif() : image.webp({ lossless: true });
  return new Uint8Array(await encoded.toBuffer());
}

/**
 * Each call builds its own transport, storage and bridge, so two set-ups in one test share no
 * link, queue or stored choice and their bytes can be compared.
 */
function setup(options: { profile?: string; decodePicture?: PictureDecoder; timers?: ManualClock } = {}) {
  const ble = fakeTransport("ble", [{ name: "BT-58", address: "ble:abc" }]);
  // The key is the profile store's prefix followed by the address "ble:abc". With no profile given
  // the storage starts empty and the bridge falls back to its default family, which the width
  // refusal further down shows to be 576 dots wide.
  const storage = memoryStorage(options.profile ? { "bridge:profile:ble:abc": options.profile } : {});
  const bridge = createPrinterBridge({
    transports: [ble.transport],
    storage,
    decodeJpeg: decodeJpegNode,
    decodePicture: options.decodePicture ?? decodePictureNode,
    ...(options.timers ? { timers: options.timers } : {}),
  });
  return { bridge, ble };
}

/** What the printer makes of the bytes: its text lines, and whether a drawer kick came. */
function printed(bytes: Uint8Array, profile: ProfileId = "generic") {
  // The decoder reads the whole stream with the profile given, so bytes of several jobs sent over
  // one link are read as one run, as the printer would. Image heights are summed because a picture
  // may arrive as more than one image item.
  const items = decodeEscPos(bytes, profileById(profile)).items;
  return {
    lines: items.filter((item): item is TextLine => item.kind === "text").map((line) => line.runs.map((run) => run.text).join("")),
    drawer: items.some((item) => item.kind === "drawer"),
    imageRows: items.filter((item) => item.kind === "image").reduce((rows, item) => rows + (item.kind === "image" ? item.height : 0), 0),
  };
}

/**
 * Turns a rejection into a value and a success into null, so a call that wrongly succeeds fails
 * the assertion that follows instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

describe("print(steps) as one call", () => {
  test("sends the bytes the separate calls of a receipt send, in the same order", async () => {
    const jpeg = await picture(384, 200, "jpeg");
    const base64Jpeg = Buffer.from(jpeg).toString("base64");
    const separate = setup();
    await separate.bridge.connect("ble:abc");
    await separate.bridge.printImage(base64Jpeg, 384, 200, 1);
    await separate.bridge.printText("{br}{br}{br}", "CP874");
    await separate.bridge.writeHex("1B70");

    const together = setup();
    await together.bridge.connect("ble:abc");
    await together.bridge.print([
      { kind: "image", base64Jpeg, width: 384, height: 200, align: 1 },
      { kind: "text", text: "{br}{br}{br}", codepage: "CP874" },
      { kind: "wait", ms: 0 },
      { kind: "hex", hex: "1B 70" },
    ]);
    // Equal bytes also show that a wait of 0 ms adds nothing to the stream and that the space in
    // "1B 70" makes no difference.
    expect(hex(together.ble.bytes())).toBe(hex(separate.ble.bytes()));
    // The same picture as a file at its own width prints the same dots as the Base64 adapter.
    const asFile = setup();
    await asFile.bridge.connect("ble:abc");
    await asFile.bridge.print([{ kind: "picture", picture: file(jpeg), width: 384, align: 1 }]);
    // ESC a 1, one GS v 0 band of 200 rows, ESC a 0.
    expect(asFile.ble.bytes().length).toBe(3 + 8 + 48 * 200 + 3);
    // The picture is the first thing the separate calls send, so their first 3 + 8 + 9,600 + 3 =
    // 9,614 bytes are what the file must match. Its 48 bytes a row are 384 dots / 8.
    expect(hex(asFile.ble.bytes())).toBe(hex(separate.ble.bytes().subarray(0, asFile.ble.bytes().length)));
  });

  test("a wait step holds the next step on the bridge's clock", async () => {
    const clock = new ManualClock();
    const { bridge, ble } = setup({ timers: clock });
    await bridge.connect("ble:abc");
    const job = bridge.print([{ kind: "hex", hex: "0A" }, { kind: "wait", ms: 100 }, { kind: "hex", hex: "1B70" }]);
    // One millisecond short of the wait: the first step must be out by now and the second must
    // not.
    await clock.advanceSettled(99);
    expect(hex(ble.bytes())).toBe("0a");
    await clock.advanceSettled(1);
    await job;
    // The two-byte step 1B70 goes out as five bytes, 1B 70 00 19 FA. ESC p takes three parameters,
    // and a printer left without them would take them from whatever is sent next.
    expect(hex(ble.bytes())).toBe("0a1b700019fa");
  });

  test("lazy steps are made as the job reaches them; one that fails to be made ends the job there", async () => {
    const { bridge, ble } = setup();
    await bridge.connect("ble:abc");
    const seen: number[] = [];
    let stopped = false;
    async function* pages(): AsyncGenerator<PrintStep> {
      try {
        for (let page = 1; page <= 3; page++) {
          // Notes how many writes had gone out when the job asked for this page; a job that
          // collected its steps up front would record 0 each time.
          seen.push(ble.writes.length);
          if (page === 3) throw new Error("Page 3 could not be drawn");
          yield { kind: "hex", hex: page === 1 ? "0A" : "0A0A" };
        }
      } finally {
        // Reached when the throw on page 3 leaves the generator, so the flag shows that it ended
        // and was not left waiting at a yield.
        stopped = true;
      }
    }
    const failure = await failureOf(bridge.print(pages()));
    expect(failure).toMatchObject({ message: "Page 3 could not be drawn" });
    // The generator's own error keeps its text and counts as a refusal, since only a LinkFailure
    // is blamed on the link.
    expect(failureKind(failure)).toBe("refused");
    // Each page was made only after the one before it had gone out.
    expect(seen).toEqual([0, 1, 2]);
    expect(stopped).toBe(true);
    expect(hex(ble.bytes())).toBe("0a0a0a");
    // A failed job must not block the queue: the next call on the same link still runs.
    await expect(bridge.writeHex("1B69")).resolves.toBe("2 bytes written");
  });

  test("a picture whose write fails part way gets no drawer kick, and the next job's text prints as text", async () => {
    const { bridge, ble } = setup();
    await bridge.connect("ble:abc");
    let writes = 0;
    ble.beforeWrite = () => {
      // Failing the second write, not the first, leaves the printer with the start of a job it
      // never gets the rest of.
      if (++writes === 2) throw new Error("GATT operation failed");
    };
    // 800 x 600 at 384 across is 288 rows of 48 bytes, 13,824 bytes of dots. The picture has to be
    // big enough to need several writes, or the failure would not land inside it.
    const failure = await failureOf(bridge.print([
      { kind: "picture", picture: file(await picture(800, 600, "png")), width: 384, align: 1 },
      { kind: "wait", ms: 0 },
      { kind: "hex", hex: "1B70" },
    ]));
    expect(failure).toBeInstanceOf(LinkFailure);
    expect(failure).toMatchObject({ message: "GATT operation failed" });
    ble.beforeWrite = null;
    await bridge.print([{ kind: "text", text: "Hello{br}", codepage: "CP874" }]);
    // Decodes both jobs' bytes together. If the next job started without settling the unfinished
    // picture, "Hello" would be taken as its pixels and no text line would come out.
    const out = printed(ble.bytes());
    expect(out.lines).toEqual(["Hello"]);
    expect(out.drawer).toBe(false);
    // Looks at the raw bytes too, because a kick sent inside an unfinished picture would be
    // decoded as dots and the drawer check above would miss it.
    expect(hex(ble.bytes())).not.toContain("1b7000");
  });

  // Columns: the case name, a function that makes the picture when the test runs, the printed
  // width, the message, and the printerDots the error carries, which is set only when the width is
  // what was refused.
  test.each<[string, () => Promise<PictureSource>, number, RegExp, number | undefined]>([
    ["wider than the printer", async () => file(await picture(100, 50, "png")), 576, /^Image width 576 is wider than the printer's 384 dots$/, 384],
    // 300 x 60,000 stretched to 384 across is 76,800 rows: refused on the header alone (there is nothing else).
    ["over the cap once stretched", async () => file(pngHeader(300, 60_000)), 384, /^Image of 384 x 76800 dots is too large to print/, undefined],
    ["not a picture", async () => file("%PDF-1.7"), 384, /^The file is not a picture/, undefined],
    ["a JPEG cut short", async () => file((await picture(64, 64, "jpeg")).subarray(0, 300)), 384, /^Image data is cut short$/, undefined],
  ])("a first picture %s is refused and nothing of the job is sent", async (_name, source, width, message, printerDots) => {
    // Wraps the real decoder, so calls are counted while decoding would still work if a case got
    // that far.
    const decode = vi.fn(decodePictureNode);
    const { bridge, ble } = setup({ profile: "portable-58", decodePicture: decode });
    await bridge.connect("ble:abc");
    const failure = await failureOf(bridge.print([
      { kind: "picture", picture: await source(), width, align: 0 },
      { kind: "hex", hex: "1B70" },
    ]));
    expect(failure).toBeInstanceOf(PrintRefused);
    expect((failure as Error).message).toMatch(message);
    expect((failure as PrintRefused).printerDots).toBe(printerDots);
    // Each of these must be caught from the file's bytes before decoding starts, which also holds
    // for the JPEG cut to 300 bytes.
    expect(decode).not.toHaveBeenCalled();
    // No write at all, so neither the picture's alignment command nor the drawer kick behind it
    // has gone out.
    expect(ble.writes).toEqual([]);
  });
});

/** A PNG signature and IHDR of this size with no image data: all the bridge reads before refusing. */
function pngHeader(width: number, height: number): Uint8Array {
  // 8 bytes of signature, 4 of length, 4 of chunk type, 13 of header data and 4 of checksum make
  // 33. What is not filled in below stays zero, the checksum included.
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(bytes, 0);
  bytes.write("IHDR", 12, "latin1");
  // PNG stores sizes big-endian: the width at offset 16, the height right after it at 20.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

describe("picture steps at the printed size", () => {
  // Columns: source width, height and format, then the printed width and height. The height
  // follows the width and is rounded down: 960 x 384 / 540 = 682.67 gives 682.
  test.each<[string, number, number, "jpeg" | "png" | "gif" | "webp", number, number]>([
    ["a landscape JPEG shrunk", 800, 600, "jpeg", 384, 288],
    ["a portrait PNG shrunk, the height rounded down", 540, 960, "png", 384, 682],
    ["a GIF stretched wider", 100, 50, "gif", 576, 288],
    ["a WebP at its own size", 576, 40, "webp", 576, 40],
  ])("%s: %i x %i %s at %i dots across", async (_name, w, h, format, width, height) => {
    // No connect here: a preview needs no open link.
    const { bridge } = setup();
    const dots = await bridge.previewPicture(file(await picture(w, h, format)), width);
    expect([dots.width, dots.height, dots.widthBytes]).toEqual([width, height, Math.ceil(width / 8)]);
    // The stripes survive the stretch where they are: the first rows black, the ramp below them white at its right end.
    const row = (y: number) => dots.bits.subarray(y * dots.widthBytes, (y + 1) * dots.widthBytes);
    // A set bit is a black dot, so a row of the top stripe is 0xff throughout.
    expect(row(0).every((b) => b === 0xff)).toBe(true);
    // Source row 20 lies in the ramp stripe (rows 16-31), away from its edges. Scaled to the
    // print, 600 rows shrunk to 288 give 9.6, rounded up to row 10.
    const ramp = row(Math.ceil((20 * height) / h));
    // The highest bit of a byte is its leftmost dot, so 0x80 of the first byte is the row's left
    // end (black) and 0x01 of the last byte its right end (white).
    expect([ramp[0] & 0x80, ramp[ramp.length - 1] & 0x01]).toEqual([0x80, 0]);
  });

  test("transparent parts print white; the picture prints whole through print", async () => {
    const { bridge, ble } = setup();
    await bridge.connect("ble:abc");
    const png = await picture(200, 100, "png", true);
    const dots = await bridge.previewPicture(file(png), 400);
    let blackLeft = 0;
    // The transparent half covers dots 0-199 once stretched to 400. The count stops at 196, so
    // dots blended at the edge by the stretch do not matter. Dot 10, for example, is bit 0x20 of
    // byte 1.
    for (let y = 0; y < dots.height; y++) for (let x = 0; x < 196; x++) if (dots.bits[y * dots.widthBytes + (x >> 3)] & (0x80 >> (x & 7))) blackLeft++;
    expect(blackLeft).toBe(0);
    await bridge.print([{ kind: "picture", picture: file(png), width: 400, align: 1 }]);
    // 100 rows stretched by 400 / 200 make 200, so no row is lost between preparing and sending.
    expect(printed(ble.bytes()).imageRows).toBe(200);
  });
});

describe("what kind of failure", () => {
  const jpeg64 = async () => Buffer.from(await picture(64, 32, "jpeg")).toString("base64");
  // Cuts the decoded bytes and encodes them again, so the Base64 itself stays well formed and only
  // the JPEG inside is short.
  const halfOf = (base64: string) => {
    const bytes = Buffer.from(base64, "base64");
    return bytes.subarray(0, bytes.length >> 1).toString("base64");
  };
  type Case = [string, (s: ReturnType<typeof setup> & { clock: ManualClock }) => Promise<unknown>, "LinkFailure" | "PrintRefused", RegExp];
  const cases: Case[] = [
    ["no link", ({ bridge }) => bridge.print([{ kind: "text", text: "x", codepage: "CP874" }]), "LinkFailure", new RegExp(`^${NOT_CONNECTED}$`)],
    ["no link, for the old calls too", ({ bridge }) => bridge.writeHex("0A"), "LinkFailure", new RegExp(`^${NOT_CONNECTED}$`)],
    ["the link dropped mid-job", async ({ bridge, ble }) => {
      await bridge.connect("ble:abc");
      // Reports the link as gone from inside a write, so the drop arrives while the job is
      // sending.
      ble.beforeWrite = () => ble.events().onDisconnect?.();
      return bridge.printText("x".repeat(10_000), "CP874");
    }, "LinkFailure", new RegExp(`^${DISCONNECTED}$`)],
    ["a write the link refused", async ({ bridge, ble }) => {
      await bridge.connect("ble:abc");
      ble.beforeWrite = () => Promise.reject(new Error("GATT write failed"));
      return bridge.writeHex("1B69");
    }, "LinkFailure", /^GATT write failed$/],
    ["a write that stalled", async ({ bridge, ble, clock }) => {
      await bridge.connect("ble:abc");
      // A promise that never settles: only the stall guard can end this write.
      ble.beforeWrite = () => new Promise<void>(() => undefined);
      const job = bridge.print([{ kind: "hex", hex: "0A" }]);
      // The rejection comes while the clock is being advanced, before the job is returned to its
      // caller; without a handler by then it would count as unhandled.
      job.catch(() => undefined); // looked at below, once the clock has run
      await clock.advanceSettled(WRITE_STALL_MS);
      return job;
    }, "LinkFailure", new RegExp(`^${DISCONNECTED}$`)],
    ["a picture too wide", async ({ bridge }) => {
      await bridge.connect("ble:abc");
      return bridge.printImage(await jpeg64(), 640, 32, 0);
    }, "PrintRefused", /^Image width 640 is wider than the printer's 576 dots$/],
    ["a picture too large", async ({ bridge }) => {
      await bridge.connect("ble:abc");
      // 576 dots fit the paper, so the number of rows alone causes the refusal.
      return bridge.printImage(await jpeg64(), 576, 50_001, 0);
    }, "PrintRefused", /too large to print/],
    ["a picture cut short", async ({ bridge }) => {
      await bridge.connect("ble:abc");
      return bridge.print([{ kind: "image", base64Jpeg: halfOf(await jpeg64()), width: 64, height: 32, align: 0 }]);
    }, "PrintRefused", /^Image data is cut short$/],
    ["not a picture", async ({ bridge }) => {
      await bridge.connect("ble:abc");
      // Four bytes that begin like a GIF but stop before its six-byte signature is complete.
      return bridge.print([{ kind: "picture", picture: file("GIF8"), width: 64, align: 0 }]);
    }, "PrintRefused", /not a picture/],
    ["bad hex", async ({ bridge }) => {
      await bridge.connect("ble:abc");
      return bridge.print([{ kind: "hex", hex: "1B4" }]);
    }, "PrintRefused", /^Odd number of hex digits in "1B4"/],
    ["an alignment out of range", async ({ bridge }) => {
      await bridge.connect("ble:abc");
      return bridge.print([{ kind: "picture", picture: file(await picture(8, 8, "png")), width: 8, align: 3 }]);
    }, "PrintRefused", /alignment must be 0/],
    ["an unknown step", async ({ bridge }) => {
      await bridge.connect("ble:abc");
      // The cast gets a step kind past the type checker that the union does not have, as an
      // untyped caller could.
      return bridge.print([{ kind: "qr" } as unknown as PrintStep]);
    }, "PrintRefused", /cannot print a qr step/],
  ];
  test.each(cases)("%s", async (_name, call, kind, message) => {
    const clock = new ManualClock();
    // The bridge and the case share one clock, so a case can move the bridge's time itself.
    const world = { ...setup({ timers: clock }), clock };
    const failure = await failureOf(call(world));
    expect(failure).toBeInstanceOf(kind === "LinkFailure" ? LinkFailure : PrintRefused);
    // The name is checked besides the class, as code that sees only the error's name can tell the
    // two kinds apart by it.
    expect((failure as Error).name).toBe(kind);
    expect((failure as Error).message).toMatch(message);
    expect(failureKind(failure)).toBe(kind === "LinkFailure" ? "link" : "refused");
  });

  // Covers values that are no Error at all, undefined among them: failureKind must answer for them
  // without throwing.
  test.each([new Error("anything else"), "a string", undefined, new DOMException("aborted", "AbortError")])(
    "whatever is not a LinkFailure (%s) is a refusal", (error) => {
      expect(failureKind(error)).toBe("refused");
    });
});
