/*
 * Drives the Custom Print screen through its element ids, from stored template lines to what ends
 * up in the store, the dialogs and the printer. customWorld seeds the store first and builds the
 * screen after, because the build reads the lines; device-ready comes last, as PRINT is dead until
 * then. Tests then press buttons and compare stored keys, recorded dialogs, opened pages and print
 * jobs. A change that succeeds rebuilds the screen, which shows as "custom" in the opened pages,
 * while a refused or cancelled one leaves that list empty. Elements are looked up again by id
 * after a rebuild, since it resets them.
 */
import { describe, expect, test } from "vitest";
import { createJobWorld, jobsEnded, settle, stepPicture } from "../testing/job-world";
import { buildCustomScreen } from "./custom-screen";

/**
 * These strings are both the stored font value and the option value of the style select, so they
 * must match the font choices letter for letter.
 */
const HEAD = "bold 29px Tahoma";
const NORMAL = "22px Tahoma";
const BOLD = "bold 22px Tahoma";
const ITALIC = "italic 22px Tahoma";

/**
 * One template line as the store holds it, all strings. The x follows from the alignment and the
 * print width: at 384 it is 0 for left, 192 for center and 384 for right. The rule is "0" for
 * none, else the line's own number.
 */
type Line = [font: string, align: string, text: string, x: string, rule: string];

/**
 * Key stems in the same order as the Line tuple, because customWorld pairs them by index. The text
 * of the first line, index 2, lands under fillText1_line1.
 */
const FIELDS = ["font_line", "textAlign_line", "fillText1_line", "fillText2_line", "line_line"];

/**
 * Builds the screen over the given lines. No current_line is seeded: the count has to come from
 * the recount at build, so the tests also depend on that step.
 */
function customWorld(lines: Line[] = [], options: { ready?: boolean } = {}) {
  const world = createJobWorld("custom", buildCustomScreen);
  world.store.set("print_width", "384");
  lines.forEach((line, i) => line.forEach((value, f) => world.store.set(`${FIELDS[f]}${i + 1}`, value)));
  world.build("custom");
  if (options.ready ?? true) world.shell.deviceReady();
  const dialog = (id: string) => world.el<HTMLDialogElement>(id);
  // Setting value from code fires no event, so the change event is sent by hand, as a user's
  // choice would do.
  const select = (id: string, value: string) => {
    const el = world.el<HTMLSelectElement>(id);
    el.value = value;
    el.dispatchEvent(new Event("change"));
  };
  // Snapshot of the template's own keys: the numbered line fields, their _temp forms and the
  // count. edit_line has no number and print_width no _line, so both stay out, and opening the
  // Edit dialog does not alter the snapshot.
  const template = () => Object.fromEntries([...world.store.map].filter(([k]) => /_line(_temp)?\d+$|^current_line$/.test(k)));
  return { world, dialog, select, template };
}

const THREE: Line[] = [
  [HEAD, "center", "Shop", "192", "1"],
  [NORMAL, "left", "", "0", "0"],
  [ITALIC, "right", "thanks", "384", "3"],
];

