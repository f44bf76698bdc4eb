// Through the bridge to the real virtual printer and back from its decoded paper.
import { describe, expect, test } from "vitest";
import { createCanvas } from "@napi-rs/canvas";
import { createPrinterBridge } from "./create-bridge";
import { memoryStorage } from "./testing/fake-transport";
import { decodeJpegNode } from "./testing/decode-node";
import { createOneBitConverter } from "./image/one-bit";
import { createVirtualTransport } from "./transports/virtual";
import { nodeCanvasFactory } from "./testing/node-canvas";
import type { PaperImage, TextLine } from "./virtual/paper";

/**
 * Each test gets its own printer, bridge and in-memory storage, so no paper or profile carries
 * over. The bridge prints, and control reads back the bytes received and the decoded paper.
 */
async function connected() {
  const virtual = createVirtualTransport({ createCanvas: nodeCanvasFactory });
  const bridge = createPrinterBridge({ transports: [virtual.transport], storage: memoryStorage(), decodeJpeg: decodeJpegNode });
  await bridge.connect("virtual:0");
  return { bridge, control: virtual.control };
}

/** A photo-like picture with a QR-like corner, 300 rows so it spans two bands. */
function picture(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  const image = context.createImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const qr = x < 96 && y < 96;
      // The corner is a checkerboard of 8 x 8 squares: x = 0, y = 0 gives 255 and x = 8, y = 0
      // gives 0. Elsewhere the sine stays between 28 and 228, greys that a one-bit conversion has
      // to dither.
      const v = qr ? ((((x / 8) | 0) + ((y / 8) | 0)) % 2 ? 0 : 255) : 128 + 100 * Math.sin(x / 23 + y / 37);
      image.data[i] = image.data[i + 1] = image.data[i + 2] = v;
      image.data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  return new Uint8Array(canvas.toBuffer("image/jpeg"));
}

describe("round trip through the virtual printer", () => {
  test("an image comes back dot for dot equal to the bridge's one-bit conversion", async () => {
    const { bridge, control } = await connected();
    const width = 200;
    const height = 300;
    const jpeg = picture(width, height);
    await bridge.printImage(Buffer.from(jpeg).toString("base64"), width, height, 1);

    // The expected dots start from the same JPEG bytes, not from the canvas pixels, because JPEG
    // compression changes the pixel values.
    const decoded = await decodeJpegNode(jpeg);
    const converter = createOneBitConverter(width, bridge.profileFor("virtual:0").dither);
    // One converter takes both bands from top to bottom, as rows 0 to 247 and then the remaining
    // 52, which makes 300.
    const expected = [converter.convert(decoded.rows(0, 248), 248), converter.convert(decoded.rows(248, 52), 52)];
    // The paper joins consecutive bands into one picture.
    const images = control.paper().items.filter((item): item is PaperImage => item.kind === "image");
    // The single entry shows that the bands were joined. A width of 200 dots is exactly 25 bytes,
    // so no row ends in padding bits that could differ.
    expect(images.map((i) => [i.source, i.align, i.width, i.height])).toEqual([["raster", "center", 200, 300]]);
    expect([...images[0].bits]).toEqual(expected.flatMap((band) => [...band.bits]));
  });

  test("tagged text with every tag and Thai comes back with its styles and alignment", async () => {
    const { bridge, control } = await connected();
    await bridge.printText("{center}{b}สวัสดี{/b}{br}{right}{u}u{/u}{h}h{w}hw{/h}w{/w}{br}{left}plain{br}", "CP874");
    const lines = control.paper().items.filter((item): item is TextLine => item.kind === "text");
    // Each run is listed as text, bold, underline, height, width, with height before width. The
    // {h} and {w} tags overlap instead of nesting, so "h" is [2, 1], "hw" is [2, 2] and "w" is [1,
    // 2].
    const runs = lines.map((line) => ({
      align: line.align,
      runs: line.runs.map((r) => [r.text, r.bold, r.underline, r.height, r.width]),
    }));
    expect(runs).toEqual([
      { align: "center", runs: [["สวัสดี", true, 0, 1, 1]] },
      { align: "right", runs: [["u", false, 1, 1, 1], ["h", false, 0, 2, 1], ["hw", false, 0, 2, 2], ["w", false, 0, 1, 2]] },
      { align: "left", runs: [["plain", false, 0, 1, 1]] },
    ]);
  });

  test("the drawer kick reaches the printer whole and the next job's text is intact", async () => {
    const { bridge, control } = await connected();
    // Only the two command bytes are written here, yet the stream checked below starts with five.
    // Without the added three, the printer would take the first bytes of the next job as the pulse
    // parameters.
    await bridge.writeHex("1B70");
    await bridge.printText("{left}after{br}", "CP874");
    const items = control.paper().items;
    expect(items.find((i) => i.kind === "drawer")).toMatchObject({ pin: 0, onMs: 50, offMs: 500 });
    // The two times are in units of 2 ms: 0x19 is 25, giving 50 ms on, and 0xfa is 250, giving 500
    // ms off.
    expect(control.bytes().subarray(0, 5)).toEqual(Uint8Array.of(0x1b, 0x70, 0x00, 0x19, 0xfa));
    const text = items.filter((i): i is TextLine => i.kind === "text").map((l) => l.runs.map((r) => r.text).join(""));
    expect(text).toEqual(["after"]);
  });

  test("a HEX raster header with no data is completed before the next job, whose text prints as text", async () => {
    const { bridge, control } = await connected();
    // GS v 0 announcing 72 x 100 = 7,200 bytes of raster, and none of them.
    await bridge.writeHex("1D 76 30 00 48 00 64 00");
    await bridge.printText("{left}after the header{br}", "CP874");
    const items = control.paper().items;
    const text = items.filter((i): i is TextLine => i.kind === "text").map((l) => l.runs.map((r) => r.text).join(""));
    expect(text).toEqual(["after the header"]);
    const images = items.filter((item): item is PaperImage => item.kind === "image");
    // The announced picture is on the paper at full size, 72 bytes x 8 = 576 dots wide and 100
    // rows high, but no dot is black. The text was therefore not consumed as raster data.
    expect(images.map((i) => [i.width, i.height, i.bits.some((b) => b !== 0)])).toEqual([[576, 100, false]]);
  });
});
