/*
 * Checks that a long text is cut into slices where no tag is split, and that counting slice by
 * slice gives the same total as counting at once. Deferred steps go into a plain array that the
 * test drains by hand, so it decides when the next slice runs.
 */
import { describe, expect, test } from "vitest";
import { countInSlices, sliceEnd } from "./count-in-slices";

describe("a count over a long text, a slice a task", () => {
  test.each([
    ["after the last line break in reach", "ab\ncd\nef", 0, 7, 6],
    ["after a space outside a tag when a line is longer than a slice", "aaa bbb{b}ccc", 0, 9, 4],
    ["never inside a tag: the space before the tag", "aa {a b}cc", 0, 6, 3],
    ["to the next line break when nothing else is safe", "aaaaaaaa\nbb", 0, 4, 9],
    ["the whole rest when it fits", "abc", 0, 10, 3],
  ])("a slice ends %s", (_name, text, from, size, end) => {
    expect(sliceEnd(text, from, size)).toBe(end);
  });

  test("the slices' counts add up to the whole text's, one slice a task, and a stopped count never finishes", () => {
    const text = "x?y\n".repeat(1000) + "{b}?{/b} ".repeat(500);
    const tasks: (() => void)[] = [];
    const parts: string[] = [];
    let total: number | null = null;
    countInSlices(text, (part) => (parts.push(part), [...part].filter((c) => c === "?").length), (run) => tasks.push(run), (n) => (total = n), 256);
    // The first slice is counted before countInSlices returns, so one part is there while the
    // second step still waits in tasks.
    expect(parts).toHaveLength(1);
    while (tasks.length > 0) tasks.shift()!();
    expect(total).toBe(1500);
    expect(parts.join("")).toBe(text);
    expect(parts.every((part) => part.length <= 256 + 16)).toBe(true);
    // No slice splits a tag.
    expect(parts.every((part) => (part.match(/\{/g) ?? []).length === (part.match(/\}/g) ?? []).length)).toBe(true);

    const later: (() => void)[] = [];
    let finished = false;
    const stop = countInSlices(text, () => 0, (run) => later.push(run), () => (finished = true), 256);
    // One step is still queued; stopping makes it return before it counts or defers, so done is
    // never reached.
    stop();
    while (later.length > 0) later.shift()!();
    expect(finished).toBe(false);
  });
});
