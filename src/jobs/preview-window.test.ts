/*
 * Covers the two halves of a cheap preview: cutting a long text to its first part, and drawing
 * just the latest state. The cutting cases are plain input and output. The drawing cases replace
 * the next frame and the end of a drawing with hand-driven ones, so each order of asks, turns and
 * finishes is exact.
 */
import { describe, expect, test } from "vitest";
import { latestOnly } from "./latest-only";
import { moreLinesText, previewWindow } from "./preview-window";

describe("the part of a text the preview draws", () => {
  // For the tag, a cut at 5 falls inside {center}, which opens at 2, so the cut moves back to 2
  // and leaves "ab". For the emoji, index 3 is its low half, so the cut moves to 2.
  test.each([
    ["a short text is drawn whole", "a\nb\nc", 5, 100, "a\nb\nc", 0],
    ["the first lines of a long one, the rest counted", "1\n2\n3\n4\n5\n6\n7", 3, 100, "1\n2\n3\n", 4],
    ["a last newline starts no line of its own", "1\n2\n3\n4\n", 2, 100, "1\n2\n", 2],
    ["a very long line is cut at the character cap and counts as not drawn", "abcdefghij\nk", 5, 4, "abcd", 2],
    ["a cut never splits a tag", "ab{center}cdef", 5, 5, "ab", 1],
    ["a cut never splits a character outside the basic plane", "ab😀cd", 5, 3, "ab", 1],
    ["the empty text", "", 5, 100, "", 0],
  ])("%s", (_name, text, lines, chars, drawn, more) => {
    expect(previewWindow(text, lines, chars)).toEqual({ text: drawn, moreLines: more });
  });

  test("a megabyte of text is cut to its first screenful and every line not drawn is counted", () => {
    // Sixty of these lines stay well under the 6,000 character cap, so the line limit makes the
    // cut.
    const text = "{b}Item{/b} 12 x coffee .......... 45.00\n".repeat(26_000);
    const window = previewWindow(text);
    expect(window.text).toBe(text.slice(0, window.text.length));
    expect(window.text.split("\n").length - 1).toBe(60);
    expect(window.moreLines).toBe(26_000 - 60);
    expect(moreLinesText(window.moreLines)).toBe("… 25,940 more lines");
    expect(moreLinesText(1)).toBe("… 1 more line");
    expect(moreLinesText(0)).toBe("");
  });
});

describe("a drawing for the latest state only", () => {
  function harness() {
    const deferred: (() => void)[] = [];
    const drawings: { state: number; finish(): void }[] = [];
    let state = 0;
    const runner = latestOnly(
      () => new Promise<void>((resolve) => drawings.push({ state, finish: resolve })),
      (run) => deferred.push(run),
    );
    // splice empties the queue before running it, so a start deferred during a turn waits for the
    // next one.
    const turn = () => deferred.splice(0).forEach((run) => run());
    // A timer fires after the pending promise callbacks, so the runner has cleared its busy flag
    // by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { runner, drawings, turn, settle, set: (value: number) => void (state = value) };
  }

  test("asks within one turn make one drawing; asks while one is under way make one more, of the state then", async () => {
    const h = harness();
    for (let i = 1; i <= 5; i++) {
      h.set(i);
      h.runner.request();
    }
    h.turn();
    expect(h.drawings.map((d) => d.state)).toEqual([5]);
    for (let i = 6; i <= 9; i++) {
      h.set(i);
      h.runner.request();
      h.turn();
    }
    // Never a second drawing while the first is under way.
    expect(h.drawings).toHaveLength(1);
    // Asks 6 to 9 deferred nothing; the end of this drawing defers the one start that reads 9.
    h.drawings[0].finish();
    await h.settle();
    h.turn();
    expect(h.drawings.map((d) => d.state)).toEqual([5, 9]);
    h.drawings[1].finish();
    await h.settle();
    h.turn();
    expect(h.drawings).toHaveLength(2);
  });

  test("a failed drawing does not stop the next; after stop nothing is drawn", async () => {
    const deferred: (() => void)[] = [];
    let calls = 0;
    const runner = latestOnly(async () => {
      calls++;
      throw new Error("no canvas");
    }, (run) => deferred.push(run));
    runner.request();
    deferred.splice(0).forEach((run) => run());
    await new Promise((resolve) => setTimeout(resolve, 0));
    runner.request();
    deferred.splice(0).forEach((run) => run());
    expect(calls).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    runner.request();
    // The start is already deferred here, so it must notice the stop when it runs.
    runner.stop();
    deferred.splice(0).forEach((run) => run());
    expect(calls).toBe(2);
  });
});