describe("line list", () => {
  test("one row per line, numbered with the edit icon, styled by font string, empty text as [blank]", () => {
    const { world } = customWorld([
      [HEAD, "left", "Head", "0", "0"],
      [BOLD, "left", "Strong", "0", "0"],
      [ITALIC, "left", "Slanted", "0", "0"],
      [NORMAL, "left", "Plain", "0", "0"],
      [BOLD, "left", "", "0", "1"],
    ]);
    // Nothing wrote this key before the build, so "5" is the result of counting the stored lines.
    expect(world.store.get("current_line")).toBe("5");
    const rows = [...world.el("list_line").querySelectorAll("tr")];
    expect(rows.map((r) => r.id)).toEqual(["edit1", "edit2", "edit3", "edit4", "edit5"]);
    expect(rows.map((r) => r.cells[0].textContent)).toEqual(["1 ", "2 ", "3 ", "4 ", "5 "]);
    expect(rows.every((r) => r.cells[0].querySelector("svg.bi.bi-pencil-square"))).toBe(true);
    // The last line is bold but empty, and still gets a plain SPAN: the placeholder does not take
    // the line's style.
    expect(rows.map((r) => [r.cells[1].firstElementChild!.tagName, r.cells[1].textContent])).toEqual([
      ["H5", "Head"], ["B", "Strong"], ["I", "Slanted"], ["SPAN", "Plain"], ["SPAN", "[blank]"],
    ]);
    expect(world.root.textContent).toContain("Click to edit");
    expect(world.el("addLineBtn").textContent!.trim()).toBe("Add");
    expect(world.el("addLineBtn").querySelector(".bi-plus")).not.toBeNull();
    expect(world.el("print_canvas").querySelector(".bi-printer")).not.toBeNull();
    expect(world.el("clearBtn").textContent).toBe("Clear All");
  });

  test("markup in a line text shows literally", () => {
    const { world } = customWorld([[NORMAL, "left", "<b>x</b><img src=x onerror=alert(1)>", "0", "0"]]);
    const cell = world.el("edit1").querySelector("td:last-child")!;
    expect(cell.textContent).toBe("<b>x</b><img src=x onerror=alert(1)>");
    // The text check alone could miss a real element placed beside the text, so the absence of b
    // and img elements is checked as well.
    expect(cell.querySelectorAll("b, img")).toHaveLength(0);
  });

  test("a number without a font string gets no row; the others still open", () => {
    const { world, dialog } = customWorld(THREE);
    world.store.remove("font_line2");
    world.shell.reload();
    expect([...world.el("list_line").querySelectorAll("tr")].map((r) => r.id)).toEqual(["edit1", "edit3"]);
    world.press("edit3");
    expect(dialog("editModal").open).toBe(true);
  });
});

