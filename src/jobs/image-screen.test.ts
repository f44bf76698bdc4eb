/*
 * Exercises the image screen in a fake world of picker, printer, clock and PDF reader: a picture
 * is picked, typed, shared or pasted, shown in the preview, then printed. Elements are found by id
 * and driven with DOM events, and results are read from the printer's trace, the addresses loaded
 * and the dialogs shown. With printer.auto set to "ok" jobs run to their end unaided; otherwise a
 * test moves a job along with pass, finish or fail to look at it half way.
 */
import { describe, expect, test, vi } from "vitest";
import { buildImageScreen, previewAddress } from "./image-screen";
import { createNodeDrawing } from "../platform/testing/node-drawing";
import { pictureSize } from "../testing/fake-bridge";
import type { FakePdf } from "../testing/fakes";
import { createJobWorld, grey, jobsEnded, printed, settle, stepPicture } from "../testing/job-world";
import { drawTestPicture } from "../testing/test-picture";
import { keepTypedInput } from "../platform/input/typed-input";

/**
 * Goes out as one text step, seven breaks in a row, so ENDING holds it as a single entry.
 */
const BR7 = "{br}".repeat(7);
/** What follows every picture of this screen, in the same job. */
const ENDING = [`text:${BR7}`, "wait:100", "hex:1B70"];

/**
 * Stores the print width before the build, so the screen finds it whenever it reads it, and
 * reports device-ready after. ready: false leaves that last step out, for tests of what the screen
 * does before the device is up; maxRows caps the height the page can draw.
 */
function imageWorld(options: { ready?: boolean; width?: string; maxRows?: number } = {}) {
  const world = createJobWorld("image", buildImageScreen, { maxRows: options.maxRows });
  if (options.width) world.store.set("print_width", options.width);
  world.build("image");
  if (options.ready ?? true) world.shell.deviceReady();
  const input = world.el<HTMLInputElement>("imageInput");
  const preview = world.el<HTMLImageElement>("imageSelected");
  return { world, input, preview };
}

describe("Image screen layout", () => {
  // Built without device-ready, so this is what the screen shows from the build alone. The preview
  // has no src attribute at all rather than an empty one, which getAttribute tells apart as null.
  test("URI field, folder button, preview card, print button, the Info note; printer groups hidden", () => {
    const { world, input, preview } = imageWorld({ ready: false });
    expect(input.closest(".input-group")!.textContent).toContain("URI");
    expect(world.el("selectImg").querySelector(".bi-folder2-open")).not.toBeNull();
    expect(world.el("selectImg").textContent!.trim()).toBe("");
    expect(preview.getAttribute("src")).toBeNull();
    expect(world.el("print_qr").textContent!.trim()).toBe("PRINT THIS IMAGE");
    const note = world.root.querySelector(".card-body.small")!;
    // The two given lines as they were, the formats that print too between them.
    expect([...note.children].map((line) => line.textContent)).toEqual([
      "Info", "Supported formats: JPG, JPEG, PNG", "Also prints GIF, WebP and PDF.", "Printing size depends on your printer setting.",
    ]);
    // The id goes along as the message of expect, so a failure in the loop names the element that
    // was not hidden.
    for (const id of ["hide_1", "hide_2", "hide_3", "hide_4", "openBtn"]) expect(world.el(id).hidden, id).toBe(true);
    expect(world.el("cutBtn").hidden).toBe(false);
  });
});

