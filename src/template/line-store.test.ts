/*
 * Runs the line operations against real key-value data and compares the stored keys before and
 * after. The first suite runs each test twice, once on the in-memory fake and once on
 * localStorage. The second makes the fake refuse writes at chosen moments, to check that an
 * operation either completes or restores the template. Most tests seed lines by writing the keys
 * directly, call one operation, then read back fields or a whole dump. Screens call recountLines
 * on every build, so several tests call it after a change, as the screen would.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { FakeStore } from "../testing/fakes";
import { createLocalStore } from "../platform/store/local-store";
import type { KeyValueStore } from "../platform/types";
import {
  addLine, clearLines, deleteLine, lineCount, MAX_LINES, moveLine, recountLines, saveLine, type LineValues,
} from "./line-store";

type Line = [font: string, align: string, text: string, x: string, rule: string];

const HEAD = "bold 29px Tahoma";
const NORMAL = "22px Tahoma";
const BOLD = "bold 22px Tahoma";
const ITALIC = "italic 22px Tahoma";

interface Subject {
  store: KeyValueStore;
  /** Every key and value now stored. */
  dump(): Record<string, string>;
}

/**
 * Each entry holds a factory rather than a store, so beforeEach can give every test its own
 * starting state.
 */
const STORES: [string, () => Subject][] = [
  ["FakeStore", () => {
    const store = new FakeStore();
    return { store, dump: () => store.toObject() };
  }],
  ["localStorage", () => {
    // localStorage outlives a test, so keys left by the one before must go first; the fake is
    // simply created anew.
    localStorage.clear();
    const dump = () => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        out[key] = localStorage.getItem(key)!;
      }
      return out;
    };
    return { store: createLocalStore(localStorage), dump };
  }],
];

/**
 * Writes the keys without going through addLine, so x and rule are stored exactly as given and
 * need not agree with the width or the line number. An empty array stores a count of "0" and no
 * line keys.
 */
function seed(store: KeyValueStore, lines: Line[], width = "384"): void {
  store.set("print_width", width);
  lines.forEach(([font, align, text, x, rule], i) => {
    const n = i + 1;
    store.set(`font_line${n}`, font);
    store.set(`textAlign_line${n}`, align);
    store.set(`fillText1_line${n}`, text);
    store.set(`fillText2_line${n}`, x);
    store.set(`line_line${n}`, rule);
  });
  store.set("current_line", String(lines.length));
}

/** The template as stored: line n's five fields, null where a key is absent. */
function lineOf(store: KeyValueStore, n: number): (string | null)[] {
  // The order matches the Line tuple, so a result can be compared directly with an entry of FIVE.
  return ["font_line", "textAlign_line", "fillText1_line", "fillText2_line", "line_line"].map((f) => store.get(`${f}${n}`));
}

const tempKeys = (dump: Record<string, string>) => Object.keys(dump).filter((k) => k.includes("_temp"));

const FIVE: Line[] = [
  [HEAD, "center", "Shop", "192", "1"],
  [NORMAL, "left", "two", "0", "0"],
  [BOLD, "right", "three", "384", "3"],
  [ITALIC, "left", "", "0", "0"],
  [NORMAL, "center", "five", "192", "5"],
];

const values = (v: Partial<LineValues> = {}): LineValues => ({ font: NORMAL, align: "left", text: "x", rule: false, ...v });

