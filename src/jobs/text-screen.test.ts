import { describe, expect, test } from "vitest";
import { createJobWorld, jobsEnded, settle, type JobWorld } from "../testing/job-world";
import { TAG_HELP_LINES, buildTextScreen } from "./text-screen";
import { SENT_MS } from "../printer/status-chip";

const BR7 = "{br}".repeat(7);

function textWorld(ready = true) {
  const world = createJobWorld("text", buildTextScreen);
  world.build("text");
  if (ready) world.shell.deviceReady();
  // The note and the paper follow the text a task later (a long text is counted a slice a task).
  const caughtUp = async () => {
    // Every timer due now (slices and drawings queue theirs at 0 ms), with the promises between.
    for (let i = 0; i < 3; i++) await world.clock.advanceSettled(0);
  };
  return { world, area: world.el<HTMLTextAreaElement>("inputTextarea"), press: world.press, caughtUp };
}

/** Nothing handed to the bridge: no print, no other call. */
function nothingSent(world: JobWorld): void {
  expect([world.printer.jobs, world.printer.calls]).toEqual([[], []]);
}

describe("Text screen layout", () => {
  test("text area, print button and the tag help box with its eight lines in order", () => {
    const { world, area } = textWorld(false);
    expect(area.placeholder).toBe("Input your text here...");
    expect(area.getAttribute("rows")).toBe("4");
    expect(area.value).toBe("");
    expect(world.root.querySelector("#print_text")!.textContent!.trim()).toBe("PRINT TEXT");
    expect(world.root.querySelector("#clearBtn")!.textContent!.trim()).toBe("Clear");
    const text = world.root.textContent!;
    expect(text).toContain("Tags definition");
    let from = text.indexOf("Tags definition");
    for (const line of TAG_HELP_LINES) {
      const at = text.indexOf(line, from);
      expect(at, line).toBeGreaterThan(from);
      from = at;
    }
    expect(world.store.get("print_width")).toBe("384");
  });
});

describe("Text print", () => {
  test.each([
    ["plain text is left-aligned by the leading tag", "Hello", "{left}Hello"],
    ["tags are sent as typed, unparsed", "{center}{b}Total{/b}{br}{right}{x", "{left}{center}{b}Total{/b}{br}{right}{x"],
    ["blanks only are not empty", "   ", "{left}   "],
    ["line feeds only are not empty", "\n\n", "{left}\n\n"],
    ["Thai and markup-like text go as typed", "ราคา <b>&amp;", "{left}ราคา <b>&amp;"],
  ])("%s", async (_name, typed, sent) => {
    const { world, area, press } = textWorld();
    world.printer.auto = "ok";
    area.value = typed;
    press("print_text");
    // One job at the press: the text, the page break and the kick, in order, with no pause between.
    expect(world.printer.jobs).toHaveLength(1);
    await jobsEnded(world);
    expect(world.printer.printed()).toEqual([[`text:${sent}`, `text:${BR7}`, "hex:1B70"]]);
    expect(world.printer.jobs[0].steps.slice(0, 2).map((step) => step.kind === "text" && step.codepage)).toEqual(["CP874", "CP874"]);
    expect(area.value).toBe(typed);
    expect(world.dialogs.shown).toEqual([]);
  });

  test("an empty text area shows the notice and sends nothing", () => {
    const { world, press } = textWorld();
    press("print_text");
    expect(world.dialogs.shown.map((d) => d.options)).toEqual([{ title: "There is no data!" }]);
    nothingSent(world);
  });

  test("Clear empties the text area and sends nothing; a print right after is refused", () => {
    const { world, area, press } = textWorld();
    area.value = "abc";
    press("clearBtn");
    expect(area.value).toBe("");
    nothingSent(world);
    press("print_text");
    expect(world.dialogs.titles()).toEqual(["There is no data!"]);
    nothingSent(world);
  });

  test("before device-ready the print button does nothing", () => {
    const { world, area, press } = textWorld(false);
    area.value = "abc";
    press("print_text");
    area.value = "";
    press("print_text");
    nothingSent(world);
    expect(world.dialogs.shown).toEqual([]);
  });

  test("two quick presses print twice, one job each, each with its page break and kick", async () => {
    const { world, area, press } = textWorld();
    world.printer.auto = "ok";
    area.value = "x";
    press("print_text");
    press("print_text");
    await jobsEnded(world);
    const one = ["text:{left}x", `text:${BR7}`, "hex:1B70"];
    expect(world.printer.printed()).toEqual([one, one]);
    expect(world.printer.trace()).toEqual([...one, ...one]);
  });

  test("a failed drawer kick opens the connect picker although the connect button is hidden; the texts are not sent again", async () => {
    const { world, area, press } = textWorld();
    expect(world.root.querySelector<HTMLElement>("#hide_1")!.hidden).toBe(true);
    area.value = "x";
    press("print_text");
    await world.printer.jobs[0].finish();
    expect([world.printer.trace(), world.printer.calls]).toEqual([["text:{left}x", `text:${BR7}`, "hex:1B70"], []]);
    press("print_text");
    const second = world.printer.jobs[1];
    await second.pass();
    await second.pass();
    expect(second.trace()).toEqual(["text:{left}x", `text:${BR7}`, "hex:1B70"]);
    // The link breaks while the kick goes.
    await second.fail("Printer not connected");
    await settle(() => world.printer.calls.length > 0);
    expect(second.state).toBe("failed");
    expect(world.printer.trace().slice(6)).toEqual(["list"]);
    expect(world.printer.jobs).toHaveLength(2);
    expect(world.printer.trace().filter((t) => t === "text:{left}x")).toHaveLength(2);
    expect(world.dialogs.shown.filter((d) => d.kind === "notice")).toEqual([]);
  });
});

