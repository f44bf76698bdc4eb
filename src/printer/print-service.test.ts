// The print service against the fake bridge: one job a print with the steps in the printer's
// order, nothing after a failing step, the picker for the link only, the bridge's own words for
// every other refusal, the width check before anything goes, and nothing for a screen that ended.
import { describe, expect, test } from "vitest";
import { LinkFailure, PrintRefused, type PrintStep } from "../bridge";
import { createNodeImageLoader } from "../platform/testing/node-drawing";
import type { LoadedImage, Surface } from "../platform/types";
import { createFakeWorld, flush, type FakeWorld } from "../testing/fakes";
import { framelessPrintingScreen, type FramelessScreen } from "../testing/frameless-screen";
import { grey } from "../testing/job-world";
import { tooWideTitle } from "./labels";
import type { PrintOutcome } from "./print-service";
import { makePrintSurface } from "./raster-job";

/**
 * Written out here instead of importing PAGE_BREAK_TEXT, so a change to the page break makes these
 * tests fail.
 */
const BR7 = "{br}".repeat(7);
/**
 * How standardEnding() reads in the fake printer's trace when the drawer kick is included: page
 * break, pause, kick.
 */
const ENDING = [`text:${BR7}`, "wait:100", "hex:1B70"];
const WIDTH_NOTICE = "This printer prints 384 dots, but the paper width is set to 576. Choose 58mm in the width list.";

type World = ReturnType<typeof createFakeWorld>;

/**
 * The width is stored as text, before the screen is built. Jobs do not finish by themselves from
 * this alone: a test sets w.printer.auto to "ok" for that, or leaves it and finishes or fails the
 * job by hand.
 */
function setUp(width = "384"): { w: World; screen: FramelessScreen } {
  const w = createFakeWorld();
  w.build("image");
  w.store.set("print_width", width);
  return { w, screen: framelessPrintingScreen(w) };
}

/** A finished drawing: the left half black. */
function halfBlack(w: FakeWorld, height: number): Surface {
  // No width is passed: the surface takes the stored print width, so the same helper gives 384x10
  // in one test and 576x10 in another.
  const surface = makePrintSurface(w.platform, height)!;
  surface.fillRect(0, 0, surface.width / 2, height);
  return surface;
}

/** Lets the bridge's awaits and the service's continuations run. */
async function settled<T>(promise: Promise<T>): Promise<T | "pending"> {
  // "pending" is a real answer here, meaning the promise had not settled when the turns ran out.
  // Only fulfilment is recorded, so a promise that rejects does not give its error to the caller.
  let result: T | "pending" = "pending";
  void promise.then((value) => { result = value; });
  for (let i = 0; i < 30 && result === "pending"; i++) await flush(2);
  return result;
}

/** Lets the fake bridge work (picture decodes take their turns) until done() holds, or gives up after many turns. */
async function until(done: () => boolean): Promise<void> {
  // Running out of turns raises nothing, so a caller has to assert afterwards what it waited for.
  for (let i = 0; i < 200 && !done(); i++) await flush(1);
}

async function decoded(step: PrintStep): Promise<LoadedImage> {
  if (step.kind !== "picture" || !(step.picture instanceof Blob)) throw new Error("no picture file");
  // The file becomes a data URL because the image loader takes its source as a string.
  const data = `data:${step.picture.type};base64,${Buffer.from(await step.picture.arrayBuffer()).toString("base64")}`;
  return new Promise((resolve, reject) => createNodeImageLoader().load(data, resolve, () => reject(new Error("no picture"))));
}

