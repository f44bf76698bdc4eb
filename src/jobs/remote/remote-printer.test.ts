// Jobs from other sites against the fake bridge: each kind is one print with the steps the
// matching screen sends, the drawer kick only when asked for, a failure of the link asks for a
// printer and prints once more once connected, and every other failure is the answer's reason.
import { describe, expect, test } from "vitest";
import { LinkFailure, NOT_CONNECTED, PrintRefused } from "../../bridge";
import { createFakeWorld, flush, type FakeWorld, type ShownDialog } from "../../testing/fakes";
import { pageFailedTitle, tooManyPagesTitle } from "../image-screen";
import { qrImageAddress } from "../qr-address";
import type { PrintAnswer } from "./print-protocol";
import { LINK_LOST, NO_PRINTER, NOT_LOADED, printRemoteJob, QR_NOT_LOADED } from "./remote-printer";
import type { RemoteJob } from "./remote-job";

const BR7 = "{br}".repeat(7);
const ENDING = [`text:${BR7}`, "wait:100", "hex:1B70"];
const PICTURE_URL = "https://shop.test/logo.png";
/** The first file the job holds: the fake world numbers them from 1. */
const FIRST_HELD = "blob:http://app.test/held-1";

type World = ReturnType<typeof createFakeWorld>;

function setUp(): World {
  const w = createFakeWorld();
  w.build("index");
  return w;
}

/** Marks the fake printer connected and answers every call at once. */
function connected(w: FakeWorld): void {
  w.printer.auto = "ok";
  w.printer.printerState = { status: { connected: true, paperPresent: true, batteryLow: false }, device: { name: "Virtual printer", address: "virtual:0" } };
}

async function settled<T>(promise: Promise<T>): Promise<T | "pending"> {
  let result: T | "pending" = "pending";
  void promise.then((value) => { result = value; });
  for (let i = 0; i < 60 && result === "pending"; i++) await flush(2);
  return result;
}

async function picker(w: FakeWorld): Promise<Extract<ShownDialog, { kind: "select" }>> {
  for (let i = 0; i < 60 && w.dialogs.current?.kind !== "select"; i++) await flush(1);
  const dialog = w.dialogs.current;
  if (dialog?.kind !== "select") throw new Error("no printer picker");
  return dialog;
}

/** A picture file of that size, as a page would send it. */
async function pictureOf(w: FakeWorld, width: number, height: number): Promise<Blob> {
  w.images.set(`picture-${width}x${height}`, { width, height });
  return w.platform.images.file(`picture-${width}x${height}`);
}

describe("each kind prints as its screen prints it, as one print", () => {
  test.each<[string, (w: FakeWorld) => Promise<RemoteJob>, boolean, string[]]>([
    ["text: {left}, the text, the page break, the kick at once", async () => ({ kind: "text", text: "{b}Total{/b}" }), true,
      ["text:{left}{b}Total{/b}", `text:${BR7}`, "hex:1B70"]],
    ["text without the kick", async () => ({ kind: "text", text: "Hi" }), false, ["text:{left}Hi", `text:${BR7}`]],
    ["printer commands: the bytes as sent, then the kick", async () => ({ kind: "bytes", bytes: new Uint8Array([0x1b, 0x40, 0x0a]) }), true,
      ["hex:1B400A", "hex:1B70"]],
    ["printer commands without the kick: nothing but them", async () => ({ kind: "bytes", bytes: new Uint8Array([0x1d, 0x56, 0x00]) }), false,
      ["hex:1D5600"]],
    ["a picture file: stretched to the width by the bridge, the standard ending", async (w) => ({ kind: "picture", picture: await pictureOf(w, 800, 600) }), true,
      ["picture:384x288", ...ENDING]],
    ["a picture file without the kick: no pause either", async (w) => ({ kind: "picture", picture: await pictureOf(w, 800, 600) }), false,
      ["picture:384x288", `text:${BR7}`]],
    ["a picture's address: fetched through the picture route", async (w) => {
      w.images.set(w.platform.pictures.address(PICTURE_URL), { width: 200, height: 100 });
      return { kind: "pictureAddress", url: PICTURE_URL };
    }, true, ["picture:384x192", ...ENDING]],
    ["a QR code at the default size, drawn across the print width", async (w) => {
      w.images.set(qrImageAddress(w.platform.config.qrServiceBase, "150", "ORDER-1042"), { width: 150, height: 150 });
      return { kind: "qr", data: "ORDER-1042" };
    }, true, ["picture:384x150", ...ENDING]],
    ["a PDF: its pages in order, one ending after the last", async (w) => {
      w.pdfs.docs.set(FIRST_HELD, { pages: 2 });
      return { kind: "pdf", pdf: new Blob(["%PDF"], { type: "application/pdf" }) };
    }, true, ["picture:384x193", "picture:384x195", ...ENDING]],
    ["a PDF without the kick: one page break after the last", async (w) => {
      w.pdfs.docs.set(FIRST_HELD, { pages: 2 });
      return { kind: "pdf", pdf: new Blob(["%PDF"], { type: "application/pdf" }) };
    }, false, ["picture:384x193", "picture:384x195", `text:${BR7}`]],
  ])("%s", async (_name, make, drawer, steps) => {
    const w = setUp();
    connected(w);
    const job = await make(w);
    expect(await settled(printRemoteJob(w.platform, { job, drawer }))).toEqual({ ok: true });
    expect(w.printer.printed()).toEqual([steps]);
    // A width never chosen is 58 mm, as at a printing screen's build.
    expect(w.store.get("print_width")).toBe("384");
    expect(w.dialogs.shown).toEqual([]);
  });

  test("the stored width is the one printed at", async () => {
    const w = setUp();
    connected(w);
    w.store.set("print_width", "576");
    await settled(printRemoteJob(w.platform, { job: { kind: "picture", picture: await pictureOf(w, 800, 600) }, drawer: false }));
    expect(w.printer.printed()).toEqual([["picture:576x432", `text:${BR7}`]]);
  });
});

