import { describe, expect, test } from "vitest";
import { createLocalStore } from "./local-store";

/** A Storage whose writes and reads fail the way a browser's do. */
function refusingStorage(error: Error, failReads = false): Storage {
  const inner = new Map<string, string>();
  return {
    get length() { if (failReads) throw error; return inner.size; },
    clear: () => inner.clear(),
    key: (i: number) => [...inner.keys()][i] ?? null,
    getItem: (k: string) => { if (failReads) throw error; return inner.get(k) ?? null; },
    setItem: () => { throw error; },
    removeItem: () => { if (failReads) throw error; },
  };
}

describe("local store", () => {
  test("keeps text and numbers as decimal text, counts and removes keys", () => {
    localStorage.clear();
    const store = createLocalStore();
    expect(store.set("print_width", 384)).toBe(true);
    expect(store.set("app-lang", "th")).toBe(true);
    expect(localStorage.getItem("print_width")).toBe("384");
    expect(store.get("print_width")).toBe("384");
    expect(store.get("missing")).toBeNull();
    expect(store.count()).toBe(2);
    store.remove("app-lang");
    expect(store.get("app-lang")).toBeNull();
    expect(store.count()).toBe(1);
  });

  test.each([
    ["quota full", new DOMException("full", "QuotaExceededError")],
    ["storage disabled", new DOMException("denied", "SecurityError")],
  ])("a refused write (%s) returns false instead of throwing", (_name, error) => {
    const store = createLocalStore(refusingStorage(error));
    expect(store.set("font_line1", "bold 29px Tahoma")).toBe(false);
    expect(store.set("print_width", 576)).toBe(false);
  });

  test("a store that cannot even be read reads as empty and never throws", () => {
    const store = createLocalStore(refusingStorage(new DOMException("denied", "SecurityError"), true));
    expect(store.get("print_width")).toBeNull();
    expect(store.count()).toBe(0);
    expect(() => store.remove("print_width")).not.toThrow();
  });

  test("without any storage (the browser denies localStorage) every write is refused", () => {
    const store = createLocalStore(null);
    expect(store.set("print_width", 384)).toBe(false);
    expect(store.get("print_width")).toBeNull();
    expect(store.count()).toBe(0);
  });

  test.each([NaN, Infinity, -Infinity])("refuses the number %s, which would not read back as a number", (n) => {
    localStorage.clear();
    const store = createLocalStore();
    expect(store.set("qr_size", n)).toBe(false);
    expect(store.get("qr_size")).toBeNull();
  });
});