describe("picking a picture", () => {
  // The random number makes the address new on a pick. Where it goes depends on the scheme: a blob
  // address is looked up whole apart from its fragment, so ?0.25 would name another object, and in
  // a data address a query would count as part of the data; #0.25 is dropped before either is
  // read.
  test.each([
    ["a file path takes the random number as a query", "/data/cache/cropped.jpg", "/data/cache/cropped.jpg?0.25"],
    ["an object URL takes it as a fragment, or it would not load", "blob:http://localhost/1f2e", "blob:http://localhost/1f2e#0.25"],
    ["inline data takes it as a fragment too", "data:image/jpeg;base64,/9j/", "data:image/jpeg;base64,/9j/#0.25"],
  ])("%s", (_name, path, shown) => {
    const { world, input, preview } = imageWorld();
    const pick = vi.spyOn(world.platform.picker, "pick");
    world.picker.nextPick = "content://media/42";
    // Answers for the one picked address and gives null for others, so a path in the field proves
    // that the picker's own result was resolved.
    world.picker.resolve = (uri) => (uri === "content://media/42" ? path : null);
    world.randoms.push(0.25);
    world.press("selectImg");
    expect(pick.mock.calls[0][0]).toEqual({ quality: 50, allowEdit: true, mediaType: "picture" });
    expect(input.value).toBe(path);
    expect(preview.getAttribute("src")).toBe(shown);
    expect(world.dialogs.shown).toEqual([]);
  });

  test("the same picture picked twice gets two preview addresses", () => {
    const { world, preview } = imageWorld();
    world.picker.nextPick = "/p.jpg";
    // The two presses take the queued numbers in turn, 0.25 then 0.75; with equal addresses the
    // browser could go on showing the picture it already holds.
    world.randoms.push(0.25, 0.75);
    world.press("selectImg");
    const first = preview.getAttribute("src");
    world.press("selectImg");
    expect([first, preview.getAttribute("src")]).toEqual(["/p.jpg?0.25", "/p.jpg?0.75"]);
  });

  // next gives the second pick's result and resolve takes the resolver's place. Both cases end in
  // null, one from the picker and one from the resolver. One random number is queued, for the
  // first pick, and its 0.5 has to be in the preview still.
  test.each([
    ["a cancelled picker", () => null, (uri: string) => uri],
    ["a failed resolve", () => "content://x", () => null],
  ])("%s leaves an earlier pick in place and shows nothing", (_name, next, resolve) => {
    const { world, input, preview } = imageWorld();
    world.picker.nextPick = "/first.jpg";
    world.randoms.push(0.5);
    world.press("selectImg");
    world.picker.nextPick = next();
    world.picker.resolve = resolve;
    world.press("selectImg");
    expect(input.value).toBe("/first.jpg");
    expect(preview.getAttribute("src")).toBe("/first.jpg?0.5");
    expect(world.dialogs.shown).toEqual([]);
  });

  test("before device-ready the folder button opens no picker", () => {
    const { world, input } = imageWorld({ ready: false });
    const pick = vi.spyOn(world.platform.picker, "pick");
    world.picker.nextPick = "/p.jpg";
    // A pick is ready to be returned, so an empty field afterwards comes from the press being
    // ignored and not from a picker with nothing to give.
    world.press("selectImg");
    expect(pick).not.toHaveBeenCalled();
    expect(input.value).toBe("");
  });

  // JavaScript writes numbers below 0.000001 with an exponent, so 1e-7 joined in plainly would
  // give /p.jpg?1e-7; the expected form has the digits spelled out. Zero keeps its single digit.
  test.each([
    [1e-7, "/p.jpg?0.0000001"],
    [0, "/p.jpg?0"],
  ])("the random number %s is written in decimal digits", (random, shown) => {
    expect(previewAddress("/p.jpg", random)).toBe(shown);
  });
});

describe("a picture chosen by its file name", () => {
  // The picture behind the name: an object URL in the browser, a 600 x 800 test picture here.
  const BEHIND = "pic:600x800";

  // Starts from a pick that has a name as well as an address. With picker.name set the field holds
  // holiday.jpg while the picture is reached through BEHIND, so the two can be told apart in what
  // is shown, loaded and printed.
  function pickedWorld() {
    const w = imageWorld();
    w.world.picker.nextPick = "content://media/7";
    w.world.picker.resolve = (uri) => (uri === "content://media/7" ? BEHIND : null);
    w.world.picker.name = "holiday.jpg";
    w.world.randoms.push(0.25);
    w.world.press("selectImg");
    return w;
  }

  test("the field shows the name; the preview and the print use the address behind it", async () => {
    const { world, input, preview } = pickedWorld();
    expect(input.value).toBe("holiday.jpg");
    expect(preview.getAttribute("src")).toBe(`${BEHIND}?0.25`);
    // Leaving the field without an edit keeps the picture.
    input.dispatchEvent(new Event("change"));
    // The change handler sets the bare address: the preview goes from pic:600x800?0.25 to
    // pic:600x800, and the name in the field is not taken for an address.
    expect(preview.getAttribute("src")).toBe(BEHIND);
    world.printer.auto = "ok";
    world.press("print_qr");
    await jobsEnded(world);
    expect(world.loads).toEqual([BEHIND]);
    // At the 384 dots of this world, 600 x 800 becomes 800 * 384 / 600 = 512 rows.
    expect(world.printer.printed()).toEqual([["picture:384x512", ...ENDING]]);
    expect(input.value).toBe("holiday.jpg");
  });

  test("a rebuild the app makes does not bring the name back, whose picture ends with the screen; an edit is typed input again", () => {
    const { world, input } = pickedWorld();
    // A kept name would come back as text without its picture, so the field is left out of the
    // typed values until an input event marks it as typed.
    expect(keepTypedInput(world.root).values.has("imageInput")).toBe(false);
    input.value = "https://example.test/a.png";
    input.dispatchEvent(new Event("input"));
    expect(keepTypedInput(world.root).values.get("imageInput")).toBe("https://example.test/a.png");
  });

  // The columns after act are the addresses loaded, the printer's trace and the dialog titles
  // expected. The second case loads holiday.jpg as an address, which yields no picture here, so
  // its trace is empty; Clear leaves nothing to load, so the print ends in the notice.
  test.each([
    ["an edit makes the field a typed address again", (input: HTMLInputElement) => {
      // Setting value from a script fires no event, so the input event is sent by hand; it is what
      // cuts the tie between the name and its picture.
      input.value = "pic:200x100";
      input.dispatchEvent(new Event("input"));
    }, ["pic:200x100"], ["picture:384x192", ...ENDING], []],
    // Typing the very name back is still typing: it is an address now, not the picture.
    ["typing the name itself is an address of that name", (input: HTMLInputElement) => {
      // Passes through another value first, as a person deleting and retyping the last letter
      // would. The field ends with the text it began with, so comparing texts could not reveal the
      // edit.
      input.value = "holiday.jp";
      input.dispatchEvent(new Event("input"));
      input.value = "holiday.jpg";
      input.dispatchEvent(new Event("input"));
    }, ["holiday.jpg"], [], []],
    ["Clear drops the picture with the name", (_input: HTMLInputElement, press: (id: string) => void) => press("clearBtn"),
      [], [], ["There is no image to print!"]],
  ])("%s", async (_name, act, loads, trace, notices) => {
    const { world, input } = pickedWorld();
    world.printer.auto = "ok";
    act(input, (id) => world.press(id));
    world.press("print_qr");
    await settle();
    // Waits for a job's end only where something is expected to print.
    if (trace.length > 0) await jobsEnded(world);
    expect(world.loads).toEqual(loads);
    expect(world.printer.trace()).toEqual(trace);
    expect(world.dialogs.titles()).toEqual(notices);
  });
});