describe("a PDF from another page", () => {
  test("the next page is drawn while the one before it prints, one page ahead and no more", async () => {
    const w = setUp();
    connected(w);
    // The printer takes each step on the test's word.
    w.printer.auto = null;
    w.printer.printerState = { status: { connected: true, paperPresent: true, batteryLow: false }, device: { name: "Virtual printer", address: "virtual:0" } };
    w.pdfs.docs.set(FIRST_HELD, { pages: 3 });
    const answer = printRemoteJob(w.platform, { job: { kind: "pdf", pdf: new Blob(["%PDF"], { type: "application/pdf" }) }, drawer: false });
    for (let i = 0; i < 60 && !(w.printer.jobs[0]?.steps.length && w.pdfs.rendered.length >= 2); i++) await flush(2);
    const job = w.printer.jobs[0];
    // Page 1 is with the printer, not yet printed: page 2 is drawn, page 3 is not.
    expect([job.trace(), w.pdfs.rendered]).toEqual([["picture:384x193"], [`${FIRST_HELD}#1`, `${FIRST_HELD}#2`]]);
    await job.pass();
    for (let i = 0; i < 60 && !(job.steps.length > 1 && w.pdfs.rendered.length >= 3); i++) await flush(2);
    expect([job.trace(), w.pdfs.rendered]).toEqual([["picture:384x193", "picture:384x195"], [`${FIRST_HELD}#1`, `${FIRST_HELD}#2`, `${FIRST_HELD}#3`]]);
    w.printer.auto = "ok";
    await job.pass();
    expect(await settled(answer)).toEqual({ ok: true });
  });
});

describe("a failure of the link", () => {
  /** The bridge refuses every step for the link until a connect went out. */
  function unconnected(w: FakeWorld): void {
    w.printer.auto = "ok";
    w.printer.refuse = () => (w.printer.calls.some((call) => call.op === "connect") ? null : new LinkFailure(NOT_CONNECTED));
  }

  test("asks for a printer; once one is connected the job prints, whole, once", async () => {
    const w = setUp();
    unconnected(w);
    const answer = printRemoteJob(w.platform, { job: { kind: "text", text: "Hi" }, drawer: true });
    (await picker(w)).answer("0");
    expect(await settled(answer)).toEqual({ ok: true });
    expect(w.printer.printed()).toEqual([[], ["text:{left}Hi", `text:${BR7}`, "hex:1B70"]]);
    expect(w.store.get("printer_address")).toBe("virtual:0");
  });

  test("a printer connected another way while the picker is open counts too", async () => {
    const w = setUp();
    w.printer.auto = "ok";
    let link = false;
    w.printer.refuse = () => (link ? null : new LinkFailure(NOT_CONNECTED));
    const answer = printRemoteJob(w.platform, { job: { kind: "bytes", bytes: new Uint8Array([0x1b, 0x40]) }, drawer: false });
    await picker(w);
    link = true;
    w.printer.printerState = { status: { connected: true, paperPresent: true, batteryLow: false }, device: { name: "P", address: "ble:p" } };
    w.printer.emitStatus(w.printer.state().status);
    expect(await settled(answer)).toEqual({ ok: true });
    expect(w.printer.printed()).toEqual([[], ["hex:1B40"]]);
  });

  test.each<[string, "ok" | null, (w: FakeWorld) => Promise<void>]>([
    ["the picker dismissed", "ok", async (w) => { (await picker(w)).answer(null); }],
    ["no printer could be listed", null, async (w) => {
      for (let i = 0; i < 60 && !w.printer.calls.length; i++) await flush(1);
      const list = w.printer.calls.at(-1);
      if (list?.op !== "listDevices") throw new Error("no device list");
      list.fail("Bluetooth off");
    }],
  ])("%s: nothing more prints, the answer says no printer was connected", async (_name, auto, answerPicker) => {
    const w = setUp();
    w.printer.auto = auto;
    w.printer.refuse = () => new LinkFailure(NOT_CONNECTED);
    const answer = printRemoteJob(w.platform, { job: { kind: "text", text: "Hi" }, drawer: true });
    await answerPicker(w);
    expect(await settled(answer)).toEqual({ ok: false, reason: NO_PRINTER });
    expect(w.printer.printed()).toEqual([[]]);
  });

  test("the link failing again after the connect is the answer: one picker a job, no third try", async () => {
    const w = setUp();
    w.printer.auto = "ok";
    w.printer.refuse = () => new LinkFailure(NOT_CONNECTED);
    const answer = printRemoteJob(w.platform, { job: { kind: "text", text: "Hi" }, drawer: true });
    (await picker(w)).answer("0");
    expect(await settled(answer)).toEqual({ ok: false, reason: LINK_LOST });
    expect(w.printer.printed()).toEqual([[], []]);
    expect(w.dialogs.shown.filter((d) => d.kind === "select")).toHaveLength(1);
  });
});