describe("one job a print, steps in the printer's order", () => {
  test("a drawing: its pixels at its width, alignment 1, then the page break in CP874, 100 ms, the drawer kick", async () => {
    const { w, screen } = setUp("576");
    w.printer.auto = "ok";
    const outcome = await settled(screen.print.drawing(halfBlack(w, 120)));
    expect(outcome).toEqual({ kind: "printed" });
    // The outer list holds the jobs and the inner one the steps of each, so this also proves that
    // a single job was made.
    expect(w.printer.printed()).toEqual([["picture:576x120", ...ENDING]]);
    const [picture, pageBreak] = w.printer.jobs[0].steps;
    expect(picture).toMatchObject({ kind: "picture", width: 576, align: 1 });
    expect(pageBreak).toMatchObject({ kind: "text", codepage: "CP874" });
    // Pixels, not a JPEG: the file is lossless and holds the drawing as drawn.
    expect(picture.kind === "picture" && picture.picture instanceof Blob && picture.picture.type).toBe("image/png");
    const back = makePrintSurface(w.platform, 120)!;
    const img = await decoded(picture);
    back.drawImage(img, 0, 0);
    // Half of 576 is 288, so columns 0 to 287 are black and 288 is the first white one. Checking
    // the two neighbours catches a picture that was blurred, shifted or rescaled on the way.
    expect([grey(back, 287, 60), grey(back, 288, 60)]).toEqual([0, 255]);
  });

  test("a picture file goes as it is, stretched by the bridge to the stored width", async () => {
    const { w, screen } = setUp("384");
    w.printer.auto = "ok";
    w.images.set("pic", { width: 800, height: 600 });
    const file = await w.platform.images.file("pic");
    await settled(screen.print.picture(file));
    // The height keeps the picture's proportions: 600 * 384 / 800 = 288.
    expect(w.printer.printed()).toEqual([["picture:384x288", ...ENDING]]);
    const step = w.printer.jobs[0].steps[0];
    // Compares identity, not content: the step must carry the very file it was given, not a copy
    // encoded again.
    expect(step.kind === "picture" && step.picture).toBe(file);
  });

  // Each row gives a name, the call and the full trace of its one job. The {left} and {center}
  // tags are put in by the service; the {br} after "Hi" is the typed one and stays in its place.
  test.each<[string, (screen: FramelessScreen) => Promise<PrintOutcome>, string[]]>([
    ["typed text: the text, the page break and the kick, no pause", (s) => s.print.text("Hi{br}"), ["text:{left}Hi{br}", `text:${BR7}`, "hex:1B70"]],
    ["Cut: the line breaks, then ESC i", (s) => s.print.cut("{br}"), ["text:{br}", "hex:1B69"]],
    ["FEED: centre and the page break", (s) => s.print.feed(), [`text:{center}${BR7}`]],
    ["Open drawer: ESC p alone", (s) => s.print.openDrawer(), ["hex:1B70"]],
  ])("%s", async (_name, print, steps) => {
    const { w, screen } = setUp();
    w.printer.auto = "ok";
    expect(await settled(print(screen))).toEqual({ kind: "printed" });
    expect(w.printer.printed()).toEqual([steps]);
    for (const step of w.printer.jobs[0].steps) if (step.kind === "text") expect(step.codepage).toBe("CP874");
  });

  // These calls also take the world, because some rows draw a surface or fetch a file from it. The
  // bytes rows pin the two-digit padding too: 0x0a has to come out as 0A and 0x00 as 00, or the
  // hex would shift by a digit.
  test.each<[string, (screen: FramelessScreen, w: FakeWorld) => Promise<PrintOutcome>, string[]]>([
    ["a drawing with drawer false: the page break ends it, no pause, no kick", (s, w) => s.print.drawing(halfBlack(w, 10), { drawer: false }), ["picture:384x10", `text:${BR7}`]],
    ["a picture file with drawer false", async (s, w) => s.print.picture(await w.platform.images.file("pic"), { drawer: false }), ["picture:384x288", `text:${BR7}`]],
    ["pages with drawer false: one page break after the last", (s, w) => s.print.pages(2, async (n) => halfBlack(w, 10 * n), { drawer: false }), ["picture:384x10", "picture:384x20", `text:${BR7}`]],
    ["typed text with drawer false", (s) => s.print.text("Hi", { drawer: false }), ["text:{left}Hi", `text:${BR7}`]],
    ["printer commands with drawer false: the bytes as one hex step, nothing else", (s) => s.print.bytes(new Uint8Array([0x1b, 0x40, 0x0a, 0xff]), { drawer: false }), ["hex:1B400AFF"]],
    ["printer commands with drawer true: then the kick at once", (s) => s.print.bytes(new Uint8Array([0x1b, 0x40]), { drawer: true }), ["hex:1B40", "hex:1B70"]],
    ["printer commands with no option: the kick too", (s) => s.print.bytes(new Uint8Array([0x00, 0x1d, 0x56, 0x41])), ["hex:001D5641", "hex:1B70"]],
  ])("%s", async (_name, print, steps) => {
    const { w, screen } = setUp();
    w.printer.auto = "ok";
    w.images.set("pic", { width: 800, height: 600 });
    expect(await settled(print(screen, w))).toEqual({ kind: "printed" });
    expect(w.printer.printed()).toEqual([steps]);
  });

  test("printer commands refused by the bridge: its words in the notice, no kick after them", async () => {
    const { w, screen } = setUp();
    w.printer.auto = "ok";
    const message = "The printer refused the commands";
    // Refuses the commands alone. The kick, 1B70, would be accepted if it were sent, so the empty
    // trace below shows that it was held back.
    w.printer.refuse = (step) => (step.kind === "hex" && step.hex === "1B40" ? new PrintRefused(message) : null);
    expect(await settled(screen.print.bytes(new Uint8Array([0x1b, 0x40])))).toEqual({ kind: "refused", message });
    expect([w.printer.trace(), w.dialogs.titles(), screen.recoveries()]).toEqual([[], [message], 0]);
  });

  test("two quick prints are two jobs, each with its own ending, in the order of the presses", async () => {
    const { w, screen } = setUp();
    w.printer.auto = "ok";
    const first = screen.print.drawing(halfBlack(w, 10));
    // Pressed without waiting for the first. The job is handed over before drawing() first awaits
    // anything, and the pixels are read back later, so the queue order is the press order.
    const second = screen.print.drawing(halfBlack(w, 20));
    await settled(Promise.all([first, second]));
    expect(w.printer.printed()).toEqual([["picture:384x10", ...ENDING], ["picture:384x20", ...ENDING]]);
  });

  test("the test page's lines are made once its picture has printed, then 100 ms and the cut", async () => {
    const { w, screen } = setUp();
    let made = 0;
    const done = screen.print.testPage(halfBlack(w, 30), () => [`{center}line ${++made}{br}`, "{center}date"]);
    // With auto left unset the job stays at its picture, which gives the test a moment to look
    // before the lines exist.
    await until(() => (w.printer.jobs[0]?.steps.length ?? 0) > 0);
    const job = w.printer.jobs[0];
    // made is still 0: lines() runs when the job asks for the step after the picture, so a date in
    // the lines is the time the picture finished.
    expect([job.trace(), made]).toEqual([["picture:384x30"], 0]);
    await job.finish();
    expect(await settled(done)).toEqual({ kind: "printed" });
    expect(job.trace()).toEqual(["picture:384x30", "text:{center}line 1{br}", "text:{center}date", "wait:100", "hex:1B69"]);
  });
});

