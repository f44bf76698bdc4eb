import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, test } from "vitest";
import { createFakeWorld, flush, type FakeWorld, type PrinterCall } from "../testing/fakes";
import { createNodeDrawing, createNodeImageLoader } from "../platform/node-drawing";
import type { LoadedImage, Surface } from "../platform/types";
import {
  TOO_LARGE_TITLE, imageDataOf, loadSourceImage, makePrintSurface, rasterSend, scaleToWidth,
} from "./raster-job";
import { framelessPrintingScreen } from "../testing/frameless-screen";
import { grey } from "../testing/job-world";

const BR7 = "{br}{br}{br}{br}{br}{br}{br}";

type World = ReturnType<typeof createFakeWorld>;

function world(width: string, drawing = createNodeDrawing()): World {
  const w = createFakeWorld({ drawing });
  w.build("image");
  w.store.set("print_width", width);
  return w;
}

async function load(w: FakeWorld, src: string): Promise<LoadedImage | null> {
  let got: LoadedImage | null = null;
  loadSourceImage(w.platform, src, (img) => { got = img; });
  // Decoding runs off the main thread; a load that has not continued after many turns has failed.
  for (let i = 0; i < 50 && !got; i++) await flush(2);
  return got;
}

async function sized(w: FakeWorld, width: number, height: number): Promise<LoadedImage> {
  const src = `pic:${width}x${height}`;
  w.images.set(src, { width, height });
  const img = await load(w, src);
  if (!img) throw new Error("synthetic picture did not load");
  return img;
}

function imageCall(w: FakeWorld, index = 0): Extract<PrinterCall, { op: "printImage" }> {
  const calls = w.printer.calls.filter((c): c is Extract<PrinterCall, { op: "printImage" }> => c.op === "printImage");
  return calls[index];
}

describe("scale to width", () => {
  test.each([
    ["800x600 on 58 mm", "384", 800, 600, 384, 288],
    ["800x600 on 80 mm", "576", 800, 600, 576, 432],
    ["a narrow picture is enlarged to the full width", "576", 200, 100, 576, 288],
    ["the fraction is dropped, not rounded (682.67)", "384", 540, 960, 384, 682],
    ["600x800 photo on 58 mm", "384", 600, 800, 384, 512],
  ])("%s", async (_name, width, w0, h0, w1, h1) => {
    const w = world(width);
    const surface = scaleToWidth(w.platform, await sized(w, w0, h0));
    expect(surface && [surface.width, surface.height]).toEqual([w1, h1]);
  });

  test("the whole source is stretched into the whole surface, nothing cropped", async () => {
    const w = world("384");
    // The synthetic picture is white with a black square over its middle half.
    const surface = scaleToWidth(w.platform, await sized(w, 200, 100))!;
    expect(grey(surface, 192, 96)).toBeLessThan(60);
    for (const [x, y] of [[96 + 8, 96], [288 - 8, 96], [192, 48 + 8], [192, 144 - 8]]) {
      expect(grey(surface, x, y), `inside the square at ${x},${y}`).toBeLessThan(60);
    }
    for (const [x, y] of [[96 - 8, 96], [288 + 8, 96], [192, 48 - 8], [192, 144 + 8], [2, 2], [381, 189]]) {
      expect(grey(surface, x, y), `outside the square at ${x},${y}`).toBeGreaterThan(200);
    }
  });

  test("transparent parts of a source print white", async () => {
    const w = world("384");
    const clear = createCanvas(40, 20).toDataURL("image/png");
    const img = await load(w, clear);
    const surface = scaleToWidth(w.platform, img!)!;
    expect(surface.height).toBe(192);
    const { data } = surface.getPixels();
    let darkest = 255;
    for (let i = 0; i < data.length; i++) if (i % 4 !== 3) darkest = Math.min(darkest, data[i]);
    expect(darkest).toBeGreaterThan(250);
  });

  test("a scaled height under one dot makes no surface and shows nothing", async () => {
    const w = world("384");
    const img = await sized(w, 4000, 8);
    expect(scaleToWidth(w.platform, img)).toBeNull();
    expect(w.dialogs.shown).toEqual([]);
  });

  test("the print width is read afresh for every job", async () => {
    const w = world("384");
    const img = await sized(w, 800, 600);
    expect(scaleToWidth(w.platform, img)!.width).toBe(384);
    w.store.set("print_width", "576");
    expect(scaleToWidth(w.platform, img)!.width).toBe(576);
  });
});