describe("typed address", () => {
  // Addresses are compared by origin, port included, so app.test:8081 counts as another host. For
  // the url parameter the address is first made a proper URL, where the space becomes %20, then
  // encoded as a whole, which turns that % into %25: hence a%2520b.png. A path left unchanged
  // keeps its plain space.
  test.each([
    ["an address of the app's own origin, unchanged", "http://app.test/icons/a.png", "http://app.test/icons/a.png"],
    ["a path, unchanged", "/icons/a b.png", "/icons/a b.png"],
    ["inline data, unchanged", "data:image/png;base64,iVBOR", "data:image/png;base64,iVBOR"],
    ["another host's address through the picture route", "https://example.test/a b.png", "/api/picture?url=https%3A%2F%2Fexample.test%2Fa%2520b.png"],
    ["another port of the same host through the picture route", "http://app.test:8081/a.png", "/api/picture?url=http%3A%2F%2Fapp.test%3A8081%2Fa.png"],
  ])("leaving the field shows %s in the preview", (_name, typed, shown) => {
    const { input, preview } = imageWorld();
    input.value = typed;
    input.dispatchEvent(new Event("change"));
    expect(preview.getAttribute("src")).toBe(shown);
  });

  test("another host's picture prints through the picture route", async () => {
    const { world, input } = imageWorld();
    // The size is registered under the route's address and not the typed one, so 384x288 in the
    // trace (600 * 384 / 800 rows) shows which of the two was loaded.
    world.images.set("/api/picture?url=https%3A%2F%2Fexample.test%2Fp.png", { width: 800, height: 600 });
    const file = vi.spyOn(world.platform.images, "file");
    world.printer.auto = "ok";
    input.value = "https://example.test/p.png";
    world.press("print_qr");
    await jobsEnded(world);
    expect(file.mock.calls.map((call) => call[0])).toEqual(["/api/picture?url=https%3A%2F%2Fexample.test%2Fp.png"]);
    expect(world.printer.printed()).toEqual([["picture:384x288", ...ENDING]]);
  });

  test("a preview that does not load says the route's reason in one line; no dialog, nothing printed; the next address that loads clears it", async () => {
    const { world, input, preview } = imageWorld();
    const note = world.el("imageNote");
    // Reasons are filed under the typed address, not under the route's address that the preview
    // loads.
    world.pictures.reasons.set("https://example.test/page.html", "The address gives a web page, not a picture.");
    input.value = "https://example.test/page.html";
    input.dispatchEvent(new Event("change"));
    // The load failure is played by hand. The reason arrives later, which is why the test then
    // waits for the note to lose its invisible class.
    preview.dispatchEvent(new Event("error"));
    await settle(() => !note.classList.contains("invisible"));
    expect(note.classList.contains("invisible")).toBe(false);
    expect(note.textContent).toBe("The address gives a web page, not a picture.");
    expect(preview.classList.contains("invisible")).toBe(true);
    world.press("print_qr");
    // Gives a print that started against expectation time to show itself before the empty lists
    // are checked.
    await settle();
    expect(world.dialogs.shown).toEqual([]);
    expect([world.printer.jobs, world.printer.calls]).toEqual([[], []]);

    // The line stays until the next address has loaded, so nothing below it moves while a press is under way.
    input.value = "pic:10x10";
    input.dispatchEvent(new Event("change"));
    expect(note.classList.contains("invisible")).toBe(false);
    preview.dispatchEvent(new Event("load"));
    expect(note.classList.contains("invisible")).toBe(true);
  });

  test("a preview without a reason to tell (an address of the app's own) shows no line", async () => {
    const { world, input, preview } = imageWorld();
    input.value = "/no-such.png";
    input.dispatchEvent(new Event("change"));
    preview.dispatchEvent(new Event("error"));
    // Waits before looking, so a note that appeared late would be caught too.
    await settle();
    expect(world.el("imageNote").classList.contains("invisible")).toBe(true);
  });

  test("printing without leaving the field prints the typed address and the preview follows", async () => {
    const { world, input, preview } = imageWorld();
    world.printer.auto = "ok";
    input.value = "pic:800x600";
    world.press("print_qr");
    // Looked at straight after the press, before any waiting: the press itself has to take over
    // the typed value, as no change event was sent.
    expect(preview.getAttribute("src")).toBe("pic:800x600");
    await jobsEnded(world);
    expect(world.loads).toEqual(["pic:800x600"]);
    expect(world.printer.printed()).toEqual([["picture:384x288", ...ENDING]]);
  });
});