describe("Add dialog", () => {
  test("opens with the defaults and adds the line, the rebuild lists it", () => {
    const { world, dialog, select } = customWorld();
    world.press("addLineBtn");
    expect(dialog("addModal").open).toBe(true);
    const input = world.el<HTMLInputElement>("textInput");
    expect([input.value, input.placeholder]).toEqual(["", "Enter text"]);
    // With nothing chosen yet, each select stands on its first option, which makes a left-aligned
    // Header without a rule the default line.
    expect(["fontSelect", "alignSelect", "lineSelect"].map((id) => world.el<HTMLSelectElement>(id).value)).toEqual([HEAD, "left", "0"]);
    expect([...world.el<HTMLSelectElement>("fontSelect").options].map((o) => [o.text, o.value])).toEqual([
      ["Header", HEAD], ["Normal", NORMAL], ["Bold", BOLD], ["Italic", ITALIC],
    ]);
    input.value = "สวัสดี";
    select("alignSelect", "center");
    select("lineSelect", "1");
    world.press("addBtn");
    expect(world.store.get("current_line")).toBe("1");
    // The x was never typed: center at a print width of 384 gives 384 / 2 = 192. The rule is "1"
    // since Yes is stored as the number of the new line, here the first.
    expect(FIELDS.map((f) => world.store.get(`${f}1`))).toEqual([HEAD, "center", "สวัสดี", "192", "1"]);
    expect(world.shell.opened).toEqual(["custom"]);
    expect(dialog("addModal").open).toBe(false);
    expect(world.el("edit1").textContent).toContain("สวัสดี");
  });

  // Cancel only closes the dialog, so its fields keep their state. The rebuild makes the markup
  // anew, which brings back the defaults.
  test("Cancel keeps what was typed until a rebuild", () => {
    const { world, dialog, select } = customWorld(THREE);
    world.press("addLineBtn");
    world.el<HTMLInputElement>("textInput").value = "draft";
    select("fontSelect", ITALIC);
    select("alignSelect", "right");
    select("lineSelect", "1");
    world.press("addCancelBtn");
    expect(dialog("addModal").open).toBe(false);
    world.press("addLineBtn");
    // A function rather than a list of values, because the fields have to be read again after the
    // rebuild.
    const now = () => ["textInput", "fontSelect", "alignSelect", "lineSelect"].map((id) => world.el<HTMLInputElement>(id).value);
    expect(now()).toEqual(["draft", ITALIC, "right", "1"]);
    world.shell.reload();
    world.press("addLineBtn");
    expect(now()).toEqual(["", HEAD, "left", "0"]);
    expect(world.store.get("current_line")).toBe("3");
  });

  test("a store without room keeps the template and the typed text, and says so", () => {
    const { world, template } = customWorld(THREE);
    const before = template();
    // Capacity equal to the present number of keys leaves no room for the new keys a fourth line
    // needs, so the add is refused.
    world.store.capacity = world.store.count();
    world.press("addLineBtn");
    world.el<HTMLInputElement>("textInput").value = "no room";
    world.press("addBtn");
    expect(template()).toEqual(before);
    expect(world.dialogs.current?.options).toEqual({
      title: "The template could not be saved: the storage is full.", text: "The template is as it was before.", icon: "error",
    });
    // No rebuild may follow a refusal, because it would wipe the typed text that the last check
    // looks for.
    expect(world.shell.opened).toEqual([]);
    world.press("addLineBtn");
    expect(world.el<HTMLInputElement>("textInput").value).toBe("no room");
  });

  test("a template of 500 lines: Add says it is full, adds nothing and keeps the typed line", () => {
    // 500 is the limit itself, so the next line is the first one too many.
    const full: Line[] = Array.from({ length: 500 }, (_, i) => [NORMAL, "left", `line ${i + 1}`, "0", "0"]);
    const { world, template } = customWorld(full);
    expect(world.root.querySelectorAll("#list_line [id^=edit]")).toHaveLength(500);
    const before = template();
    world.press("addLineBtn");
    world.el<HTMLInputElement>("textInput").value = "one more";
    world.press("addBtn");
    expect(template()).toEqual(before);
    expect(world.dialogs.current?.options).toEqual({ title: "The template holds at most 500 lines; delete one to add another.", icon: "info" });
    expect(world.shell.opened).toEqual([]);
    world.press("addLineBtn");
    expect(world.el<HTMLInputElement>("textInput").value).toBe("one more");
  });

  // The rebuild recounts before it lists the rows. Without that, the damaged number would steer
  // the list, the Line No. options and the number given to the next line.
  test("a damaged count of 1,000,000,000 over three lines: three rows, the count becomes 3, Add makes line 4", () => {
    const { world } = customWorld(THREE.map((line) => [...line] as Line), { ready: true });
    // Written after the first build, which had already stored the right count; only the reload
    // reads the damaged one.
    world.store.set("current_line", "1000000000");
    world.shell.reload();
    expect(world.root.querySelectorAll("#list_line [id^=edit]")).toHaveLength(3);
    expect(world.store.get("current_line")).toBe("3");
    world.press("addLineBtn");
    world.el<HTMLInputElement>("textInput").value = "four";
    world.press("addBtn");
    expect(world.store.get("fillText1_line4")).toBe("four");
    expect(world.root.querySelectorAll("#list_line [id^=edit]")).toHaveLength(4);
  });
});

