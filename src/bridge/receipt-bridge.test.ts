// Receipts through the bridge to the virtual printer: a bad barcode refuses the whole print before
// any byte goes (no page break, no drawer kick), and the stored logo prints where {logo} stands.
import { describe, expect, test } from "vitest";
import { createCanvas } from "@napi-rs/canvas";
import { createPrinterBridge } from "./create-bridge";
import { memoryStorage } from "./testing/fake-transport";
import { decodeJpegNode } from "./testing/decode-node";
import { decodePictureNode } from "./testing/decode-picture-node";
import { createVirtualTransport } from "./transports/virtual";
import { nodeCanvasFactory } from "./testing/node-canvas";
import { failureKind, PrintRefused } from "./failure";
import { LOGO_TOO_LARGE } from "./logo-file";
import { lineText, type PaperImage } from "./virtual/paper";

/**
 * Builds a new virtual printer and a bridge with its own memory store for the calling test, so
 * neither a stored logo nor printed paper carries over. The returned control is the printer's
 * side: the bytes it received and the paper they produced.
 */
async function connected() {
  const virtual = createVirtualTransport({ createCanvas: nodeCanvasFactory });
  const bridge = createPrinterBridge({
    transports: [virtual.transport], storage: memoryStorage(), decodeJpeg: decodeJpegNode, decodePicture: decodePictureNode,
  });
  await bridge.connect("virtual:0");
  return { bridge, control: virtual.control };
}

/** A 200 x 60 PNG: black frame, white inside. */
function logoPng(): Blob {
  // The white area starts at (10, 10) and measures 180 x 40, which leaves a black border 10 dots
  // wide on all four sides. PNG is lossless, so single dots can be checked after printing.
  const canvas = createCanvas(200, 60);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, 200, 60);
  ctx.fillStyle = "#fff";
  ctx.fillRect(10, 10, 180, 40);
  return new Blob([new Uint8Array(canvas.toBuffer("image/png"))], { type: "image/png" });
}

/**
 * The tag under test sits in the first of three parts, so a refusal has to come before the feed
 * and the raw command behind it as well.
 */
const printOf = (text: string) => [
  { kind: "text" as const, text: `{left}${text}`, codepage: "CP874" },
  { kind: "text" as const, text: "{br}".repeat(7), codepage: "CP874" },
  { kind: "hex" as const, hex: "1B70" },
];

describe("receipts through the bridge", () => {
  // In the first case the twelve leading digits, weighted 1 and 3 in turn, add up to 83; the check
  // digit that completes 90 is 7, not the 8 given.
  test.each([
    ["{barcode ean13 5901234123458}", "the check digit should be 7"],
    ["{barcode ean13 590123412345}", "ean13 takes 13 digits, not 12"],
    ["{barcode code39 order-1042}", "code39 carries no lowercase letters"],
  ])("%s: the print is refused with the tag quoted, and nothing at all is sent", async (tag, problem) => {
    const { bridge, control } = await connected();
    const print = bridge.print(printOf(`Order 1042{br}${tag}{br}Thanks`));
    await expect(print).rejects.toThrow(`${tag}: ${problem}`);
    // Reads the error from the same promise again, without issuing a second print.
    const error = await print.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrintRefused);
    expect(failureKind(error)).toBe("refused");
    expect(control.bytes()).toHaveLength(0);
  });

  test("a stored logo prints as a centred raster where {logo} stands, at its own width; removed, nothing prints there", async () => {
    const { bridge, control } = await connected();
    expect(await bridge.saveLogo("virtual:0", logoPng())).toEqual({ width: 200, height: 60 });
    expect(bridge.logoFor("virtual:0")).toEqual({ width: 200, height: 60 });
    await bridge.print(printOf("Shop{br}{logo}Receipt"));
    // Drops the blank lines left by the feed, so that just the logo and the lines with text are
    // compared.
    const items = control.paper().items.filter((i) => i.kind === "image" || (i.kind === "text" && lineText(i) !== ""));
    expect(items.map((i) => (i.kind === "text" ? lineText(i) : i.kind))).toEqual(["Shop", "image", "Receipt"]);
    const logo = items[1] as PaperImage;
    expect([logo.width, logo.height, logo.align]).toEqual([200, 60, "center"]);
    // The frame's corner is black, its middle white.
    expect(logo.bits[0] & 0x80).toBe(0x80);
    // Byte 12 of row 30 covers dots 96 to 103, well inside the white area, so all eight bits must
    // be clear.
    expect(logo.bits[30 * logo.bytesPerRow + 12]).toBe(0);

    bridge.removeLogo("virtual:0");
    expect(bridge.logoFor("virtual:0")).toBeNull();
    // Empties the record of the first print, whose image would otherwise still be found below.
    control.clear();
    await bridge.print(printOf("Shop{br}{logo}Receipt"));
    expect(control.paper().items.some((i) => i.kind === "image")).toBe(false);
  });

  test("a logo that is no picture, or too large to keep, is refused and nothing is kept", async () => {
    const { bridge } = await connected();
    await expect(bridge.saveLogo("virtual:0", new Blob(["not a picture"]))).rejects.toBeInstanceOf(PrintRefused);
    // These 614,400 zero bytes are no picture either, so expecting this message shows that the
    // size is what gets reported.
    await expect(bridge.saveLogo("virtual:0", new Blob([new Uint8Array(600 * 1024)]))).rejects.toThrow(LOGO_TOO_LARGE);
    expect(bridge.logoFor("virtual:0")).toBeNull();
  });
});