describe("a print that fails", () => {
  test("for the link at its picture: the recovery rule once, no notice, and no step after the picture", async () => {
    const { w, screen } = setUp();
    const done = screen.print.drawing(halfBlack(w, 50));
    // An already resolved promise turns settled into a short pause, enough for the picture to be
    // read back and reach the job before it is failed.
    await settled(Promise.resolve());
    await w.printer.jobs[0].fail(new LinkFailure("Printer disconnected"));
    expect(await settled(done)).toEqual({ kind: "link" });
    // "list" is the mark the recovery leaves in the trace; the refusals in the next test leave
    // none.
    expect(w.printer.trace()).toEqual(["picture:384x50", "list"]);
    expect(screen.recoveries()).toBe(1);
    expect(w.dialogs.shown).toEqual([]);
  });

  // The second column picks the step to refuse. A drawing's only text step is its page break, so
  // "text" lets the picture through and stops there; the last column lists what was accepted
  // before the refusal.
  test.each<[string, PrintStep["kind"], string, string[]]>([
    ["a refused picture sends nothing", "picture", "The picture is too tall to print", []],
    ["a refused page break sends no kick", "text", "Code page CP999 is not known", ["picture:384x50"]],
  ])("%s; the notice says the bridge's words and no picker opens", async (_name, kind, message, sent) => {
    const { w, screen } = setUp();
    w.printer.auto = "ok";
    w.printer.refuse = (step) => (step.kind === kind ? new PrintRefused(message) : null);
    const outcome = await settled(screen.print.drawing(halfBlack(w, 50)));
    expect(outcome).toEqual({ kind: "refused", message });
    expect(w.printer.trace()).toEqual(sent);
    expect(w.dialogs.titles()).toEqual([message]);
    expect(screen.recoveries()).toBe(0);
  });

  test("a drawer kick that fails for the link applies the recovery rule", async () => {
    const { w, screen } = setUp();
    w.printer.auto = "ok";
    // The kick is the only hex step of a drawing, so everything before it succeeds.
    w.printer.refuse = (s) => (s.kind === "hex" ? new LinkFailure("write failed") : null);
    expect(await settled(screen.print.drawing(halfBlack(w, 10)))).toEqual({ kind: "link" });
    // The pause was already done and is listed, while the kick that failed is not.
    expect(w.printer.trace()).toEqual(["picture:384x10", `text:${BR7}`, "wait:100", "list"]);
    expect(screen.recoveries()).toBe(1);
  });

  test("FEED shows nothing whatever happened", async () => {
    const { w, screen } = setUp();
    w.printer.auto = "fail";
    expect(await settled(screen.print.feed())).toEqual({ kind: "link" });
    // The second press meets a refusal in place of a link failure. feed has its own catch, which
    // neither shows a notice nor recovers, so both counts below stay empty after the two presses.
    w.printer.refuse = () => new PrintRefused("no");
    await settled(screen.print.feed());
    expect([w.dialogs.shown, screen.recoveries()]).toEqual([[], 0]);
  });
});