describe("every other failure is the answer's reason, and the app shows nothing", () => {
  test("a refusal of the bridge: its own words, no picker, nothing after the refused step", async () => {
    const w = setUp();
    connected(w);
    const message = "The picture is too tall to print";
    w.printer.refuse = (step) => (step.kind === "picture" ? new PrintRefused(message) : null);
    const answer = await settled(printRemoteJob(w.platform, { job: { kind: "picture", picture: await pictureOf(w, 100, 100) }, drawer: true }));
    expect(answer).toEqual({ ok: false, reason: message });
    expect([w.printer.printed(), w.dialogs.shown]).toEqual([[[]], []]);
  });

  test("a picture file the bridge cannot decode: the bridge's words", async () => {
    const w = setUp();
    connected(w);
    const answer = await settled(printRemoteJob(w.platform, { job: { kind: "picture", picture: new Blob(["not a picture"], { type: "image/png" }) }, drawer: true }));
    expect(answer).toEqual({ ok: false, reason: "The file is not a picture the printer can print." });
    expect(w.printer.printed()).toEqual([[]]);
  });

  test.each<[string, (w: FakeWorld) => RemoteJob, PrintAnswer, string[][]]>([
    ["a picture's address that does not load: nothing handed to the printer", () => ({ kind: "pictureAddress", url: "https://shop.test/missing.png" }),
      { ok: false, reason: NOT_LOADED }, []],
    ["a QR code the service does not draw", (w) => {
      // A size the fake loader cannot make fails the load, as an unreachable service does.
      w.images.set(qrImageAddress(w.platform.config.qrServiceBase, "150", "x"), { width: 0, height: 0 });
      return { kind: "qr", data: "x" };
    }, { ok: false, reason: QR_NOT_LOADED }, []],
    ["a PDF over the page limit", (w) => {
      w.pdfs.docs.set(FIRST_HELD, { pages: 51 });
      return { kind: "pdf", pdf: new Blob(["%PDF"]) };
    }, { ok: false, reason: tooManyPagesTitle(51) }, []],
    ["a PDF page that cannot be drawn: the pages before it printed, nothing after", (w) => {
      w.pdfs.docs.set(FIRST_HELD, { pages: 3, failAt: 2 });
      return { kind: "pdf", pdf: new Blob(["%PDF"]) };
    }, { ok: false, reason: `${pageFailedTitle(2)} (the page is damaged)` }, [["picture:384x193"]]],
    ["a PDF page too tall to print: refused with its size, as on the Image screen, the pages before it printed", (w) => {
      w.pdfs.docs.set(FIRST_HELD, { pages: 2, pageSize: (n) => (n === 2 ? { width: 144, height: 33_750 } : { width: 200, height: 101 }) });
      return { kind: "pdf", pdf: new Blob(["%PDF"]) };
    }, { ok: false, reason: `${pageFailedTitle(2)} (Page 2 is 90,000 dots tall; at most 50,000 print)` }, [["picture:384x193"]]],
    ["a file that is no PDF", () => ({ kind: "pdf", pdf: new Blob(["hello"]) }), { ok: false, reason: "job.pdf is not a PDF." }, []],
  ])("%s", async (_name, make, expected, printed) => {
    const w = setUp();
    connected(w);
    expect(await settled(printRemoteJob(w.platform, { job: make(w), drawer: true }))).toEqual(expected);
    expect(w.printer.printed()).toEqual(printed);
    expect(w.dialogs.shown).toEqual([]);
  });
});
