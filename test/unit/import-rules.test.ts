// @vitest-environment node
// The import rules catch a wrong arrow: each case plants one import in a small tree laid out
// like ours and expects exactly that import to be named, under the rule it breaks.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { cruise, type ICruiseResult, type IFlattenedRuleSet } from "dependency-cruiser";
import { afterEach, describe, expect, test } from "vitest";

/**
 * The real rule file is loaded, so an edit to a rule shows up here at once. It is a CommonJS file,
 * hence createRequire from this ES module, and the cast covers only the forbidden list, the one
 * part handed to the cruise.
 */
const config = createRequire(import.meta.url)("../../.dependency-cruiser.cjs") as {
  forbidden: IFlattenedRuleSet["forbidden"];
};

/** A clean tree: every import points down. */
const CLEAN: Record<string, string> = {
  "src/main.ts": `import "./screens";`,
  "src/screens.ts": `import "./jobs/text-screen"; import "./template/custom-screen"; import "./shell/home";`,
  "src/jobs/text-screen.ts": `import "../printer/kit"; import "../settings/keys";`,
  "src/jobs/text-screen.test.ts": `import "../testing/fakes"; import "./text-screen"; import "../bridge/testing/fake-transport";`,
  "src/template/custom-screen.ts": `import "../printer/kit";`,
  "src/printer/kit.ts": `import "../shell/frame"; import "../platform/store"; import "../bridge/index";`,
  "src/shell/frame.ts": `import "../platform/store";`,
  "src/shell/home.ts": `import "./frame";`,
  "src/settings/keys.ts": `import "../platform/store";`,
  "src/platform/store.ts": `import "../bridge/index";`,
  "src/testing/fakes.ts": `import "../platform/store"; import "../printer/kit";`,
  "src/bridge/index.ts": `import "./queue"; import "./types";`,
  "src/bridge/types.ts": `export type Kind = "text";`,
  "src/bridge/queue.ts": `export const queue = 1;`,
  "src/bridge/testing/fake-transport.ts": `import "../queue";`,
  "src/bridge/queue.test.ts": `import "./testing/fake-transport";`,
  "bench/ble.ts": `import "../src/bridge/testing/fake-transport";`,
};

/**
 * Trees made by the running test. violations adds to the list before it writes or cruises, so a
 * tree is removed even when a later step or an expectation throws.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * Builds the clean tree in a temporary directory, lays plant over it, and returns each broken rule
 * as "rule: from -> to". A planted path replaces that file's whole text, so a caller that wants
 * the clean imports kept must repeat them.
 */
async function violations(plant: Record<string, string> = {}): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), "velto-import-rules-"));
  dirs.push(dir);
  for (const [path, text] of Object.entries({ ...CLEAN, ...plant })) {
    // writeFileSync makes no parent directories. Several files share one, such as src/bridge, and
    // recursive lets the repeat pass without an error.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), `${text}\nexport {};\n`);
  }
  // baseDir keeps the reported paths relative to the tree, so they start with src/ or bench/ as
  // the rules and expectations need. tsPreCompilationDeps keeps type-only imports, which compiling
  // erases; the rows with "import type {}" would find nothing without it. The .ts extension lets
  // "./screens" resolve to src/screens.ts.
  const result = await cruise(
    ["src", "bench"],
    { baseDir: dir, validate: true, ruleSet: { forbidden: config.forbidden }, tsPreCompilationDeps: true },
    { extensions: [".ts"] },
  );
  const output = result.output as ICruiseResult;
  // A cruise that found no files would also report no violations, and the clean tree would pass
  // for nothing. The tree holds 17 files, so more than 10 shows it was really read.
  expect(output.summary.totalCruised).toBeGreaterThan(10);
  return output.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`);
}

describe("import rules", () => {
  test("the clean tree breaks none", async () => {
    expect(await violations()).toEqual([]);
  });

  // Each row is the file to change, the import line added to it, and the one violation expected.
  // The files are all in CLEAN already, so the added import is the only difference from a tree
  // that breaks no rule.
  test.each([
    ["src/bridge/queue.ts", `import "../settings/keys";`, "bridge-stands-alone: src/bridge/queue.ts -> src/settings/keys.ts"],
    ["src/jobs/text-screen.ts", `import type {} from "../bridge/types";`, "bridge-front-door: src/jobs/text-screen.ts -> src/bridge/types.ts"],
    ["src/jobs/text-screen.test.ts", `import "../bridge/queue";`, "bridge-front-door: src/jobs/text-screen.test.ts -> src/bridge/queue.ts"],
    ["src/platform/store.ts", `import "../settings/keys";`, "platform-below-settings: src/platform/store.ts -> src/settings/keys.ts"],
    ["src/bridge/queue.ts", `import type {} from "../../bench/ble";`, "bridge-stands-alone: src/bridge/queue.ts -> bench/ble.ts"],
    ["src/platform/store.ts", `import "../shell/frame";`, "base-imports-no-feature: src/platform/store.ts -> src/shell/frame.ts"],
    ["src/settings/keys.ts", `import "../jobs/text-screen";`, "base-imports-no-feature: src/settings/keys.ts -> src/jobs/text-screen.ts"],
    ["src/template/custom-screen.ts", `import "../jobs/text-screen";`, "feature-imports-no-feature: src/template/custom-screen.ts -> src/jobs/text-screen.ts"],
    ["src/printer/kit.ts", `import "../template/custom-screen";`, "shared-layers-import-no-feature: src/printer/kit.ts -> src/template/custom-screen.ts"],
    ["src/shell/home.ts", `import "../screens";`, "shared-layers-import-no-feature: src/shell/home.ts -> src/screens.ts"],
    ["src/shell/frame.ts", `import type {} from "../printer/kit";`, "shell-below-printer: src/shell/frame.ts -> src/printer/kit.ts"],
    ["src/jobs/text-screen.ts", `import "../testing/fakes";`, "no-test-double-in-production: src/jobs/text-screen.ts -> src/testing/fakes.ts"],
    ["src/bridge/index.ts", `import "./testing/fake-transport";`, "no-test-double-in-production: src/bridge/index.ts -> src/bridge/testing/fake-transport.ts"],
    ["src/jobs/text-screen.ts", `import "./text-screen.test";`, "no-test-double-in-production: src/jobs/text-screen.ts -> src/jobs/text-screen.test.ts"],
  ])("%s planting %s is named", async (file, line, expected) => {
    // The import is appended to the clean text. In the first row queue.ts gains settings/keys,
    // which imports platform/store, then bridge/index, then queue again: that closes a circle, so
    // no-circular may be named beside bridge-stands-alone.
    const found = await violations({ [file]: `${CLEAN[file]}\n${line}` });
    expect(found).toContain(expected);
    // Only the planted arrow (and any circle it closes) is named.
    expect(found.filter((v) => !v.startsWith("no-circular"))).toEqual([expected]);
  });

  test("an import circle is named", async () => {
    // index.ts already imports queue.ts, so this one import back makes a circle of two files.
    const found = await violations({ "src/bridge/queue.ts": `import "./index";` });
    // Either file of the circle may be reported as its start, so only the rule and the directory
    // are checked.
    expect(found.some((v) => v.startsWith("no-circular: src/bridge/"))).toBe(true);
  });
});
