/*
 * Renders templates on a fake platform and judges the result by its pixels rather than by recorded
 * drawing calls. Lines are stored through addLine, so their x anchors come from the print width in
 * force at that moment, and renderTemplate then reads them back. The helpers reduce a surface to
 * its dark rows and columns, which the tests compare with positions worked out from the 30-dot
 * rows.
 */
import { describe, expect, test } from "vitest";
import { createFakeWorld } from "../testing/fakes";
import type { KeyValueStore, Surface } from "../platform/types";
import { addLine, type LineValues } from "./line-store";
import { renderTemplate } from "./render-template";

const NORMAL = "22px Tahoma";

/**
 * The width must be stored before any line is added, because addLine computes x from it.
 */
function world(width: string) {
  const w = createFakeWorld();
  w.build("custom");
  w.store.set("print_width", width);
  return w;
}

/**
 * The default text is empty and draws nothing, so a line added with only a rule leaves just the
 * rule's ink.
 */
function add(store: KeyValueStore, v: Partial<LineValues>): void {
  expect(addLine(store, { font: NORMAL, align: "left", text: "", rule: false, ...v })).toBe("done");
}

function darkAt(surface: Surface): (x: number, y: number) => boolean {
  const { data, width } = surface.getPixels();
  return (x, y) => {
    // Pixels lie row by row with four bytes each: at width 384, x = 1 and y = 2 start at (2 * 384
    // + 1) * 4 = 3076. The fourth byte is ignored.
    const i = (y * width + x) * 4;
    return (data[i] + data[i + 1] + data[i + 2]) / 3 < 128;
  };
}

/** Rows (y) with at least one dark pixel, and the dark columns' span, within [top, bottom). */
function inkBox(surface: Surface, top: number, bottom: number): { rows: number[]; left: number; right: number } {
  const dark = darkAt(surface);
  const rows: number[] = [];
  // A band without ink keeps these start values, so an empty band is recognised by its empty rows.
  let left = Infinity, right = -Infinity;
  for (let y = top; y < bottom; y++) {
    let any = false;
    for (let x = 0; x < surface.width; x++) {
      if (!dark(x, y)) continue;
      any = true;
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
    if (any) rows.push(y);
  }
  return { rows, left, right };
}

function darkAcross(surface: Surface, y: number): boolean {
  const dark = darkAt(surface);
  for (let x = 0; x < surface.width; x++) if (!dark(x, y)) return false;
  return true;
}

describe("template render", () => {
  test("three lines at 384 give 384 x 97 with each text standing on its baseline at 30, 60, 90", () => {
    const w = world("384");
    for (const align of ["left", "center", "right"]) add(w.store, { text: "HHHH", align, font: "bold 22px Tahoma" });
    const surface = renderTemplate(w.platform)!;
    expect([surface.width, surface.height]).toEqual([384, 97]);
    for (const n of [1, 2, 3]) {
      // Each band reaches 7 rows below its baseline to catch ink that sinks too low. The next
      // line's capitals start further down, so they stay out of it.
      const { rows } = inkBox(surface, 30 * (n - 1), Math.min(30 * n + 7, 97));
      // Capital letters sit on the baseline: ink ends on the row just above it and starts some 16 rows higher.
      expect(rows.at(-1)).toBe(30 * n - 1);
      expect(rows[0]).toBeGreaterThan(30 * n - 22);
    }
    expect(inkBox(surface, 90, 97).rows).toEqual([]);
  });

  test("alignment anchors at the stored x: left from 0, right ending at the width", () => {
    const w = world("384");
    add(w.store, { text: "HHHH", align: "left" });
    add(w.store, { text: "HHHH", align: "right" });
    const surface = renderTemplate(w.platform)!;
    expect(inkBox(surface, 0, 30).left).toBeLessThanOrEqual(3);
    // The last column is 383; the small allowance covers the blank space a glyph may have at its
    // side.
    expect(inkBox(surface, 30, 60).right).toBeGreaterThanOrEqual(380);
  });

  test("rules of lines 1 and 3 are 2 dots wide across the whole width, centred on 20 and 80", () => {
    const w = world("384");
    add(w.store, { rule: true });
    add(w.store, {});
    add(w.store, { rule: true });
    const surface = renderTemplate(w.platform)!;
    expect(inkBox(surface, 0, 97).rows).toEqual([19, 20, 79, 80]);
    for (const y of [19, 20, 79, 80]) expect(darkAcross(surface, y)).toBe(true);
  });

  test("a rule runs over its line's text, 10 dots above the baseline", () => {
    const w = world("384");
    add(w.store, { text: "HHHH", rule: true });
    const surface = renderTemplate(w.platform)!;
    expect(darkAcross(surface, 19) && darkAcross(surface, 20)).toBe(true);
    // Looks below the rule, where the text must still reach its baseline.
    expect(inkBox(surface, 21, 30).rows.at(-1)).toBe(29);
  });

  test("a Center line saved at 384 and rendered at 576 stays centred on 192", () => {
    const w = world("384");
    add(w.store, { text: "HHHHHH", align: "center" });
    // Changing the width after the Add leaves the stored x at 192; an anchor worked out at render
    // time would be 288.
    w.store.set("print_width", "576");
    const surface = renderTemplate(w.platform)!;
    expect(surface.width).toBe(576);
    const { left, right } = inkBox(surface, 0, 37);
    expect(Math.abs((left + right) / 2 - 192)).toBeLessThanOrEqual(2);
  });

  test("a number without keys is an empty row that keeps its height", () => {
    const w = world("384");
    for (let i = 0; i < 3; i++) add(w.store, { text: "HHHH", rule: true });
    for (const f of ["font_line", "textAlign_line", "fillText1_line", "fillText2_line", "line_line"]) w.store.remove(`${f}2`);
    const surface = renderTemplate(w.platform)!;
    expect(surface.height).toBe(97);
    expect(inkBox(surface, 31, 60).rows).toEqual([]);
    expect(inkBox(surface, 61, 90).rows.length).toBeGreaterThan(0);
  });

  // An absent count and "0" both read as no lines, so the function returns before it asks for a
  // surface.
  test.each([[null], ["0"]])("with the count %s nothing is rendered", (count) => {
    const w = world("384");
    if (count !== null) w.store.set("current_line", count);
    expect(renderTemplate(w.platform)).toBeNull();
  });
});