describe("Edit dialog", () => {
  test.each([
    { row: 1, values: ["Shop", HEAD, "center", "1"] },
    { row: 2, values: ["", NORMAL, "left", "0"] },
    { row: 3, values: ["thanks", ITALIC, "right", "1"] },
  ])("row $row opens with its values, stores edit_line and offers Line No. 1 to 3", ({ row, values }) => {
    const { world, dialog } = customWorld(THREE);
    world.press(`edit${row}`);
    expect(dialog("editModal").open).toBe(true);
    expect(world.el("editModalTitle").textContent).toBe(`Edit #${row}`);
    expect(["textInput2", "fontSelect2", "alignSelect2", "lineSelect2"].map((id) => world.el<HTMLInputElement>(id).value)).toEqual(values);
    const move = world.el<HTMLSelectElement>("moveLine");
    expect([...move.options].map((o) => o.value)).toEqual(["1", "2", "3"]);
    expect(move.value).toBe(String(row));
    expect(world.store.get("edit_line")).toBe(String(row));
  });

  // Opening the dialog already writes edit_line, before any button is pressed, so Cancel leaves
  // that key behind.
  test("Cancel after changes stores nothing but edit_line", () => {
    const { world, dialog, template } = customWorld(THREE);
    const before = template();
    world.press("edit3");
    world.el<HTMLInputElement>("textInput2").value = "changed";
    world.press("editCancelBtn");
    expect(dialog("editModal").open).toBe(false);
    expect(template()).toEqual(before);
    expect(world.store.get("edit_line")).toBe("3");
  });

  test("Save without a move rewrites the line, with no move notice", () => {
    const { world, select } = customWorld(THREE);
    world.press("edit2");
    world.el<HTMLInputElement>("textInput2").value = "two";
    select("alignSelect2", "right");
    world.press("saveBtn");
    // The new alignment moves x from "0" to "384", the right edge, without the test touching x.
    expect(FIELDS.map((f) => world.store.get(`${f}2`))).toEqual([NORMAL, "right", "two", "384", "0"]);
    expect(world.dialogs.shown).toEqual([]);
    expect(world.shell.opened).toEqual(["custom"]);
  });

  test("Save with another Line No. shows the move notice and exchanges the lines", () => {
    const { world, select } = customWorld(THREE);
    world.press("edit1");
    world.el<HTMLInputElement>("textInput2").value = "moved";
    select("moveLine", "3");
    world.press("saveBtn");
    expect(world.dialogs.shown.map((d) => d.options)).toEqual([{ title: "move from  #1 to #3", timer: 500, busy: true }]);
    expect(FIELDS.map((f) => world.store.get(`${f}3`))).toEqual([HEAD, "center", "moved", "192", "3"]);
    expect(FIELDS.map((f) => world.store.get(`${f}1`))).toEqual([ITALIC, "right", "thanks", "384", "1"]);
    expect([...world.el("list_line").querySelectorAll("tr")].map((r) => r.textContent)).toEqual(["1 thanks", "2 [blank]", "3 moved"]);
  });

  test("Delete closes the dialog and asks; a cancelled confirmation changes nothing", () => {
    const { world, dialog, template } = customWorld(THREE);
    const before = template();
    world.press("edit2");
    world.press("deleteBtn");
    expect(dialog("editModal").open).toBe(false);
    const asked = world.dialogs.current!;
    // The check of kind narrows the type so that the answer can be called later; a dialog of
    // another kind would yield false here and fail the comparison.
    expect(asked.kind === "confirm" && asked.options).toEqual({
      title: "Are you sure?", text: "You won't be able to revert this!", icon: "warning", confirmText: "Confirm",
    });
    if (asked.kind === "confirm") asked.answer(false);
    expect(template()).toEqual(before);
    expect(world.shell.opened).toEqual([]);
  });

  test("Delete confirmed removes the line and renumbers the rest", () => {
    const { world } = customWorld(THREE);
    world.press("edit1");
    world.press("deleteBtn");
    const asked = world.dialogs.current!;
    if (asked.kind === "confirm") asked.answer(true);
    expect(world.store.get("current_line")).toBe("2");
    expect(FIELDS.map((f) => world.store.get(`${f}2`))).toEqual([ITALIC, "right", "thanks", "384", "2"]);
    expect(world.store.get("font_line3")).toBeNull();
    expect(world.el("list_line").querySelectorAll("tr")).toHaveLength(2);
  });
});

describe("Clear All", () => {
  // A template with no lines has a count of "0" and no font_line1, so the confirmed flag also
  // tells whether that key must be null.
  test.each([[false, "3"], [true, "0"]])("confirmed %s leaves the count %s", (confirmed, count) => {
    const { world } = customWorld(THREE);
    world.press("clearBtn");
    const asked = world.dialogs.current!;
    expect(asked.options.title).toBe("Are you sure?");
    if (asked.kind === "confirm") asked.answer(confirmed);
    expect(world.store.get("current_line")).toBe(count);
    expect(world.store.get("font_line1") === null).toBe(confirmed);
  });
});

