// The shipped build holds the app and its bridge, and none of the fakes, test worlds or test
// files: those live in testing folders that only tests and benchmarks import.
import { describe, expect, inject, test } from "vitest";

const modules = inject("bundledModules");
const NOT_SHIPPED = /(^|\/)testing\/|\.test\.ts$|^test\/|^bench\//;

describe.skipIf(modules.length === 0)("the production bundle", () => {
  test("is made of the app's and the bridge's own modules", () => {
    expect(modules).toContain("src/main.ts");
    expect(modules).toContain("src/sw.ts");
    expect(modules.some((path) => path.startsWith("src/bridge/transports/"))).toBe(true);
  });

  test("contains no test double and no test file", () => {
    expect(modules.filter((path) => NOT_SHIPPED.test(path))).toEqual([]);
  });
});