describe.each(STORES)("template line store on %s", (_name, make) => {
  let subject: Subject;
  let store: KeyValueStore;
  beforeEach(() => {
    subject = make();
    store = subject.store;
  });

  // With only print_width stored, the recount finds no rule field and no positive count to
  // correct, so it writes nothing. Add then stores count "1" itself, and the second recount
  // confirms it.
  test("first use: the recount leaves the count absent, Add writes line 1, the next recount stores 1", () => {
    store.set("print_width", "384");
    recountLines(store);
    expect(store.get("current_line")).toBeNull();
    expect(addLine(store, values({ font: HEAD, text: "สวัสดี <b>" }))).toBe("done");
    recountLines(store);
    expect(lineOf(store, 1)).toEqual([HEAD, "left", "สวัสดี <b>", "0", "0"]);
    expect(store.get("current_line")).toBe("1");
    expect(subject.dump()).toEqual({
      print_width: "384", current_line: "1",
      font_line1: HEAD, textAlign_line1: "left", fillText1_line1: "สวัสดี <b>", fillText2_line1: "0", line_line1: "0",
    });
  });

  test.each([
    ["384", "left", "0"], ["384", "center", "192"], ["384", "right", "384"],
    ["576", "left", "0"], ["576", "center", "288"], ["576", "right", "576"],
  ])("Add at width %s aligned %s stores x %s", (width, align, x) => {
    seed(store, [FIVE[0]], width);
    addLine(store, values({ align }));
    expect(lineOf(store, 2)).toEqual([NORMAL, align, "x", x, "0"]);
  });

  // Two lines are seeded, so Add takes number 3, and a rule is stored as that number rather than
  // as a flag.
  test.each([[true, "3"], [false, "0"]])("Add as line 3 with a rule %s stores the rule field %s", (rule, field) => {
    seed(store, FIVE.slice(0, 2));
    addLine(store, values({ rule }));
    recountLines(store);
    expect(store.get("line_line3")).toBe(field);
    expect(store.get("current_line")).toBe("3");
  });

  test("Save without a move rewrites that one line only", () => {
    seed(store, FIVE.slice(0, 3));
    const before = subject.dump();
    expect(saveLine(store, 2, values({ font: ITALIC, align: "right", text: "new", rule: true }), 2)).toBe("done");
    const after = subject.dump();
    // Keys of both dumps are merged so that an added key and a removed one would show up as well
    // as a changed one.
    const changed = Object.keys({ ...before, ...after }).filter((k) => before[k] !== after[k]).sort();
    expect(changed).toEqual(["fillText1_line2", "fillText2_line2", "font_line2", "line_line2", "textAlign_line2"]);
    expect(lineOf(store, 2)).toEqual([ITALIC, "right", "new", "384", "2"]);
  });

  test.each([
    { rule: true, expect5: "5", old5: "5", expect2: "2" },
    { rule: false, expect5: "0", old5: "0", expect2: "0" },
  ])("Save on line 2 of 5 moved to 5 exchanges lines 2 and 5 (edited rule $rule, old rule $old5)", ({ rule, expect5, old5, expect2 }) => {
    // The rows are copied because the next line changes one; writing into FIVE itself would leak
    // into the other tests.
    const lines = FIVE.map((l) => [...l] as Line);
    lines[4][4] = old5;
    seed(store, lines);
    const before = subject.dump();
    expect(saveLine(store, 2, values({ font: BOLD, align: "center", text: "edited", rule }), 5)).toBe("done");
    expect(lineOf(store, 5)).toEqual([BOLD, "center", "edited", "192", expect5]);
    expect(lineOf(store, 2)).toEqual([NORMAL, "center", "five", "192", expect2]);
    for (const n of [1, 3, 4]) expect(lineOf(store, n)).toEqual(FIVE[n - 1]);
    const after = subject.dump();
    expect(tempKeys(after)).toEqual([]);
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
  });

  test("Move exchanges two lines through the temporary keys and leaves none", () => {
    seed(store, FIVE.slice(0, 3));
    const touched: string[] = [];
    // Passes every call on to the real store and records writes and removals in one list, so their
    // relative order can be compared by index.
    const spy: KeyValueStore = {
      get: (k) => store.get(k),
      set: (k, v) => { touched.push(`set ${k}`); return store.set(k, v); },
      remove: (k) => { touched.push(`remove ${k}`); store.remove(k); },
      count: () => store.count(),
    };
    expect(moveLine(spy, 3, 1)).toBe("done");
    expect(lineOf(store, 1)).toEqual([BOLD, "right", "three", "384", "1"]);
    expect(lineOf(store, 3)).toEqual([HEAD, "center", "Shop", "192", "3"]);
    // Both copies are written before any line is removed, and removed only after both lines are written.
    const lastTempSet = touched.lastIndexOf("set line_line_temp3");
    expect(touched.indexOf("set font_line_temp1")).toBeLessThan(touched.indexOf("remove font_line1"));
    expect(lastTempSet).toBeLessThan(touched.indexOf("remove font_line1"));
    expect(touched.indexOf("remove font_line_temp1")).toBeGreaterThan(touched.lastIndexOf("set line_line3"));
    expect(tempKeys(subject.dump())).toEqual([]);
  });

  test.each([
    { name: "the last line", lines: 4, n: 4, count: "3", expected: FIVE.slice(0, 3) },
    { name: "line 1 of 1", lines: 1, n: 1, count: "0", expected: [] },
    {
      name: "line 2 of 4", lines: 4, n: 2, count: "3",
      expected: [FIVE[0], [BOLD, "right", "three", "384", "2"], FIVE[3]] as Line[],
    },
  ])("Delete of $name", ({ lines, n, count, expected }) => {
    seed(store, FIVE.slice(0, lines));
    expect(deleteLine(store, n)).toBe("done");
    recountLines(store);
    expect(store.get("current_line")).toBe(count);
    // Matches only numbered line keys: current_line has no digits, and temporary keys have "_temp"
    // before the number. Five keys per expected line means the old last line left nothing behind.
    const kept = Object.keys(subject.dump()).filter((k) => /_line\d+$/.test(k));
    expect(kept).toHaveLength(expected.length * 5);
    expected.forEach((line, i) => expect(lineOf(store, i + 1)).toEqual(line));
  });

  // 0 and 5 lie just outside 1 to 4, and 1.5 is not a whole number. All three end before a
  // transaction starts, and "done" here means there was nothing to do.
  test.each([0, 5, 1.5])("Delete of a number outside the template (%s of 4) changes nothing", (n) => {
    seed(store, FIVE.slice(0, 4));
    const before = subject.dump();
    expect(deleteLine(store, n)).toBe("done");
    expect(subject.dump()).toEqual(before);
  });

  // Clear trusts the count, not the keys, so with no lines counted its loop never runs. The seeded
  // line keys stay, and a later recount would find them and store 2.
  test.each([[null], ["0"]])("Clear with the count %s removes nothing and stores 0", (count) => {
    seed(store, FIVE.slice(0, 2));
    if (count === null) store.remove("current_line");
    else store.set("current_line", count);
    clearLines(store);
    expect(store.get("current_line")).toBe("0");
    expect(lineOf(store, 1)).toEqual(FIVE[0]);
  });

  test("Clear removes every line and passes over a number without a font string", () => {
    seed(store, FIVE.slice(0, 3));
    store.remove("font_line2");
    clearLines(store);
    expect(subject.dump()).toEqual({ print_width: "384", current_line: "0", textAlign_line2: "left", fillText1_line2: "two", fillText2_line2: "0", line_line2: "0" });
  });

  test.each([
    ["three lines", 3, "1000000000", "3"],
    ["no line", 0, "1000000000", "0"],
    ["no line and a count of 0", 0, "0", "0"],
  ])("a stored count far beyond the lines (%s) is brought down to them by the recount; readers never go past the limit", (_name, lines, stored, after) => {
    seed(store, FIVE.slice(0, lines));
    store.set("current_line", stored);
    expect(lineCount(store)).toBe(stored === "0" ? 0 : MAX_LINES);
    // The recount has to come before Add: while the count reads as MAX_LINES, Add would answer
    // "full". Three seeded lines make 17 entries, so numbers 0 to 16 are searched and 3 is the
    // highest found.
    recountLines(store);
    expect(store.get("current_line")).toBe(after);
    // Clear and Add work on the lines there are.
    expect(addLine(store, values({ text: "next" }))).toBe("done");
    expect(lineOf(store, lines + 1)).toEqual([NORMAL, "left", "next", "0", "0"]);
    clearLines(store);
    expect(Object.keys(subject.dump()).filter((k) => /_line\d+$/.test(k))).toEqual([]);
  });

  test("Add at the limit adds nothing and says the template is full", () => {
    store.set("print_width", "384");
    // No recount is needed between the calls, because each Add stores the new count along with its
    // line.
    for (let n = 1; n <= MAX_LINES; n++) expect(addLine(store, values({ text: `line ${n}` }))).toBe("done");
    recountLines(store);
    expect(store.get("current_line")).toBe(String(MAX_LINES));
    const before = subject.dump();
    expect(addLine(store, values({ text: "one too many" }))).toBe("full");
    expect(subject.dump()).toEqual(before);
  });

  test("the recount takes the highest rule field below the number of entries", () => {
    seed(store, FIVE.slice(0, 3));
    store.set("current_line", "1");
    recountLines(store);
    expect(store.get("current_line")).toBe("3");
  });
});