describe("the paper width against the printer", () => {
  // The columns are the connected device, its dots, the stored width, the jobs and the notices.
  // Only a picture wider than the printer is stopped: 576 on 384 is, 384 on 384 is not. Without a
  // device there is nothing to compare with, so the job goes out even though dots says 384.
  test.each<[string, { name: string; address: string } | null, number, string, string[][], string[]]>([
    ["a 384-dot printer with 576 set: the notice, nothing sent", { name: "P", address: "ble:p" }, 384, "576", [], [WIDTH_NOTICE]],
    ["a 576-dot printer with 576 set prints", { name: "P", address: "ble:p" }, 576, "576", [["picture:576x10", ...ENDING]], []],
    ["a 384-dot printer with 384 set prints", { name: "P", address: "ble:p" }, 384, "384", [["picture:384x10", ...ENDING]], []],
    ["no printer connected: the bridge is asked", null, 384, "576", [["picture:576x10", ...ENDING]], []],
  ])("%s", async (_name, device, dots, width, printed, titles) => {
    const { w, screen } = setUp(width);
    w.printer.auto = "ok";
    w.printer.printerState = { status: { connected: device !== null, paperPresent: true, batteryLow: false }, device };
    w.printer.dots = dots;
    await settled(screen.print.drawing(halfBlack(w, 10)));
    expect(w.printer.printed()).toEqual(printed);
    expect(w.dialogs.titles()).toEqual(titles);
    expect(screen.recoveries()).toBe(0);
  });

  test("the bridge's refusal for the printer's dots gives the same notice, with the numbers of the case", async () => {
    const { w, screen } = setUp("576");
    w.printer.auto = "ok";
    // printerDots is what selects the width notice: the service joins it with the picture's own
    // 576 and drops the message given here.
    w.printer.refuse = (s) => (s.kind === "picture" ? new PrintRefused("Image width 576 is wider than the printer's 384 dots", { printerDots: 384 }) : null);
    await settled(screen.print.drawing(halfBlack(w, 10)));
    expect([w.printer.trace(), w.dialogs.titles()]).toEqual([[], [WIDTH_NOTICE]]);
    // Other numbers show that both are filled in from the arguments, while the advice about 58mm
    // stays as it is.
    expect(tooWideTitle(200, 384)).toBe("This printer prints 200 dots, but the paper width is set to 384. Choose 58mm in the width list.");
  });
});