describe("characters the printer cannot print", () => {
  test.each([
    ["Thai and ASCII", "ราคา 100 ?", ""],
    ["one emoji", "Thanks 🙏", "1 character cannot be printed and will show as ?"],
    ["two outside CP874", "café naïve", "2 characters cannot be printed and will show as ?"],
  ])("%s: the note under the field says %j while typing, and the text still prints as typed", async (_name, typed, note) => {
    const { world, area, press, caughtUp } = textWorld();
    world.printer.auto = "ok";
    area.value = typed;
    area.dispatchEvent(new Event("input"));
    await caughtUp();
    const shown = world.el<HTMLElement>("unprintableNote");
    expect(shown.hidden).toBe(note === "");
    expect(shown.textContent).toBe(note);
    press("print_text");
    await jobsEnded(world);
    expect(world.printer.trace()[0]).toBe(`text:{left}${typed}`);
  });

  test("the note follows the printer in use: none where its lines print as pictures", async () => {
    const { world, area, caughtUp } = textWorld();
    world.printer.unprintable = () => 0;
    area.value = "Thanks 🙏";
    area.dispatchEvent(new Event("input"));
    await caughtUp();
    expect(world.el<HTMLElement>("unprintableNote").hidden).toBe(true);
    world.printer.unprintable = (text) => [...text].length;
    area.dispatchEvent(new Event("input"));
    await caughtUp();
    expect(world.el<HTMLElement>("unprintableNote").textContent).toBe("8 characters cannot be printed and will show as ?");
  });

  test("Clear empties the note with the field", async () => {
    const { world, area, press, caughtUp } = textWorld();
    area.value = "😀";
    area.dispatchEvent(new Event("input"));
    await caughtUp();
    expect(world.el<HTMLElement>("unprintableNote").hidden).toBe(false);
    press("clearBtn");
    await caughtUp();
    expect(world.el<HTMLElement>("unprintableNote").hidden).toBe(true);
  });

  test("a long text is counted whole, a slice a task: a \"?\" far down counts, and typing meanwhile starts the count afresh", async () => {
    const { world, area, caughtUp } = textWorld();
    const counted: string[] = [];
    world.printer.unprintable = (text) => (counted.push(text), [...text].filter((c) => c === "🙏").length);
    area.value = "plain line\n".repeat(20_000) + "Thanks 🙏\n";
    area.dispatchEvent(new Event("input"));
    // One slice, then the next on a later task: typing lands between them.
    await world.clock.advanceSettled(0);
    area.value = "🙏" + area.value;
    area.dispatchEvent(new Event("input"));
    await caughtUp();
    expect(world.el<HTMLElement>("unprintableNote").textContent).toBe("2 characters cannot be printed and will show as ?");
    expect(counted.length).toBeGreaterThan(2);
    expect(Math.max(...counted.map((part) => part.length))).toBeLessThanOrEqual(32 * 1024);
  });
});

