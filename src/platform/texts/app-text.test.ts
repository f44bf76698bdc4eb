/*
 * Runs the language choice and the placeholder filling of app-text through a table of cases, then
 * checks fillText alone. The table and the switch are module state set by useThaiTexts, so each
 * test sets its own before it reads.
 */
import { afterEach, describe, expect, test } from "vitest";
import { appText, fillText, thaiShown, useThaiTexts } from "./app-text";

// The table and switch outlive a test in the module, so without this reset Thai could leak from
// one test into the next.
afterEach(() => useThaiTexts(null, () => false));

describe("appText", () => {
  // The fourth case misses the table and falls back to the English. In the last, replace scans the
  // template once, so the "{1}" put in for {0} is not scanned again and "x" fills only the
  // original {1}.
  test.each<[string, { table: Record<string, string> | null; on: boolean }, string, Array<string | number>, string]>([
    ["English with no table", { table: null, on: true }, "{0} pages", [3], "3 pages"],
    ["the Thai form, its values where Thai puts them", { table: { "{0} of {1}": "{1} ละ {0}" }, on: true }, "{0} of {1}", [2, 5], "5 ละ 2"],
    ["English while Thai is not wanted, though loaded", { table: { Save: "บันทึก" }, on: false }, "Save", [], "Save"],
    ["English for a text the table lacks", { table: { Save: "บันทึก" }, on: true }, "Close", [], "Close"],
    ["braces that are no placeholder stay", { table: null, on: true }, "None: {logo} prints nothing.", [], "None: {logo} prints nothing."],
    ["a value that looks like a placeholder is not filled again", { table: null, on: true }, "{0} and {1}", ["{1}", "x"], "{1} and x"],
  ])("%s", (_name, { table, on }, english, values, expected) => {
    // The switch is passed as a function because thaiShown calls it at every lookup, not once when
    // the table is set.
    useThaiTexts(table, () => on);
    expect(appText(english, ...values)).toBe(expected);
    expect(thaiShown()).toBe(table !== null && on);
  });

  test("fillText never looks in the table", () => {
    // With this table and switch appText would give "2 หน้า", so an English result shows that
    // fillText bypasses both.
    useThaiTexts({ "{0} pages": "{0} หน้า" }, () => true);
    expect(fillText("{0} pages", 2)).toBe("2 pages");
  });
});