describe("HEX send", () => {
  test("the typed text goes as typed; the bridge's result shows in the plain alert", async () => {
    const { w, screen } = setUp();
    const done = screen.print.hex("0x1B,0x40");
    // The call is there without waiting, because hex() reaches writeHex before its first await.
    const call = w.printer.calls[0];
    if (call.op !== "writeHex") throw new Error("no byte write");
    call.ok("2 bytes written");
    await settled(done);
    // The alert gets the result through JSON.stringify, hence the quotes inside the expected
    // string.
    expect([w.printer.trace(), w.dialogs.alerts, w.dialogs.shown]).toEqual([["writeHex:0x1B,0x40"], ["\"2 bytes written\""], []]);
  });

  test("a refusal is a notice quoting it, never the picker; a link failure is the picker", async () => {
    const { w, screen } = setUp();
    const refused = screen.print.hex("1B4");
    const call = w.printer.calls[0];
    const message = 'Odd number of hex digits in "1B4": each byte takes two digits';
    call.fail(new PrintRefused(message));
    expect(await settled(refused)).toEqual({ kind: "refused", message });
    expect([w.dialogs.titles(), screen.recoveries()]).toEqual([[message], 0]);
    const lost = screen.print.hex("1B40");
    // A plain string rather than a LinkFailure: this one must count as a failure of the link as
    // well.
    w.printer.calls[1].fail("Printer not connected");
    expect(await settled(lost)).toEqual({ kind: "link" });
    // recoveries() adds up over the test: 0 after the refusal, 1 now.
    expect([w.dialogs.alerts, screen.recoveries()]).toEqual([[], 1]);
  });
});