describe("Image print", () => {
  // Rows follow from the paper's width: 800 * 384 / 600 = 512, 800 * 576 / 600 = 768, and 100 *
  // 576 / 200 = 288 for the picture that grows.
  test.each([
    ["58 mm", "384", "pic:600x800", "picture:384x512"],
    ["80 mm", "576", "pic:600x800", "picture:576x768"],
    ["a small picture is enlarged", "576", "pic:200x100", "picture:576x288"],
  ])("a picked picture on %s: the file itself, then the page break, 100 ms, the drawer kick, in one job", async (_name, width, path, image) => {
    const { world, input, preview } = imageWorld({ width });
    world.picker.nextPick = path;
    world.randoms.push(0.5);
    world.press("selectImg");
    world.press("print_qr");
    expect(preview.getAttribute("src")).toBe(path);
    await printed(world);
    const job = world.printer.jobs[0];
    // Half way through the job the picture stands alone; the ending joins the trace once finish,
    // below, has let the picture through.
    expect(job.trace()).toEqual([image]);
    const step = job.steps[0];
    // Narrows the step's type for the line below, and fails the test with a plain reason if the
    // picture came as something other than a file.
    if (step.kind !== "picture" || !(step.picture instanceof Blob)) throw new Error("expected the picture file");
    // print_width is stored as text while the step carries a number, hence the conversion.
    expect([step.align, step.width, step.picture.type]).toEqual([1, Number(width), "image/jpeg"]);
    // No drawing on the page: the job made no surface for it.
    expect(world.surfaces).toEqual([]);
    await job.finish();
    expect(world.printer.printed()).toEqual([[image, ...ENDING]]);
    expect(input.value).toBe(path);
  });

  test("the whole picture goes to the printer, to be stretched across the paper: nothing cropped, nothing drawn on the page", async () => {
    const { world, input } = imageWorld({ width: "384" });
    input.value = "pic:200x100";
    world.press("print_qr");
    await printed(world);
    const step = world.printer.jobs[0].steps[0];
    // The bridge stretches it (h * width / w, rounded down): the step asks for the paper's width.
    expect(step).toMatchObject({ kind: "picture", width: 384, align: 1 });
    // The trace gives the size after stretching, 100 * 384 / 200 = 192 rows, while the file inside
    // the step is still 200 x 100.
    expect(world.printer.jobs[0].trace()).toEqual(["picture:384x192"]);
    if (step.kind !== "picture") throw new Error("expected the picture");
    expect(await pictureSize(step.picture)).toEqual({ width: 200, height: 100 });
    // The file is the picture itself, its black square a quarter in from every edge.
    const sent = await stepPicture(step);
    expect(grey(sent, 100, 50)).toBeLessThan(60);
    // On 200 x 100 the square spans 50 to 150 across and 25 to 75 down. The points lie 4 pixels
    // outside its edges here and 4 inside on the next line, far enough away that JPEG blur does
    // not decide the result, yet close enough that a crop or a larger shift would change one of
    // them.
    expect([grey(sent, 50 - 4, 50), grey(sent, 150 + 4, 50), grey(sent, 100, 25 - 4), grey(sent, 100, 75 + 4)].every((v) => v > 200)).toBe(true);
    expect([grey(sent, 50 + 4, 50), grey(sent, 150 - 4, 50), grey(sent, 100, 25 + 4), grey(sent, 100, 75 - 4)].every((v) => v < 60)).toBe(true);
    expect(world.surfaces).toEqual([]);
  });

  test("an empty field shows the notice and loads nothing", async () => {
    const { world } = imageWorld();
    world.press("print_qr");
    await settle();
    // Compares the whole options object, so a text added to the notice would fail too.
    expect(world.dialogs.shown.map((d) => d.options)).toEqual([{ title: "There is no image to print!" }]);
    expect(world.loads).toEqual([]);
    expect([world.printer.jobs, world.printer.calls]).toEqual([[], []]);
  });

  test("Clear empties field and preview; a print after it is refused", async () => {
    const { world, input, preview } = imageWorld();
    world.picker.nextPick = "/p.jpg";
    world.press("selectImg");
    world.press("clearBtn");
    expect(input.value).toBe("");
    expect(preview.getAttribute("src")).toBeNull();
    world.press("print_qr");
    expect(world.dialogs.titles()).toEqual(["There is no image to print!"]);
    // The notice comes at once; this wait is for a job that might still start after it.
    await settle();
    expect(world.printer.jobs).toEqual([]);
  });

  test("a picture taller than the page can draw prints whole: the page draws nothing, the bridge takes the file", async () => {
    // The page can draw 1,000 rows here, but the picture needs 1000 * 384 / 100 = 3,840 at the
    // paper's width.
    const { world, input } = imageWorld({ maxRows: 1000 });
    world.printer.auto = "ok";
    input.value = "pic:100x1000";
    world.press("print_qr");
    await jobsEnded(world);
    expect(world.printer.printed()).toEqual([["picture:384x3840", ...ENDING]]);
    expect(world.dialogs.shown).toEqual([]);
  });
});

