/*
 * Checks that changeBetween narrows two texts to one replaced span, and that the history groups
 * such spans into undo steps. The history gives back changes rather than texts, so the helpers
 * hold the current text and apply each change to it. Times are passed in as plain numbers, so no
 * clock is involved.
 */
import { describe, expect, test } from "vitest";
import { changeBetween, editHistory, type Change } from "./edit-history";

/**
 * Valid only for the text the change was measured against: "abcd" with "X" inserted at 2 gives
 * "ab" + "X" + "cd".
 */
const applied = (text: string, change: Change): string =>
  text.slice(0, change.at) + change.inserted + text.slice(change.at + change.removed.length);

describe("the span two texts differ in", () => {
  test.each([
    ["typed in the middle", "abcd", "abXcd", { at: 2, removed: "", inserted: "X" }],
    ["deleted at the start", "abcd", "bcd", { at: 0, removed: "a", inserted: "" }],
    ["replaced, with a repeated letter at the edge", "aaaa", "aaXaa", { at: 2, removed: "", inserted: "X" }],
    ["everything replaced", "abc", "xyz", { at: 0, removed: "abc", inserted: "xyz" }],
  ])("%s", (_name, before, after, change) => {
    expect(changeBetween(before, after)).toEqual(change);
    expect(applied(before, changeBetween(before, after)!)).toBe(after);
  });

  test("the same text is no change", () => {
    expect(changeBetween("same", "same")).toBeNull();
  });
});

describe("undo and redo", () => {
  /** Types the texts one after another through the history, as the editor records them. */
  function typed(steps: [string, "typing" | "deleting" | "other", number][]) {
    // Each change is measured from the text before it, so text must move on after every record,
    // and two steps in a row must differ or changeBetween gives null.
    const history = editHistory();
    let text = "";
    for (const [next, kind, time] of steps) {
      history.record(changeBetween(text, next)!, kind, time);
      text = next;
    }
    const undo = () => {
      const change = history.undo();
      if (change) text = applied(text, change);
      return change ? text : null;
    };
    const redo = () => {
      const change = history.redo();
      if (change) text = applied(text, change);
      return change ? text : null;
    };
    return { history, undo, redo, text: () => text };
  }

  test("keys typed in a row are one step; a pause, a new line or another kind of edit starts the next", () => {
    const { undo } = typed([
      ["a", "typing", 0],
      ["ab", "typing", 100],
      ["abc", "typing", 200],
      ["abc\n", "typing", 300],
      ["abc\nd", "typing", 400],
      ["abc\nde", "typing", 2_000],
      ["abc\nd", "deleting", 2_100],
      ["abc\n", "deleting", 2_200],
      ["XYZ", "other", 2_300],
    ]);
    // Five steps and one call too many, which must give null. Gaps of 100 join while the gap from
    // 400 to 2,000 splits; the first deletion comes only 100 after "e" but splits by its kind.
    const undone = Array.from({ length: 6 }, undo);
    // XYZ; the two deletions; "e" after the pause; the new line and what followed it; "abc"; nothing left.
    expect(undone).toEqual(["abc\n", "abc\nde", "abc\nd", "abc", "", null]);
  });

  // The two edits are only 10 apart yet stay separate steps, unlike typed keys.
  test("redo takes the undone steps again, and a new edit drops them", () => {
    const { history, undo, redo, text } = typed([
      ["one", "other", 0],
      ["one two", "other", 10],
    ]);
    expect(undo()).toBe("one");
    expect(undo()).toBe("");
    expect(undo()).toBeNull();
    expect(redo()).toBe("one");
    expect(redo()).toBe("one two");
    expect(redo()).toBeNull();
    expect(undo()).toBe("one");
    history.record(changeBetween(text(), "one!")!, "typing", 20);
    expect(history.redo()).toBeNull();
  });

  // The deletions take "d" at 3, "c" at 2 and "e" at 2, so the joined step has to restore "cde" at
  // 2, in that order.
  test("deleting backwards and forwards joins into one step that puts the whole span back", () => {
    const { undo } = typed([
      ["abcdef", "other", 0],
      ["abcef", "deleting", 10], // Backspace at 4
      ["abef", "deleting", 20],
      ["abf", "deleting", 30], // Delete at 2
    ]);
    expect(undo()).toBe("abcdef");
  });
});
