/*
 * Checks the paper-width rule first through whole screens, then on a bare store, and ends with the
 * exact match that selects Thai. The screen tests read the stored text at two moments, after the
 * build and after device-ready, because each of them may write it. The function tests then
 * separate the two readings of one text: `normaliseWidth` turns what it cannot use into "576",
 * while `storedPrintWidth` answers 0 for it.
 */
import { describe, expect, test, vi } from "vitest";

import { FakeStore } from "../testing/fakes";
import type { PageName } from "../platform/types";
import { kitWorld } from "../testing/kit-world";
import { isThai } from "./language";
import { defaultWidthAtBuild, normaliseWidth, storedPrintWidth } from "./print-width";

describe("the paper-width rule on screens", () => {
  // Columns: stored text, screen, text after the build, text after device-ready. With an empty
  // store the first screen decides the width: Text fills in "384" at build, which device-ready
  // then keeps, whereas Bluetooth Printer fills in nothing, so device-ready finds null and writes
  // "576".
  test.each<[string, string | null, PageName, string | null, string]>([
    ["empty store, Bluetooth Printer first: stays absent at build, 576 at ready", null, "printer", null, "576"],
    ["empty store, Text first: 384 at build and after ready", null, "text", "384", "384"],
    ["empty store, Custom Print first", null, "custom", "384", "384"],
    ["480 is never kept", "480", "text", "480", "576"],
    ["384 kept", "384", "printer", "384", "384"],
    ["576 kept", "576", "image", "576", "576"],
    ["empty text becomes 576 (the build default only covers absence)", "", "qrcode", "", "576"],
    ["500 becomes 576", "500", "printer", "500", "576"],
    ["text becomes 576", "abc", "text", "abc", "576"],
  ])("%s", (_name, stored, page, atBuild, afterReady) => {
    const world = kitWorld();
    // Null leaves the key absent, while "" is really stored; the build default tells the two
    // apart.
    if (stored !== null) world.store.set("print_width", stored);
    world.build(page);
    expect(world.store.get("print_width")).toBe(atBuild);
    world.shell.deviceReady();
    expect(world.store.get("print_width")).toBe(afterReady);
  });

  test("a width chosen with the select survives the next screen load", () => {
    const world = kitWorld();
    world.ready("printer");
    const select = world.el<HTMLSelectElement>("#mm_select");
    select.value = "384";
    // Setting `value` from code fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event("change"));
    world.ready("text");
    world.ready("printer");
    expect(world.store.get("print_width")).toBe("384");
    expect(world.el<HTMLSelectElement>("#mm_select").value).toBe("384");
  });
});

describe("normaliseWidth", () => {
  // "0x180" would be 384 to `Number()`, but the decimal pattern refuses it first, hence "576".
  test.each<[string | null, string]>([
    ["384", "384"], ["0384", "384"], ["384.0", "384"], [" 384 ", "384"],
    ["576", "576"], [null, "576"], ["", "576"], ["385", "576"], ["0x180", "576"], ["384px", "576"],
  ])("%j is written back as %s", (stored, expected) => {
    const store = new FakeStore();
    if (stored !== null) store.set("print_width", stored);
    // The spy still calls the real `set`, so both the write and its result can be checked, even
    // where "384" was already stored.
    const set = vi.spyOn(store, "set");
    expect(normaliseWidth(store)).toBe(expected);
    expect(set).toHaveBeenCalledWith("print_width", expected);
    expect(store.get("print_width")).toBe(expected);
  });

  test("a store that refuses the write leaves the width that is really stored", () => {
    const store = new FakeStore();
    store.set("print_width", "384");
    store.failAfterWrites = 0;
    expect(normaliseWidth(store)).toBe("384");
  });

  test("the build default writes only when the key is absent", () => {
    const store = new FakeStore();
    defaultWidthAtBuild(store);
    expect(store.get("print_width")).toBe("384");
    store.set("print_width", "576");
    defaultWidthAtBuild(store);
    expect(store.get("print_width")).toBe("576");
  });
});

// Some texts pass the decimal pattern and still give 0: "38.4" is not whole and "-384" is not
// positive. "3.84e2" fails the pattern itself, as exponents are not accepted.
test.each<[string | null, number]>([
  ["384", 384], ["576", 576], [" 576 ", 576], ["384.0", 384], ["0384", 384],
  [null, 0], ["", 0], ["0", 0], ["-384", 0], ["38.4", 0], ["384px", 0], ["0x180", 0], ["3.84e2", 0],
])("the stored width %j draws %s dots wide (0: nothing to draw)", (stored, dots) => {
  const store = new FakeStore();
  if (stored !== null) store.set("print_width", stored);
  expect(storedPrintWidth(store)).toBe(dots);
});

// Unlike the widths, this value is not trimmed, so " th" stays English.
test.each<[string | null, boolean]>([
  ["th", true], ["TH", false], ["th-TH", false], [" th", false], ["en", false], ["", false], [null, false],
])("app-lang %j selects Thai: %s", (value, thai) => {
  const store = new FakeStore();
  if (value !== null) store.set("app-lang", value);
  expect(isThai(store)).toBe(thai);
});