describe("print surface", () => {
  test("white background, fill colour black afterwards", () => {
    const w = world("576");
    const surface = makePrintSurface(w.platform, 40)!;
    expect([surface.width, surface.height]).toEqual([576, 40]);
    expect(surface.fillStyle).toBe("#000000");
    expect(grey(surface, 0, 0)).toBe(255);
    expect(grey(surface, 575, 39)).toBe(255);
    surface.fillRect(10, 10, 5, 5);
    expect(grey(surface, 12, 12)).toBe(0);
  });

  test.each<[string, { maxRows?: number; maxPixels?: number }, number, number]>([
    ["too many rows for the engine (3840 > 1000)", { maxRows: 1000 }, 100, 1000],
    ["too many pixels for the engine (384 x 768 > 384 x 500)", { maxPixels: 384 * 500 }, 100, 200],
  ])("%s: refused with a notice, never an empty or cut image", async (_name, limits, w0, h0) => {
    const w = world("384", createNodeDrawing(limits));
    const screen = framelessPrintingScreen(w);
    const surface = scaleToWidth(w.platform, await sized(w, w0, h0));
    expect(surface).toBeNull();
    expect(w.dialogs.titles()).toEqual([TOO_LARGE_TITLE]);
    expect(w.printer.calls).toEqual([]);
    expect(screen.recoveries()).toBe(0);
  });
});

describe("source image load", () => {
  test.each([
    ["an address that fails", "fail:nowhere"],
    ["a file that is not a picture", `data:text/plain;base64,${Buffer.from("hello").toString("base64")}`],
    ["a missing file", "/no/such/picture.jpg"],
  ])("%s ends the job silently", async (_name, src) => {
    const w = world("384");
    expect(await load(w, src)).toBeNull();
    expect(w.printer.calls).toEqual([]);
    expect(w.dialogs.shown).toEqual([]);
  });

  test("a load that completes after the screen ended continues nothing", async () => {
    const w = createFakeWorld({ images: createNodeImageLoader() });
    w.build("image");
    w.images.set("pic", { width: 10, height: 10 });
    let continued = false;
    loadSourceImage(w.platform, "pic", () => { continued = true; });
    w.build("text");
    await flush();
    expect(continued).toBe(false);
  });
});