describe("pages", () => {
  // Page n is 10 * n dots high, so the trace shows which page is which. Pages count from 1, so the
  // default failAt of 0 never matches.
  const drawn = (w: FakeWorld, failAt = 0) => async (n: number): Promise<Surface> => {
    if (n === failAt) throw new Error("the page is damaged");
    return halfBlack(w, 10 * n);
  };

  test("each page in order, then one page break and one kick", async () => {
    const { w, screen } = setUp();
    w.printer.auto = "ok";
    expect(await settled(screen.print.pages(3, drawn(w)))).toEqual({ kind: "printed" });
    expect(w.printer.printed()).toEqual([["picture:384x10", "picture:384x20", "picture:384x30", ...ENDING]]);
  });

  test("a page that cannot be drawn stops the print there: no page break, no kick, the reason handed back", async () => {
    const { w, screen } = setUp();
    w.printer.auto = "ok";
    // The steps simply end at page 2, so the bridge sees a job that succeeded. The service
    // remembers why it stopped and turns "printed" into "stopped".
    expect(await settled(screen.print.pages(3, drawn(w, 2)))).toEqual({ kind: "stopped", page: 2, reason: "the page is damaged" });
    expect(w.printer.printed()).toEqual([["picture:384x10"]]);
    expect(w.dialogs.shown).toEqual([]);
  });

  /** A page as bands of these heights; the band at failAt rejects, one at hangAt never comes. The log tells when the page was let go. */
  function banded(w: FakeWorld, heights: number[], log: string[], at: { failAt?: number; hangAt?: number } = {}): AsyncIterable<Surface> {
    return (async function* () {
      try {
        for (const [i, height] of heights.entries()) {
          if (i === at.failAt) throw new Error("the band is damaged");
          if (i === at.hangAt) {
            // Logged just before the wait that never ends, so a test can tell that this band is
            // being drawn.
            log.push("drawing");
            await new Promise<never>(() => {});
          }
          yield halfBlack(w, height);
        }
      } finally {
        // Runs when the bands are used up, when one throws, and when the reader calls return() at
        // a yield. A generator stuck in the wait above does not get here, as return() has to queue
        // behind it.
        log.push("let go");
      }
    })();
  }

  // Page 1 has bands of 10, 20 and 5 and page 2 is a plain drawing of 7. failAt counts bands from
  // 0, so 2 is the third band and the first two still print.
  test.each<[string, { failAt?: number }, PrintOutcome, string[]]>([
    ["a page in bands: every band in order with nothing between them, then the next page and one ending", {},
      { kind: "printed" }, ["picture:384x10", "picture:384x20", "picture:384x5", "picture:384x7", ...ENDING]],
    ["a band that cannot be drawn stops the print after the bands above it: no page break, no kick", { failAt: 2 },
      { kind: "stopped", page: 1, reason: "the band is damaged" }, ["picture:384x10", "picture:384x20"]],
  ])("%s", async (_name, at, outcome, steps) => {
    const { w, screen } = setUp();
    w.printer.auto = "ok";
    const log: string[] = [];
    expect(await settled(screen.print.pages(2, async (n) => (n === 1 ? banded(w, [10, 20, 5], log, at) : halfBlack(w, 7))))).toEqual(outcome);
    // "let go" appears once in both rows: calling return() on bands that already finished or threw
    // does not run their finally again.
    expect([w.printer.printed(), log, w.dialogs.shown]).toEqual([[steps], ["let go"], []]);
  });

  test("a link that fails part way through a page in bands: the page is let go, no band after it is asked for", async () => {
    const { w, screen } = setUp();
    const log: string[] = [];
    const done = screen.print.pages(1, async () => banded(w, [10, 20, 5], log));
    await until(() => w.printer.jobs[0]?.steps.length === 1);
    await w.printer.jobs[0].fail(new LinkFailure("Printer disconnected"));
    expect(await settled(done)).toEqual({ kind: "link" });
    // The bands of 20 and 5 are missing and yet the page was let go, which only happens here if
    // the service closes the bands itself when the job fails.
    expect([w.printer.printed(), log]).toEqual([[["picture:384x10"]], ["let go"]]);
  });

  test("a screen that ends while a band is drawn ends the job, so the bridge's queue does not wait for ever", async () => {
    const { w, screen } = setUp();
    w.printer.auto = "ok";
    const log: string[] = [];
    void screen.print.pages(1, async () => banded(w, [10, 20], log, { hangAt: 1 }));
    await until(() => log.includes("drawing"));
    // Building another screen ends the first one. That rejects the race the drawing is waiting in,
    // the steps throw, and the job fails instead of staying "running" on a band that never comes.
    w.build("text");
    await until(() => w.printer.jobs[0].state !== "running");
    expect([w.printer.jobs[0].state, w.printer.printed()]).toEqual(["failed", [["picture:384x10"]]]);
  });

  test("a screen that ends while a page is drawn ends the job, so the bridge's queue does not wait for ever", async () => {
    const { w, screen } = setUp();
    w.printer.auto = "ok";
    let drawing = false;
    // Page 1 is ready at once; asking for page 2 sets the flag and returns a promise that never
    // settles.
    void screen.print.pages(2, (n) => (n === 1 ? Promise.resolve(halfBlack(w, 10)) : (drawing = true, new Promise<Surface>(() => {}))));
    await until(() => drawing);
    // until gives up silently, so this tells a job that never reached page 2 from one that did.
    expect(drawing).toBe(true);
    w.build("text");
    await until(() => w.printer.jobs[0].state !== "running");
    expect(w.printer.jobs[0].state).toBe("failed");
    expect(w.printer.printed()).toEqual([["picture:384x10"]]);
  });
});

describe("results after the screen ended", () => {
  test.each<[string, (job: { fail(e?: unknown): Promise<void> }) => Promise<void>]>([
    ["a link failure opens no picker", (job) => job.fail(new LinkFailure("Printer disconnected"))],
    ["a refusal shows no notice", (job) => job.fail(new PrintRefused("The picture is too tall to print"))],
  ])("%s", async (_name, fail) => {
    const { w, screen } = setUp();
    const done = screen.print.drawing(halfBlack(w, 10));
    await settled(Promise.resolve());
    // The screen ends first and the job fails after it, so the failure has no live screen to
    // report to.
    w.build("text");
    await fail(w.printer.jobs[0]);
    // The print's promise stays unsettled once its screen has ended, so the code that would show a
    // notice or recover is never reached.
    expect(await settled(done)).toBe("pending");
    expect([w.dialogs.shown, screen.recoveries(), w.printer.calls]).toEqual([[], 0, []]);
  });
});
