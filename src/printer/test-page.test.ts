/*
 * Checks the test page in three parts: the pixels drawn, the steps sent after the picture, and the
 * date text. A world with only the shared printing kit is built, the Test button is pressed, and
 * then either the last surface is compared with a reference drawn here or the fake printer's job
 * is passed, failed or finished step by step. The pixel helpers turn surfaces into grey levels, so
 * text and rule can be compared without stored pictures.
 */
import { describe, expect, test } from "vitest";
import { createJobWorld, printed } from "../testing/job-world";
import { createNodeDrawing } from "../platform/testing/node-drawing";
import type { Surface } from "../platform/types";
import { buildPrintingScreen } from "./printing-screen";
import { testPageDate } from "./test-page";

/**
 * Matches the page-break string that printTestPage puts after the date.
 */
const BR7 = "{br}".repeat(7);

/** The Bluetooth Printer screen's kit alone: every shared control shown and wired. */
function pageWorld(storedWidth: string) {
  const world = createJobWorld("printer", (root, platform) => { buildPrintingScreen(root, platform, { page: "printer" }); });
  // Stored before device-ready, because the start-up stores a width of its own when there is none.
  world.store.set("print_width", storedWidth);
  world.build("printer");
  world.shell.deviceReady();
  return world;
}

/** The test page's print, once the printer has taken its picture. */
async function pageJob(world: ReturnType<typeof pageWorld>, index = 0) {
  // The helper waits for a number of jobs while index counts from 0, so index 0 waits for one job.
  await printed(world, index + 1);
  return world.printer.jobs[index];
}

type Pixels = ReturnType<Surface["getPixels"]>;

function grey({ data, width }: Pixels, x: number, y: number): number {
  // Each pixel takes four bytes and the fourth, alpha, is left out of the average. At width 384,
  // the pixel x 2, y 1 starts at byte (384 + 2) * 4 = 1544.
  const i = (y * width + x) * 4;
  return (data[i] + data[i + 1] + data[i + 2]) / 3;
}

/** Pixels of rows from..to (exclusive), as grey levels. */
function band(pixels: Pixels, from: number, to: number): number[] {
  const out: number[] = [];
  for (let y = from; y < to; y++) for (let x = 0; x < pixels.width; x++) out.push(Math.round(grey(pixels, x, y)));
  return out;
}

describe("test page drawing", () => {
  test.each([
    ["58 mm", "384", "384"],
    ["80 mm chosen in the width select after start-up", "384", "576"],
  ])("%s: W x 360, row 9 names the width, rule across at y 345", async (_name, stored, pressed) => {
    const world = pageWorld(stored);
    // Replaces the width after start-up, so the 80 mm row passes only if the page reads the store
    // at the press and not at build.
    world.store.set("print_width", pressed);
    world.press("clickMe3");
    const W = Number(pressed);
    await printed(world);
    expect(world.printer.trace()).toEqual([`picture:${W}x360`]);
    const surface = world.surfaces.at(-1)!;
    expect([surface.width, surface.height]).toEqual([W, 360]);
    const page = surface.getPixels();

    // Row 9, drawn alone on a reference surface, matches the page's band around baseline 270.
    const reference = createNodeDrawing().create(W, 360)!;
    reference.fillStyle = "#ffffff";
    reference.fillRect(0, 0, W, 360);
    reference.fillStyle = "#000000";
    reference.font = "italic 20px Tahoma";
    reference.textAlign = "center";
    reference.fillText(`print width: ${pressed}`, W / 2, 270);
    // Twelve rows on 360 dots give a line height of 30, so row 9 has its baseline at 270, and rows
    // 240 to 289 hold its 20 px text.
    const row9 = band(page, 240, 290);
    // Two blank bands would also be equal, so the band must first be shown to hold ink.
    expect(row9.some((v) => v < 100)).toBe(true);
    expect(row9).toEqual(band(reference.getPixels(), 240, 290));

    // The rule: one solid row at 345 across the whole width, not two half-grey rows that
    // the printer's dithering would turn into a dotted line.
    const offRule = [];
    for (let x = 0; x < W; x++) {
      // A half-covered row has a grey of about 128, which fails both limits: too light for the
      // rule at 345 and too dark for its neighbours. Failing columns are collected, so a failure
      // lists where the rule breaks.
      if (grey(page, x, 345) >= 64 || grey(page, x, 344) < 192 || grey(page, x, 346) < 192) offRule.push(x);
    }
    expect(offRule).toEqual([]);
    expect(grey(page, W >> 1, 340)).toBe(255);

    // Row 7 is right-aligned on the right edge; row 1 is centred.
    const darkIn = (x0: number, x1: number, y0: number, y1: number) => {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (grey(page, x, y) < 100) return true;
      return false;
    };
    expect(darkIn(W - 40, W, 150, 212)).toBe(true);
    expect(darkIn(W / 2 - 40, W / 2 + 40, 5, 32)).toBe(true);
    // The clear left edge shows that row 1 does not simply run across the whole width.
    expect(darkIn(0, 20, 5, 32)).toBe(false);
  });
});