describe("preview and print", () => {
  // Both buttons take the same path, since PRINT without a drawing runs the preview. The empty
  // template stops it before a drawing is kept, so the second PRINT previews again and no job is
  // sent.
  test.each(["previewBtn", "print_canvas"])("%s with no lines opens an empty preview and answers There is no data!", (id) => {
    const { world, dialog } = customWorld();
    world.press(id);
    expect(dialog("myModal").open).toBe(true);
    expect(world.dialogs.current?.options).toEqual({ title: "There is no data!" });
    expect(world.el<HTMLImageElement>("print_preview").getAttribute("src")).toBeNull();
    world.press("print_canvas");
    expect([world.printer.jobs, world.printer.calls]).toEqual([[], []]);
  });

  test("PREVIEW shows the rendered template at 85% of the dialog", () => {
    const { world, dialog } = customWorld(THREE);
    world.press("previewBtn");
    expect(dialog("myModal").open).toBe(true);
    const image = world.el<HTMLImageElement>("print_preview");
    expect(image.src).toMatch(/^data:image\/jpeg;base64,/);
    expect(image.hidden).toBe(false);
    expect(image.style.width).toBe("85%");
    // One surface as wide as the stored print width: the dialog scales the image by style, not by
    // drawing it smaller.
    expect(world.surfaces.map((s) => [s.width, s.height])).toEqual([[384, 97]]);
    world.press("previewCloseBtn");
    expect(dialog("myModal").open).toBe(false);
  });

  test("the first PRINT of a visit previews; the next prints that very drawing with the standard ending, in one job", async () => {
    const { world, dialog } = customWorld(THREE);
    world.printer.auto = "ok";
    world.press("print_canvas");
    expect(dialog("myModal").open).toBe(true);
    // Lets pending work finish first, so that a job started late by the first press would still be
    // caught.
    await settle();
    expect([world.printer.jobs, world.printer.calls]).toEqual([[], []]);
    // Keeps the surface of the preview itself; the later comparison with the full list fails if
    // PRINT draws a second one.
    const [shown] = world.surfaces;
    world.press("print_canvas");
    await jobsEnded(world);
    // Nothing is loaded or drawn again: the preview's own pixels go, at the stored width.
    expect([world.loads, world.surfaces]).toEqual([[], [shown]]);
    expect(world.printer.printed()).toEqual([["picture:384x97", "text:" + "{br}".repeat(7), "wait:100", "hex:1B70"]]);
    const step = world.printer.jobs[0].steps[0];
    expect(step).toMatchObject({ kind: "picture", width: 384, align: 1 });
    const sent = await stepPicture(step);
    // Sizes come first because the loop below runs over the shown pixels alone and would not
    // notice extra ones in the sent picture.
    expect([sent.width, sent.height]).toEqual([shown.width, shown.height]);
    // Dot for dot the drawing shown, which has ink to compare (the centred heading).
    const [a, b] = [sent.getPixels().data, shown.getPixels().data];
    let differing = 0;
    let dark = 0;
    // Four bytes a pixel: red, green and blue are compared, alpha is left out. Darkness is judged
    // by red alone, which is enough for black ink.
    for (let i = 0; i < b.length; i += 4) {
      if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) differing++;
      if (b[i] < 60) dark++;
    }
    // Two blank drawings would also differ in 0 pixels, so more than 100 dark ones are required to
    // make the match mean something.
    expect([differing, dark > 100]).toEqual([0, true]);
  });

  test("a rebuild drops the preview, so PRINT previews again", () => {
    const { world } = customWorld(THREE);
    world.press("previewBtn");
    world.shell.reload();
    // The rebuilt screen needs its own device-ready. Without it PRINT would do nothing, and the
    // check for the open dialog would fail.
    world.shell.deviceReady();
    world.press("print_canvas");
    expect([world.printer.jobs, world.printer.calls]).toEqual([[], []]);
    expect(world.el<HTMLDialogElement>("myModal").open).toBe(true);
  });

  test("PRINT does nothing before device-ready", () => {
    // The lines are there and only the signal is missing, so the closed dialog is due to that
    // alone.
    const { world, dialog } = customWorld(THREE, { ready: false });
    world.press("print_canvas");
    expect(dialog("myModal").open).toBe(false);
  });
});