/** A 600 x 400 PNG of the test picture. */
function pngFile(name = "shot.png"): File {
  const surface = createNodeDrawing().create(600, 400)!;
  drawTestPicture(surface, 600, 400);
  // The part of the data URL after the comma is the encoded picture in base64, decoded here into
  // the file's bytes. The type given to the file is JPEG, as those bytes are; the name is just
  // what the field will show.
  const jpeg = surface.toJpegDataUrl();
  return new File([Buffer.from(jpeg.split(",")[1], "base64")], name, { type: "image/jpeg" });
}

describe("pictures from outside the screen", () => {
  test("a picture shared to the app or opened with it is in the field and the preview at build, and prints", async () => {
    // Set up by hand instead of through imageWorld, which builds at once: the hand-off has to be
    // in place before the build that takes it.
    const world = createJobWorld("image", buildImageScreen);
    world.incoming.next = { page: "image", handoff: { kind: "file", file: pngFile() } };
    world.randoms.push(0.5);
    world.build("image");
    world.shell.deviceReady();
    // The field names the file; the held address is behind it.
    expect(world.el<HTMLInputElement>("imageInput").value).toBe("shot.png");
    // The file is held under an address made for it. The preview shows that address with the
    // random number as a fragment, the form used for an object URL.
    const address = [...world.incoming.held.keys()][0];
    expect(world.el("imageSelected").getAttribute("src")).toBe(`${address}#0.5`);
    world.printer.auto = "ok";
    world.press("print_qr");
    await jobsEnded(world);
    expect(world.printer.printed()).toEqual([["picture:384x256", ...ENDING]]);
  });

  test("a link's address is in the field and the preview at build as if typed, prints only when PRINT is pressed, and a rebuild does not take it again", async () => {
    const world = createJobWorld("image", buildImageScreen);
    world.incoming.next = { page: "image", handoff: { kind: "text", text: "https://example.test/p.png" } };
    world.images.set("/api/picture?url=https%3A%2F%2Fexample.test%2Fp.png", { width: 800, height: 600 });
    world.build("image");
    world.shell.deviceReady();
    expect(world.el<HTMLInputElement>("imageInput").value).toBe("https://example.test/p.png");
    expect(world.el("imageSelected").getAttribute("src")).toBe("/api/picture?url=https%3A%2F%2Fexample.test%2Fp.png");
    // Typed, as far as a rebuild the user did not ask for is concerned.
    expect(keepTypedInput(world.root).values.get("imageInput")).toBe("https://example.test/p.png");
    world.printer.auto = "ok";
    // With auto on, a job started without PRINT would have had its chance to run by now and would
    // be in the list below.
    await settle();
    expect(world.printer.printed()).toEqual([]);
    world.press("print_qr");
    await jobsEnded(world);
    expect(world.printer.printed()).toEqual([["picture:384x288", ...ENDING]]);
    // The first build used up the hand-off, so building again finds nothing to take and leaves the
    // field empty.
    world.build("image");
    expect(world.el<HTMLInputElement>("imageInput").value).toBe("");
  });

  // A clipboard can offer a picture as an entry in files or as an item that is asked for its file;
  // both shapes have to lead to the same choice.
  test.each([
    ["in the files list", (file: File) => ({ files: [file], items: [] })],
    ["only as an item", (file: File) => ({ files: [], items: [{ kind: "file", type: file.type, getAsFile: () => file }] })],
  ])("a pasted picture (%s) is chosen as if picked and prints", async (_name, clipboard) => {
    const { world, input } = imageWorld();
    // The event must be cancelable: otherwise preventDefault has no effect and defaultPrevented
    // stays false. A plain Event has no clipboardData, so that is defined on it next.
    const paste = new Event("paste", { cancelable: true, bubbles: true });
    Object.defineProperty(paste, "clipboardData", { value: clipboard(pngFile()) });
    input.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
    expect(input.value).toBe("shot.png");
    expect(world.incoming.held.size).toBe(1);
    world.printer.auto = "ok";
    world.press("print_qr");
    await jobsEnded(world);
    expect(world.printer.printed()).toEqual([["picture:384x256", ...ENDING]]);
  });

  test("pasted text is left to the field, and a paste before device-ready chooses nothing", () => {
    const early = imageWorld({ ready: false });
    const pictureBeforeReady = new Event("paste", { cancelable: true, bubbles: true });
    Object.defineProperty(pictureBeforeReady, "clipboardData", { value: { files: [pngFile()], items: [] } });
    document.dispatchEvent(pictureBeforeReady);
    expect(early.input.value).toBe("");

    const { input } = imageWorld();
    const text = new Event("paste", { cancelable: true, bubbles: true });
    Object.defineProperty(text, "clipboardData", { value: { files: [], items: [{ kind: "string", type: "text/plain", getAsFile: () => null }] } });
    input.dispatchEvent(text);
    // Leaving the event unprevented is what lets a browser insert the text. A scripted event
    // inserts nothing by itself, so the field is still empty afterwards.
    expect(text.defaultPrevented).toBe(false);
    expect(input.value).toBe("");
  });
});