/** A store that refuses exactly its k-th write (counting from 0), as one that is full at that moment. */
class RefusingStore extends FakeStore {
  writes = 0;
  refuseAt = Number.POSITIVE_INFINITY;
  override set(key: string, value: string | number): boolean {
    // The counter moves on even when the write is refused, so just one write fails and those of
    // the rollback after it get through.
    if (this.writes++ === this.refuseAt) return false;
    return super.set(key, value);
  }
}

/**
 * The table further down picks entries by index, so their order matters. Each operation expects
 * the five lines of FIVE.
 */
const OPERATIONS: [string, (s: KeyValueStore) => ReturnType<typeof addLine>][] = [
  ["Add", (s) => addLine(s, values({ text: "added", rule: true }))],
  ["Save without a move", (s) => saveLine(s, 2, values({ text: "edited" }), 2)],
  ["Save with a move", (s) => saveLine(s, 2, values({ text: "edited", rule: true }), 5)],
  ["Move", (s) => moveLine(s, 1, 4)],
  ["Delete", (s) => deleteLine(s, 2)],
];

describe("a store that refuses a write", () => {
  test.each(OPERATIONS)("%s refused at any write leaves the template as it was", (_name, operation) => {
    let refusals = 0;
    for (let k = 0; ; k++) {
      const store = new RefusingStore();
      seed(store, FIVE);
      const before = store.toObject();
      store.refuseAt = k;
      // Seeding has already made 27 writes. Without this reset the counter would be past the small
      // values of k, nothing would be refused and the loop would end at once.
      store.writes = 0;
      const result = operation(store);
      // Once k is beyond the operation's last write nothing is refused, which is what ends the
      // loop.
      if (result === "done") break;
      refusals++;
      expect(result).toBe("refused");
      expect(store.toObject()).toEqual(before);
    }
    // Every write of the operation (five at least) was once the refused one.
    expect(refusals).toBeGreaterThanOrEqual(5);
  });

  // Add needs five new keys, as the count key already exists. Move and Save with a move need ten,
  // because the temporary copies of both lines exist beside the originals.
  test.each([
    ["Add", 5, OPERATIONS[0][1]],
    ["Save with a move", 10, OPERATIONS[2][1]],
    ["Move", 10, OPERATIONS[3][1]],
  ] as const)("%s on a store full by entries is refused with fewer than %s spare entries, template unchanged", (_name, needed, operation) => {
    for (let spare = 0; spare <= needed; spare++) {
      const store = new FakeStore();
      seed(store, FIVE);
      const before = store.toObject();
      store.capacity = store.count() + spare;
      const result = operation(store);
      if (spare < needed) {
        expect(result).toBe("refused");
        expect(store.toObject()).toEqual(before);
      } else {
        expect(result).toBe("done");
        expect(tempKeys(store.toObject())).toEqual([]);
      }
    }
  });

  // The deleted line's five entries are freed first, and each following line moves into the gap
  // before its own keys are removed.
  test("Delete needs no spare room", () => {
    const store = new FakeStore();
    seed(store, FIVE);
    store.capacity = store.count();
    expect(deleteLine(store, 1)).toBe("done");
    expect(store.get("current_line")).toBe("4");
    expect(lineOf(store, 1)).toEqual([NORMAL, "left", "two", "0", "0"]);
  });

  test("a Move whose lines cannot be put back keeps both temporary copies", () => {
    const store = new FakeStore();
    seed(store, FIVE);
    // The ten copies and the removals go through; from the first line write on, nothing is accepted.
    store.failAfterWrites = 10;
    expect(moveLine(store, 2, 5)).toBe("damaged");
    const copies = [2, 5].map((n) =>
      ["font_line_temp", "textAlign_line_temp", "fillText1_line_temp", "fillText2_line_temp", "line_line_temp"].map((f) => store.get(`${f}${n}`)));
    // The copies still carry the original rule fields, "0" and "5", since renumbering happens only
    // when the lines are written back.
    expect(copies).toEqual([FIVE[1], FIVE[4]]);
  });

  test("Clear on a store that refuses the count removes the count, which reads as no lines", () => {
    const store = new FakeStore();
    seed(store, FIVE.slice(0, 2));
    // Every write is refused from here on, while removals still work, so Clear falls back to
    // removing the count key.
    store.failAfterWrites = 0;
    expect(clearLines(store)).toBe("done");
    expect(store.toObject()).toEqual({ print_width: "384" });
  });
});