describe("test page rows that would not fit", () => {
  /** Dark columns of rows y0..y1 as [first, last, runs of dark columns]: one run a letter here. */
  function ink(surface: Surface, y0: number, y1: number): { first: number; last: number; letters: number } {
    const pixels = surface.getPixels();
    // Start values for a band without ink: it returns first Infinity, last -1 and letters 0. Dark
    // columns 3, 4 and 7 would give first 3, last 7 and letters 2.
    let first = Infinity;
    let last = -1;
    let letters = 0;
    let inLetter = false;
    for (let x = 0; x < pixels.width; x++) {
      let dark = false;
      for (let y = y0; y < y1 && !dark; y++) dark = grey(pixels, x, y) < 128;
      if (dark) { first = Math.min(first, x); last = x; }
      // Counts only the step from a clear column to a dark one, so a wide letter is still one run.
      // Letters that touched would merge into one.
      if (dark && !inLetter) letters++;
      inLetter = dark;
    }
    return { first, last, letters };
  }

  // Draws one line of text on white at baseline 210, which is row 7 at a line height of 30, so the
  // result lines up with the test page.
  function drawn(width: number, font: string, text: string, x: number, align: "left" | "right"): Surface {
    const surface = createNodeDrawing().create(width, 360)!;
    surface.fillStyle = "#ffffff";
    surface.fillRect(0, 0, width, 360);
    surface.fillStyle = "#000000";
    surface.font = font;
    surface.textAlign = align;
    surface.fillText(text, x, 210);
    return surface;
  }

  test("on 58 mm the large line shrinks to fit inside the paper instead of losing its first letters", () => {
    const world = pageWorld("384");
    world.press("clickMe3");
    const page = ink(world.surfaces.at(-1)!, 130, 215);
    // On 1000 dots, starting at x 10, the 90 px line has room for every letter. Its run count is
    // therefore the full one, and a page that lost its first letter would have fewer.
    const whole = ink(drawn(1000, "bold 90px Tahoma", "test page", 10, "left"), 130, 215);
    expect(page.letters).toBe(whole.letters);
    // The shrunk line has 384 - 4 = 380 dots of room and ends at 384 - 2 = 382. These limits allow
    // one dot of smoothing on either side.
    expect(page.first).toBeGreaterThanOrEqual(1);
    expect(page.last).toBeLessThanOrEqual(382);
    // Still the large line: most of the paper's width.
    expect(page.last - page.first).toBeGreaterThan(300);
  });

  test("on 80 mm, where it fits, row 7 is drawn as before at 90 px on the right edge", () => {
    const world = pageWorld("576");
    world.press("clickMe3");
    // A line that fits keeps its font and gets no inset, so the reference is anchored on 576
    // itself and the bands must be equal pixel for pixel.
    const reference = drawn(576, "bold 90px Tahoma", "test page", 576, "right");
    expect(band(world.surfaces.at(-1)!.getPixels(), 150, 215)).toEqual(band(reference.getPixels(), 150, 215));
  });
});