describe("live paper preview", () => {
  test("keystrokes within one task make one drawing, of the text as it is then; Clear hides the paper", async () => {
    const { world, area, press, caughtUp } = textWorld();
    const paper = world.el<HTMLElement>("textPaper");
    expect(paper.hidden).toBe(true);
    for (const typed of ["{b}Tot", "{b}Total 🙏"]) {
      area.value = typed;
      area.dispatchEvent(new Event("input"));
    }
    await caughtUp();
    expect(world.printer.previews).toEqual([{ op: "text", text: "{left}{b}Total 🙏", codepage: "CP874" }]);
    expect(paper.hidden).toBe(false);
    expect([...paper.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual(["paper:{left}{b}Total 🙏"]);
    expect(world.el<HTMLElement>("textPaperMore").hidden).toBe(true);
    area.value = "{b}Total 🙏!";
    area.dispatchEvent(new Event("input"));
    await caughtUp();
    expect(world.printer.previews.map((p) => p.op === "text" && p.text)).toEqual(["{left}{b}Total 🙏", "{left}{b}Total 🙏!"]);
    press("clearBtn");
    await caughtUp();
    expect(paper.hidden).toBe(true);
    expect(paper.querySelectorAll("img")).toHaveLength(0);
    nothingSent(world); // a preview prints nothing
  });

  test("a long text: only its first screenful is drawn and the lines after it are counted under the paper", async () => {
    const { world, area, caughtUp } = textWorld();
    const lines = Array.from({ length: 25_000 }, (_, i) => `{b}Item{/b} ${i}\n`);
    area.value = lines.join("");
    area.dispatchEvent(new Event("input"));
    await caughtUp();
    expect(world.printer.previews).toEqual([{ op: "text", text: `{left}${lines.slice(0, 60).join("")}`, codepage: "CP874" }]);
    const more = world.el<HTMLElement>("textPaperMore");
    expect([more.hidden, more.textContent]).toEqual([false, "… 24,940 more lines"]);
  });

  test.each([
    ["the sheets alone", "paid{cut}".repeat(40), 1, "… 1 more page"],
    ["sheets and lines", "paid{cut}\n".repeat(100), 36, "… 36 more pages … 40 more lines"],
  ])("paper the bridge did not draw is counted under it: %s", async (_name, text, moreSheets, said) => {
    const { world, area, caughtUp } = textWorld();
    world.printer.previewMoreSheets = moreSheets;
    area.value = text;
    area.dispatchEvent(new Event("input"));
    await caughtUp();
    const more = world.el<HTMLElement>("textPaperMore");
    expect([more.hidden, more.textContent]).toEqual([false, said]);
  });
});

describe("shared text", () => {
  test("a text shared to the app is in the text area at build and prints only when PRINT TEXT is pressed; a rebuild does not take it again", async () => {
    const world = createJobWorld("text", buildTextScreen);
    world.incoming.next = { page: "text", handoff: { kind: "text", text: "Table 4\nhttps://example.test/menu" } };
    world.build("text");
    world.shell.deviceReady();
    const area = world.el<HTMLTextAreaElement>("inputTextarea");
    expect(area.value).toBe("Table 4\nhttps://example.test/menu");
    world.printer.auto = "ok";
    await settle();
    nothingSent(world);
    world.press("print_text");
    await jobsEnded(world);
    expect(world.printer.trace()).toEqual(["text:{left}Table 4\nhttps://example.test/menu", `text:${BR7}`, "hex:1B70"]);
    world.build("text");
    expect(world.el<HTMLTextAreaElement>("inputTextarea").value).toBe("");
  });

  test("a shared long text goes into the long-text box, which prints it whole; Clear gives the text area back, empty", async () => {
    const long = "Table 4 {b}coffee{/b} 45.00\n".repeat(10_000);
    const world = createJobWorld("text", buildTextScreen);
    world.incoming.next = { page: "text", handoff: { kind: "text", text: long } };
    world.build("text");
    world.shell.deviceReady();
    await settle(() => world.el("inputTextarea").tagName === "DIV");
    const box = world.el("inputTextarea");
    expect(box.tagName).toBe("DIV");
    expect(box.getAttribute("aria-label")).toBe("Text to print");
    expect(world.root.querySelectorAll("textarea")).toHaveLength(0);
    world.printer.auto = "ok";
    world.press("print_text");
    await jobsEnded(world);
    expect(world.printer.trace()).toEqual([`text:{left}${long}`, `text:${BR7}`, "hex:1B70"]);

    world.press("clearBtn");
    const area = world.el<HTMLTextAreaElement>("inputTextarea");
    expect([area.tagName, area.value, box.isConnected]).toEqual(["TEXTAREA", "", false]);
  });
});

describe("the printer chip during a text print", () => {
  test.each([
    ["printed", (world: JobWorld) => world.printer.jobs[0].finish(), ["Shop", "Printing 0 %", "Sent", "Shop"]],
    ["refused", (world: JobWorld) => world.printer.jobs[0].fail(new Error("Paper jam")), ["Shop", "Printing 0 %", "Shop"]],
  ] as const)("%s: Printing while it goes, Sent for 2 s only when it printed", async (_name, end, shown) => {
    const { world, area, press } = textWorld();
    world.printer.printerState = { status: { connected: true, paperPresent: true, batteryLow: false }, device: { name: "Shop", address: "ble:1" } };
    world.printer.emitStatus(world.printer.printerState.status);
    const chip = () => world.el<HTMLElement>("printerStatus").textContent;
    const seen = [chip()];
    const note = () => { if (seen.at(-1) !== chip()) seen.push(chip()); };
    area.value = "Table 4";
    press("print_text");
    await settle(() => world.printer.jobs.length > 0);
    note();
    await end(world);
    await jobsEnded(world);
    note();
    world.clock.advance(SENT_MS);
    note();
    expect(seen).toEqual(shown);
  });
});