describe("PDF", () => {
  /** Picks a PDF of the given pages; waits until its first page is in the preview. */
  async function pickPdf(pdf: FakePdf) {
    // The document is filed under its address before the pick that opens it. The note is the
    // signal that the first page has been dealt with: it becomes visible for the page count and
    // also for the reason a page could not be drawn.
    const opened = imageWorld();
    opened.world.pdfs.docs.set("blob:http://app.test/ticket", pdf);
    opened.world.picker.nextPick = "blob:http://app.test/ticket";
    opened.world.press("selectImg");
    await settle(() => !opened.world.el("imageNote").classList.contains("invisible"));
    return opened;
  }

  // Leaves out the text, wait and hex steps, so that the pages can be counted alone.
  const images = (world: ReturnType<typeof createJobWorld>) => world.printer.trace().filter((t) => t.startsWith("picture:"));

  test("the preview shows page 1 at the print width and the page count", async () => {
    const { world, preview } = await pickPdf({ pages: 2 });
    expect(world.el("imageNote").textContent).toBe("2 pages");
    expect(preview.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
    // One entry: telling the page count does not draw page 2.
    expect(world.pdfs.rendered).toEqual(["blob:http://app.test/ticket#1"]);
  });

  test("two pages print in page order as one job, the second drawn while the first prints; one page break and one drawer kick after the last", async () => {
    const { world } = await pickPdf({ pages: 2 });
    world.press("print_qr");
    await printed(world);
    // page n is 200 x (100 + n): 193 and 195 rows at 384 dots
    const job = world.printer.jobs[0];
    // rendered already holds the preview's drawing of page 1, so three entries mean that pages 1
    // and 2 have been drawn for the print; slice(1) leaves the preview's out.
    await settle(() => world.pdfs.rendered.length >= 3);
    expect([job.trace(), world.pdfs.rendered.slice(1)]).toEqual([["picture:384x193"], ["blob:http://app.test/ticket#1", "blob:http://app.test/ticket#2"]]);
    // Lets the first picture through without ending the job, which makes the screen send page 2.
    await job.pass();
    await settle(() => job.steps.length > 1);
    expect(job.trace()).toEqual(["picture:384x193", "picture:384x195"]);
    await job.finish();
    expect(world.printer.printed()).toEqual([["picture:384x193", "picture:384x195", ...ENDING]]);
  });

  // The two sides of the limit: 51 pages are refused as a whole, 50 print in full.
  test.each([
    [51, 0],
    [50, 50],
  ])("%i pages: %i images", async (pages, expected) => {
    const { world } = await pickPdf({ pages });
    world.printer.auto = "ok";
    world.press("print_qr");
    // each page is two picture decodes off the main thread: give 50 of them their turns
    for (let i = 0; i < 20 && images(world).length < expected; i++) await settle(() => images(world).length >= expected);
    await settle();
    if (expected === 0) {
      expect(world.dialogs.titles()).toEqual(["This PDF has 51 pages; at most 50 pages can be printed."]);
      expect(world.printer.jobs).toEqual([]);
      // The one drawing is the preview's, so the page count is checked before anything is drawn
      // for the print.
      expect(world.pdfs.rendered).toHaveLength(1);
    } else {
      await settle(() => world.printer.jobs[0]?.state === "printed");
      expect(images(world)).toHaveLength(50);
      expect(world.printer.jobs).toHaveLength(1);
      expect(world.printer.trace().slice(-3)).toEqual(ENDING);
      expect(world.dialogs.shown).toEqual([]);
    }
  });

  test("a page that fails to draw stops the print with a notice: nothing after it, no page break, no drawer kick", async () => {
    const { world } = await pickPdf({ pages: 3, failAt: 2 });
    world.printer.auto = "ok";
    world.press("print_qr");
    await settle(() => world.dialogs.shown.length > 0);
    // Runs the clock well past the ending's 100 ms wait, so that steps held back by a timer would
    // have come due before the trace is read.
    world.clock.advance(1000);
    expect(world.printer.trace()).toEqual(["picture:384x193"]);
    expect(world.dialogs.shown.map((d) => d.options)).toEqual([
      { title: "Page 2 of the PDF could not be drawn; the print stopped there.", text: "the page is damaged" },
    ]);
    // Page 3 was not begun: drawing ahead goes on from a page that was drawn, not from one that
    // failed.
    expect(world.pdfs.rendered.slice(1)).toEqual(["blob:http://app.test/ticket#1", "blob:http://app.test/ticket#2"]);
  });

  test("a printer failure on a page applies the recovery rule once and sends nothing more", async () => {
    const { world } = await pickPdf({ pages: 3 });
    world.press("print_qr");
    await printed(world);
    await world.printer.jobs[0].fail("Printer not connected");
    await settle();
    world.clock.advance(1000);
    // "list" is the recovery's one call to the printer; a repeated recovery or a second picture
    // would show up here.
    expect(world.printer.trace()).toEqual(["picture:384x193", "list"]);
    // Page 2 was drawn ahead while page 1 printed; it is never sent.
    expect(world.pdfs.rendered.slice(1)).toEqual(["blob:http://app.test/ticket#1", "blob:http://app.test/ticket#2"]);
  });

  test("the next page is drawn while the one before it prints, one page ahead and no more", async () => {
    const { world } = await pickPdf({ pages: 3 });
    world.press("print_qr");
    await printed(world);
    const job = world.printer.jobs[0];
    await settle(() => world.pdfs.rendered.length >= 3);
    // Page 1 is with the printer, not yet printed: page 2 is drawn, page 3 is not.
    expect([job.trace(), world.pdfs.rendered.slice(1)]).toEqual([["picture:384x193"], ["blob:http://app.test/ticket#1", "blob:http://app.test/ticket#2"]]);
    await job.pass();
    // Four entries are the preview's page 1 and the print's three pages. Page 3 starts once page 2
    // is taken for printing; that page 2 was drawn is not enough.
    await settle(() => job.steps.length > 1 && world.pdfs.rendered.length >= 4);
    expect([job.trace(), world.pdfs.rendered.slice(1)]).toEqual([
      ["picture:384x193", "picture:384x195"],
      ["blob:http://app.test/ticket#1", "blob:http://app.test/ticket#2", "blob:http://app.test/ticket#3"],
    ]);
  });

  test("a page far taller than wide stops the print with its size and the limit, before anything of it is drawn", async () => {
    // Page 3 comes to 50,000 * 384 / 200 = 96,000 rows. Pages 1 and 2 keep their usual size and
    // still go out, as the refusal comes to light when page 3's turn comes.
    const { world } = await pickPdf({ pages: 3, pageSize: (n) => (n === 3 ? { width: 200, height: 50_000 } : { width: 200, height: 100 + n }) });
    world.printer.auto = "ok";
    world.press("print_qr");
    await settle(() => world.dialogs.shown.length > 0);
    world.clock.advance(1000);
    expect(world.printer.trace()).toEqual(["picture:384x193", "picture:384x195"]);
    expect(world.dialogs.shown.map((d) => d.options)).toEqual([
      { title: "Page 3 of the PDF could not be drawn; the print stopped there.", text: "Page 3 is 96,000 dots tall; at most 50,000 print" },
    ]);
    // The height is known from the laid-out page, so the refusal needs no row drawn.
    expect(world.pdfs.bands.filter((band) => band.includes("#3:"))).toEqual([]);
  });

  /** The bands of page n asked for, as "WxH@y". */
  const bandsOf = (world: ReturnType<typeof createJobWorld>, n: number, from = 0) =>
    world.pdfs.bands.slice(from).filter((band) => band.includes(`#${n}:`)).map((band) => band.slice(band.lastIndexOf(":") + 1));

  // Page 2 is 384 wide, the paper's width, so its height is its row count. 50,000 is the greatest
  // height allowed: 11 * 4,464 = 49,104 rows, which leaves 896 for the last band, starting at row
  // 49,104. With one row more no band is drawn. Page 1 is short and prints in both cases.
  test.each<[string, number, string[], string[]]>([
    ["50,000 rows print whole: 11 bands of 4,464 rows and the rest, one under the other", 50_000,
      [...Array<string>(11).fill("picture:384x4464"), "picture:384x896", ...ENDING],
      [...Array.from({ length: 11 }, (_, i) => `384x4464@${i * 4464}`), "384x896@49104"]],
    ["50,001 rows: refused, nothing of the page drawn", 50_001, [], []],
  ])("a page of %s", async (_name, rows, printedAfter, bands) => {
    const { world } = await pickPdf({ pages: 2, pageSize: (n) => (n === 2 ? { width: 384, height: rows } : { width: 200, height: 101 }) });
    world.printer.auto = "ok";
    world.press("print_qr");
    await settle(() => world.printer.jobs[0]?.state === "printed" || world.dialogs.shown.length > 0);
    // Twelve bands can take more turns than the wait above gives, so up to ten more are allowed,
    // ending early on a printed job or a notice.
    for (let i = 0; i < 10 && world.printer.jobs[0]?.state !== "printed" && world.dialogs.shown.length === 0; i++) await settle();
    expect([world.printer.trace(), bandsOf(world, 2)]).toEqual([["picture:384x193", ...printedAfter], bands]);
    expect(world.dialogs.shown.map((d) => d.options)).toEqual(printedAfter.length > 0 ? [] : [
      { title: "Page 2 of the PDF could not be drawn; the print stopped there.", text: "Page 2 is 50,001 dots tall; at most 50,000 print" },
    ]);
  });

  test("a tall page's next band is drawn while one prints, one ahead and no more", async () => {
    const { world } = await pickPdf({ pages: 1, pageSize: () => ({ width: 384, height: 10_000 }) });
    // Counts the bands the preview drew while the PDF was picked; comparing from here on keeps
    // them out.
    const before = world.pdfs.bands.length;
    world.press("print_qr");
    await printed(world);
    const job = world.printer.jobs[0];
    await settle(() => bandsOf(world, 1, before).length >= 2);
    expect([job.trace(), bandsOf(world, 1, before)]).toEqual([["picture:384x4464"], ["384x4464@0", "384x4464@4464"]]);
    await job.pass();
    // 10,000 rows make two bands of 4,464 and a rest of 1,072 from row 8,928. That third band
    // starts drawing when the print comes for the second.
    await settle(() => job.steps.length > 1 && bandsOf(world, 1, before).length >= 3);
    expect([job.trace(), bandsOf(world, 1, before)]).toEqual([["picture:384x4464", "picture:384x4464"], ["384x4464@0", "384x4464@4464", "384x1072@8928"]]);
    await job.finish();
    expect(world.printer.printed()).toEqual([["picture:384x4464", "picture:384x4464", "picture:384x1072", ...ENDING]]);
  });

  test("a band that cannot be drawn stops the print after the bands above it: no page break, no drawer kick", async () => {
    // Row 5000 lies in page 2's second band, rows 4,464 to 8,927, so the first band is drawn and
    // sent before the failure comes up.
    const { world } = await pickPdf({ pages: 2, pageSize: (n) => (n === 2 ? { width: 384, height: 10_000 } : { width: 200, height: 101 }), failRow: { page: 2, row: 5000 } });
    world.printer.auto = "ok";
    world.press("print_qr");
    await settle(() => world.dialogs.shown.length > 0);
    world.clock.advance(1000);
    expect(world.printer.trace()).toEqual(["picture:384x193", "picture:384x4464"]);
    expect(world.dialogs.shown.map((d) => d.options)).toEqual([
      { title: "Page 2 of the PDF could not be drawn; the print stopped there.", text: "the page is damaged" },
    ]);
  });

  // At 40,000 rows the page may print but does not fit one drawing, so it is laid out again 314
  // dots wide: 40,000 * 314 / 384 = 32,708 rows. At 90,000 it is refused on opening, so no band is
  // drawn.
  test.each<[string, number, { note: string; bands: string[] }]>([
    ["taller than one drawing takes: drawn whole, narrower", 40_000, { note: "1 page", bands: ["314x32708@0"] }],
    ["too tall to print: the note says so", 90_000, { note: "Page 1 could not be drawn: Page 1 is 90,000 dots tall; at most 50,000 print", bands: [] }],
  ])("the preview of a first page %s", async (_name, rows, expected) => {
    const { world, preview } = await pickPdf({ pages: 1, pageSize: () => ({ width: 384, height: rows }) });
    // a drawing of 10 million pixels takes a while to encode
    for (let i = 0; i < 20 && world.el("imageNote").classList.contains("invisible"); i++) await settle();
    expect({ note: world.el("imageNote").textContent, bands: bandsOf(world, 1) }).toEqual(expected);
    // For the refused page the preview must still have an address, just not a drawn picture: with
    // no src at all the optional call would give undefined, which toBe(false) does not accept.
    expect(preview.getAttribute("src")?.startsWith("data:image/jpeg;base64,")).toBe(expected.bands.length > 0);
  });

  // The two heights fail for different reasons. 90,000 is over the 50,000 that a page prints.
  // 40,000 is under it but over what one drawing takes, and a narrower drawing is no way out here,
  // since the dots are to be shown one for one.
  test.each<[string, number, string]>([
    ["taller than one drawing takes", 40_000, "Page 1 is too tall to show dot for dot; it prints whole."],
    ["too tall to print", 90_000, "Page 1 is 90,000 dots tall; at most 50,000 print"],
  ])("As printed for a first page %s says so under the switch; no dots are asked for", async (_name, rows, expected) => {
    const { world } = await pickPdf({ pages: 1, pageSize: () => ({ width: 384, height: rows }) });
    const asPrinted = world.el<HTMLInputElement>("imageAsPrinted");
    // Checking the box from a script fires no event, so change is sent by hand.
    asPrinted.checked = true;
    asPrinted.dispatchEvent(new Event("change"));
    // The note is reached by its position: the element right after the as-printed one, inside the
    // same block as the switch.
    const note = asPrinted.closest(".mb-3")!.querySelector(".app-as-printed")!.nextElementSibling!;
    for (let i = 0; i < 20 && note.textContent === ""; i++) await settle();
    expect([note.textContent, world.printer.previews]).toEqual([expected, []]);
  });

  test("a picture typed over a PDF prints as a picture", async () => {
    const { world, input } = await pickPdf({ pages: 2 });
    world.printer.auto = "ok";
    // No event goes with the new value, so the press has to read the field again and let go of the
    // PDF chosen before. 800 x 600 gives 288 rows.
    input.value = "pic:800x600";
    world.press("print_qr");
    await jobsEnded(world);
    expect(world.printer.printed()).toEqual([["picture:384x288", ...ENDING]]);
  });
});