describe("test page ending", () => {
  test("one job: the page; once it printed, the name line and the date line of that moment; 100 ms; the cut", async () => {
    const world = pageWorld("384");
    world.store.set("printer_aliasName", "Shop <Printer>");
    world.press("clickMe3");
    const job = await pageJob(world);
    // The picture is still unanswered, so even five seconds must not bring the text lines.
    world.clock.advance(5000);
    expect(job.trace()).toEqual(["picture:384x360"]);
    // Moves the time between the press and the end of the picture. The date line must show this
    // later moment; month 0 prints as 01.
    world.nowValue = new Date(2026, 0, 2, 3, 4, 5);
    await job.finish();
    expect(world.printer.printed()).toEqual([[
      "picture:384x360",
      "text:{center}Shop <Printer>{br}",
      `text:{center}02/01/2026, 03:04:05${BR7}`,
      "wait:100",
      "hex:1B69",
    ]]);
    expect(job.steps.filter((step) => step.kind === "text").map((step) => step.kind === "text" && step.codepage)).toEqual(["CP874", "CP874"]);
    // The test page ends with the cut alone, without the drawer kick that closes the picture
    // screens' prints.
    expect(world.printer.trace().filter((t) => t === "hex:1B70")).toEqual([]);
  });

  test.each([
    ["no name ever stored", null, "{center}{br}"],
    ["after a failed connect", "false", "{center}false{br}"],
  ])("name line with %s", async (_name, stored, line) => {
    const world = pageWorld("384");
    // Removed first, so that the null row really runs without a stored name. The line then keeps
    // its tags around an empty text.
    world.store.remove("printer_aliasName");
    if (stored !== null) world.store.set("printer_aliasName", stored);
    world.press("clickMe3");
    await (await pageJob(world)).pass();
    expect(world.printer.trace()[1]).toBe(`text:${line}`);
  });

  test("a page that fails for the link opens the connect picker; no text lines, no cut, no notice", async () => {
    const world = pageWorld("384");
    world.press("clickMe3");
    await (await pageJob(world)).fail("Printer not connected");
    expect(world.printer.trace()).toEqual(["picture:384x360", "list"]);
    expect(world.dialogs.shown.filter((d) => d.kind === "notice")).toEqual([]);
  });

  test("a cut that fails for the link opens the connect picker", async () => {
    const world = pageWorld("384");
    world.press("clickMe3");
    const job = await pageJob(world);
    // Passes the picture, the two text lines and the wait, which leaves the cut as the fifth step
    // to fail.
    for (let i = 0; i < 4; i++) await job.pass();
    await job.fail("write failed");
    expect(world.printer.trace().slice(3)).toEqual(["wait:100", "hex:1B69", "list"]);
  });

  test("two quick presses print two pages, each its own job with its own lines and cut", async () => {
    const world = pageWorld("576");
    world.printer.auto = "ok";
    world.store.set("printer_aliasName", "P");
    world.press("clickMe3");
    world.press("clickMe3");
    await printed(world, 2);
    const page = ["picture:576x360", "text:{center}P{br}", `text:{center}23/12/2026, 09:05:07${BR7}`, "wait:100", "hex:1B69"];
    expect(world.printer.printed()).toEqual([page, page]);
  });
});

describe("testPageDate", () => {
  // Months count from 0 in Date, so 11 prints as 12. The last two rows cover midnight, which must
  // be 00 and not 24, and a three-digit year, which is padded to 0999.
  test.each([
    [new Date(2026, 11, 23, 9, 5, 7), "23/12/2026, 09:05:07"],
    [new Date(2026, 0, 5, 23, 4, 9), "05/01/2026, 23:04:09"],
    [new Date(2027, 6, 1, 0, 0, 0), "01/07/2027, 00:00:00"],
    [new Date(999, 1, 3, 12, 30, 0), "03/02/0999, 12:30:00"],
  ])("%s in en-GB: dd/mm/yyyy, hh:mm:ss on the 24-hour clock", (date, text) => {
    expect(testPageDate(date, "en-GB")).toBe(text);
  });
});
