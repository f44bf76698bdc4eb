/*
 * Checks that text typed into one screen survives its replacement by a fresh copy. The tests fill
 * a first screen, take a snapshot with keepTypedInput, build a second screen and hand the snapshot
 * to restoreTypedInput. The snapshot has to come first, since building the new screen takes the
 * old one out of the document and its focus is lost.
 */
import { describe, expect, test } from "vitest";
import { keepTypedInput, markNotTyped, restoreTypedInput } from "./typed-input";
import { longTextEditor } from "./long-text/long-text-editor";

/**
 * Covers both sides of the text-field rule: qrData has no type attribute and still counts as text,
 * while the checkbox and the select do not.
 */
const SCREEN = `
  <textarea id="inputTextarea"></textarea>
  <input id="imageUrl" type="url">
  <input id="qrData">
  <input id="cb" type="checkbox">
  <select id="qrSize"><option value="150">150</option><option value="300">300</option></select>`;

/**
 * The root is attached to the document because focus and activeElement work only for connected
 * elements.
 */
function screen(): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = SCREEN;
  document.body.replaceChildren(root);
  return root;
}

describe("typed input across a rebuild", () => {
  test("text fields get their values back, with an input event; checkboxes and selects start afresh", () => {
    const before = screen();
    before.querySelector<HTMLTextAreaElement>("#inputTextarea")!.value = "สวัสดี {b}shop";
    before.querySelector<HTMLInputElement>("#imageUrl")!.value = "https://example.com/a.png";
    before.querySelector<HTMLInputElement>("#cb")!.checked = true;
    before.querySelector<HTMLSelectElement>("#qrSize")!.value = "300";
    const kept = keepTypedInput(before);

    const after = screen();
    const inputs: string[] = [];
    // Input events bubble, so one listener on the root hears every field.
    after.addEventListener("input", (event) => inputs.push((event.target as HTMLElement).id));
    restoreTypedInput(after, kept);
    expect(after.querySelector<HTMLTextAreaElement>("#inputTextarea")!.value).toBe("สวัสดี {b}shop");
    expect(after.querySelector<HTMLInputElement>("#imageUrl")!.value).toBe("https://example.com/a.png");
    // qrData is missing because its kept value and its new value are both empty, and a field that
    // already holds its value gets no event.
    expect(inputs).toEqual(["inputTextarea", "imageUrl"]);
    expect(after.querySelector<HTMLInputElement>("#cb")!.checked).toBe(false);
    expect(after.querySelector<HTMLSelectElement>("#qrSize")!.value).toBe("150");
  });

  test.each([
    ["the focused field", true],
    ["the field last focused, when a dialog has taken the focus", false],
  ])("the caret comes back in %s", (_name, stillFocused) => {
    const before = screen();
    const area = before.querySelector<HTMLTextAreaElement>("#inputTextarea")!;
    area.value = "hello world";
    area.focus();
    area.setSelectionRange(5, 5);
    if (!stillFocused) area.blur();
    // After the blur the active element is no longer a text field, so the caret's field is found
    // through the id passed here.
    const kept = keepTypedInput(before, stillFocused ? null : "inputTextarea");

    const after = screen();
    restoreTypedInput(after, kept);
    const again = after.querySelector<HTMLTextAreaElement>("#inputTextarea")!;
    expect(document.activeElement).toBe(again);
    expect([again.selectionStart, again.selectionEnd]).toEqual([5, 5]);
  });

  test("a field the rebuilt screen no longer has is skipped", () => {
    const before = screen();
    before.querySelector<HTMLInputElement>("#qrData")!.value = "x";
    // Naming qrData makes the snapshot hold both a value and a caret for it, so restoring must
    // cope with the absent field in both steps.
    const kept = keepTypedInput(before, "qrData");
    const after = document.createElement("div");
    after.innerHTML = `<textarea id="inputTextarea"></textarea>`;
    document.body.replaceChildren(after);
    restoreTypedInput(after, kept);
    expect(after.querySelector("textarea")!.value).toBe("");
  });

  test("a value the app put there (a chosen file's name) is not brought back; once edited it is typed again", () => {
    const before = screen();
    const url = before.querySelector<HTMLInputElement>("#imageUrl")!;
    url.value = "holiday.png";
    markNotTyped(url, true);
    // A marked field is left out altogether, not kept as an empty string, which would be written
    // over the rebuilt field.
    expect(keepTypedInput(before).values.has("imageUrl")).toBe(false);
    markNotTyped(url, false);
    expect(keepTypedInput(before).values.get("imageUrl")).toBe("holiday.png");
  });

  test("a long text held in the long-text box is kept as the field's text, and goes back into the rebuilt text area", () => {
    const before = screen();
    // 23 characters repeated 20,000 times, so 460,000 in all.
    const long = "Item 12 x coffee 45.00\n".repeat(20_000);
    const editor = longTextEditor(document, { text: long, label: "Text to print", onInput: () => undefined });
    // The box takes over the text area's id, which is the only link between the kept text and the
    // rebuilt field.
    editor.element.id = "inputTextarea";
    before.querySelector("#inputTextarea")!.replaceWith(editor.element);
    const kept = keepTypedInput(before, "inputTextarea");
    expect(kept.values.get("inputTextarea")).toBe(long);
    // The box was never focused; its caret is read through the id passed in, and lies at the end
    // of the text.
    expect(kept.caret).toEqual({ id: "inputTextarea", start: long.length, end: long.length });

    const after = screen();
    restoreTypedInput(after, kept);
    expect(after.querySelector<HTMLTextAreaElement>("#inputTextarea")!.value).toBe(long);
  });
});
