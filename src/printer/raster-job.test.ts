/*
 * Runs the drawing steps of picture prints and checks sizes and pixel colours on the surfaces they
 * produce. The usual path is world, which stores a print width, then sized or load, which yields a
 * decoded picture, then scaleToWidth, whose surface is measured or sampled. Refusals are told
 * apart by their side effects: some return null silently, while an engine limit also leaves a
 * notice.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, test } from "vitest";
import { createFakeWorld, flush, type FakeWorld } from "../testing/fakes";
import { createNodeDrawing, createNodeImageLoader } from "../platform/testing/node-drawing";
import type { LoadedImage } from "../platform/types";
import { TOO_LARGE_TITLE, loadSourceImage, makePrintSurface, scaleToWidth } from "./raster-job";
import { framelessPrintingScreen } from "../testing/frameless-screen";
import { grey } from "../testing/job-world";

type World = ReturnType<typeof createFakeWorld>;

/**
 * The width is stored after the build, so the value the test asked for is the last one written
 * before scaling reads it.
 */
function world(width: string, drawing = createNodeDrawing()): World {
  const w = createFakeWorld({ drawing });
  w.build("image");
  w.store.set("print_width", width);
  return w;
}

/**
 * Null means the callback did not run within 50 turns; loadSourceImage reports no failure, so
 * there is nothing else to wait for.
 */
async function load(w: FakeWorld, src: string): Promise<LoadedImage | null> {
  let got: LoadedImage | null = null;
  loadSourceImage(w.platform, src, (img) => { got = img; });
  // Decoding runs off the main thread; a load that has not continued after many turns has failed.
  for (let i = 0; i < 50 && !got; i++) await flush(2);
  return got;
}

/**
 * The size is registered under a made-up address before the load asks for that address. Throwing
 * on null keeps a broken load from looking like a scaling failure.
 */
async function sized(w: FakeWorld, width: number, height: number): Promise<LoadedImage> {
  const src = `pic:${width}x${height}`;
  w.images.set(src, { width, height });
  const img = await load(w, src);
  if (!img) throw new Error("synthetic picture did not load");
  return img;
}

describe("scale to width", () => {
  // Columns are the stored width, the source width and height, then the expected surface width and
  // height. 800x600 at 384 gives 600 * 384 / 800 = 288 rows.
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
    // 200x100 becomes 384x192, so the square spans 96 to 288 across and 48 to 144 down. The probes
    // below sit 8 dots either side of each edge, away from any blending there.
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
    // Every fourth byte is alpha and is skipped; the minimum over the colour bytes catches even
    // one dark pixel.
    for (let i = 0; i < data.length; i++) if (i % 4 !== 3) darkest = Math.min(darkest, data[i]);
    expect(darkest).toBeGreaterThan(250);
  });

  test("a scaled height under one dot makes no surface and shows nothing", async () => {
    const w = world("384");
    const img = await sized(w, 4000, 8);
    // 8 * 384 / 4000 is 0.768, which floors to 0, so scaleToWidth returns before a surface is
    // asked for and no notice appears.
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

  // At 384 dots, 100x1000 scales to 3840 rows, and 100x200 to 768 rows, which is 294912 pixels
  // against a limit of 192000.
  test.each<[string, { maxRows?: number; maxPixels?: number }, number, number]>([
    ["too many rows for the engine (3840 > 1000)", { maxRows: 1000 }, 100, 1000],
    ["too many pixels for the engine (384 x 768 > 384 x 500)", { maxPixels: 384 * 500 }, 100, 200],
  ])("%s: refused with a notice, never an empty or cut image", async (_name, limits, w0, h0) => {
    const w = world("384", createNodeDrawing(limits));
    const screen = framelessPrintingScreen(w);
    const surface = scaleToWidth(w.platform, await sized(w, w0, h0));
    expect(surface).toBeNull();
    expect(w.dialogs.titles()).toEqual([TOO_LARGE_TITLE]);
    expect([w.printer.jobs, w.printer.calls]).toEqual([[], []]);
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
    expect([w.printer.jobs, w.printer.calls]).toEqual([[], []]);
    expect(w.dialogs.shown).toEqual([]);
  });

  test("a load that completes after the screen ended continues nothing", async () => {
    const w = createFakeWorld({ images: createNodeImageLoader() });
    w.build("image");
    w.images.set("pic", { width: 10, height: 10 });
    let continued = false;
    loadSourceImage(w.platform, "pic", () => { continued = true; });
    // Building another screen ends the scope that guards the callback, so a load that completes
    // during the flush finds it closed.
    w.build("text");
    await flush();
    expect(continued).toBe(false);
  });
});