describe("raster send", () => {
  test("image, page break at once, drawer kick 100 ms after the success report", async () => {
    const w = world("384");
    const screen = framelessPrintingScreen(w);
    const surface = scaleToWidth(w.platform, await sized(w, 800, 600))!;
    rasterSend(screen, surface);
    expect(w.printer.trace()).toEqual(["image:384x288", `text:${BR7}`]);
    expect(w.printer.calls[1]).toMatchObject({ codepage: "CP874" });
    const call = imageCall(w);
    expect(call.align).toBe(1);
    expect(call.data.startsWith("data:")).toBe(false);
    expect(Buffer.from(call.data, "base64").subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    w.clock.advance(1000);
    expect(w.printer.trace()).toHaveLength(2);
    call.ok();
    w.clock.advance(99);
    expect(w.printer.trace()).toHaveLength(2);
    w.clock.advance(1);
    expect(w.printer.trace()).toEqual(["image:384x288", `text:${BR7}`, "hex:1B70"]);
    expect(screen.recoveries()).toBe(0);
  });

  test("the sent data is the surface itself as a JPEG of W x H", async () => {
    const w = world("576");
    const surface = makePrintSurface(w.platform, 120)!;
    surface.fillRect(0, 0, 288, 120);
    rasterSend(framelessPrintingScreen(w), surface);
    const back = await load(w, `data:image/jpeg;base64,${imageCall(w).data}`);
    expect(back && [back.width, back.height]).toEqual([576, 120]);
    const check = scaleToWidth(w.platform, back!)!;
    expect(grey(check, 100, 60)).toBeLessThan(40);
    expect(grey(check, 476, 60)).toBeGreaterThan(215);
  });

  test("a failed image print opens the picker and sends no drawer kick", () => {
    const w = world("384");
    const screen = framelessPrintingScreen(w);
    rasterSend(screen, makePrintSurface(w.platform, 50)!);
    imageCall(w).fail("Printer not connected");
    w.clock.advance(1000);
    expect(w.printer.trace()).toEqual(["image:384x50", `text:${BR7}`, "list"]);
    expect(screen.recoveries()).toBe(1);
    expect(w.dialogs.shown).toEqual([]);
  });

  test("a failed drawer kick applies the recovery rule", () => {
    const w = world("384");
    const screen = framelessPrintingScreen(w);
    rasterSend(screen, makePrintSurface(w.platform, 50)!);
    imageCall(w).ok();
    w.clock.advance(100);
    const kick = w.printer.calls[2];
    if (kick.op !== "writeHex") throw new Error(`expected the drawer kick, got ${kick.op}`);
    kick.fail("write failed");
    expect(screen.recoveries()).toBe(1);
    expect(w.printer.trace().at(-1)).toBe("list");
  });

  test("two quick sends print twice, each with its own page break and kick", () => {
    const w = world("384");
    const screen = framelessPrintingScreen(w);
    rasterSend(screen, makePrintSurface(w.platform, 10)!);
    rasterSend(screen, makePrintSurface(w.platform, 20)!);
    expect(w.printer.trace()).toEqual(["image:384x10", `text:${BR7}`, "image:384x20", `text:${BR7}`]);
    imageCall(w, 1).ok();
    w.clock.advance(50);
    imageCall(w, 0).ok();
    w.clock.advance(100);
    expect(w.printer.trace().slice(4)).toEqual(["hex:1B70", "hex:1B70"]);
  });

  test("a kick still waiting when the screen ends is dropped", () => {
    const w = world("384");
    rasterSend(framelessPrintingScreen(w), makePrintSurface(w.platform, 10)!);
    imageCall(w).ok();
    w.build("text");
    w.clock.advance(1000);
    expect(w.printer.trace()).toEqual(["image:384x10", `text:${BR7}`]);
  });

  test.each<[string, () => string, string[]]>([
    ["a tainted surface whose export throws sends nothing, silently", () => { throw new DOMException("tainted", "SecurityError"); }, []],
    ["a surface the engine could not hold (\"data:,\") is refused with the notice", () => "data:,", [TOO_LARGE_TITLE]],
  ])("%s; the next send works", (_name, exporter, titles) => {
    const w = world("384");
    const screen = framelessPrintingScreen(w);
    const broken = Object.create(makePrintSurface(w.platform, 10)!) as Surface;
    broken.toJpegDataUrl = exporter;
    expect(() => rasterSend(screen, broken)).not.toThrow();
    expect(w.printer.calls).toEqual([]);
    expect(w.dialogs.titles()).toEqual(titles);
    rasterSend(screen, makePrintSurface(w.platform, 10)!);
    expect(w.printer.trace()).toEqual(["image:384x10", `text:${BR7}`]);
  });
});

describe("raster send with a background export", () => {
  /** A surface whose export completes only when the test says. */
  function deferred(surface: Surface): { surface: Surface; finish(): void } {
    let pending: (() => void) | null = null;
    const held = Object.create(surface) as Surface;
    held.exportJpeg = (done) => {
      pending = () => done(surface.toJpegDataUrl());
    };
    return { surface: held, finish: () => pending?.() };
  }

  test("the image and its page break are issued together when its export is done, nothing before", () => {
    const w = world("384");
    const screen = framelessPrintingScreen(w);
    const first = deferred(makePrintSurface(w.platform, 10)!);
    const second = deferred(makePrintSurface(w.platform, 20)!);
    rasterSend(screen, first.surface);
    rasterSend(screen, second.surface);
    expect(w.printer.calls).toEqual([]);
    first.finish();
    expect(w.printer.trace()).toEqual(["image:384x10", `text:${BR7}`]);
    second.finish();
    expect(w.printer.trace()).toEqual(["image:384x10", `text:${BR7}`, "image:384x20", `text:${BR7}`]);
  });

  test("an export that finishes after the screen ended sends nothing", () => {
    const w = world("384");
    const held = deferred(makePrintSurface(w.platform, 10)!);
    rasterSend(framelessPrintingScreen(w), held.surface);
    w.build("text");
    held.finish();
    expect(w.printer.calls).toEqual([]);
  });
});

describe("imageDataOf", () => {
  test.each([
    ["data:image/jpeg;base64,/9j/AA==", "/9j/AA=="],
    ["data:image/jpg;base64,/9j/AA==", "/9j/AA=="],
    ["data:image/png;base64,iVBOR", "iVBOR"],
    ["data:image/gif;base64,R0lG", "data:image/gif;base64,R0lG"],
    ["/9j/AA==", "/9j/AA=="],
    ["x data:image/png;base64,iVBOR", "x data:image/png;base64,iVBOR"],
    ["data:image/png;base64,data:image/png;base64,A", "data:image/png;base64,A"],
  ])("%s", (exported, data) => {
    expect(imageDataOf(exported)).toBe(data);
  });
});
