// @vitest-environment node
// The Thai table against the code that uses it: every English text the app looks up by its
// wording has a Thai form, and each Thai form keeps what the English's users rely on.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { THAI_TEXTS } from "./thai-texts";

const SRC = fileURLToPath(new URL("../..", import.meta.url));

function shippedSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" || entry.name === "bridge" ? [] : shippedSources(path);
    return path.endsWith(".ts") && !path.endsWith(".test.ts") ? [path] : [];
  });
}

/** The texts looked up as a literal, appText("..."), with the file each is in. */
function literalLookups(): Array<[string, string]> {
  const found: Array<[string, string]> = [];
  for (const path of shippedSources(SRC)) {
    for (const match of readFileSync(path, "utf8").matchAll(/\bappText\(\s*("(?:[^"\\]|\\.)*")/g)) {
      found.push([relative(SRC, path), JSON.parse(match[1]) as string]);
    }
  }
  return found;
}

/** {0}, {logo}, {cols 4 20 8}...: what a form must keep of its English, in any order. */
const braces = (text: string) => (text.match(/\{[^{}]*\}/g) ?? []).sort();

describe("the Thai table", () => {
  test("has a Thai form for every text the code looks up by its wording", () => {
    const lookups = literalLookups();
    expect(lookups.length).toBeGreaterThan(40);
    expect(lookups.filter(([, english]) => !Object.hasOwn(THAI_TEXTS, english))).toEqual([]);
  });

  test.each(Object.entries(THAI_TEXTS))("%j keeps its placeholders and tags, is Thai, and holds nothing markup reads", (english, thai) => {
    expect(braces(thai)).toEqual(braces(english));
    expect(thai).toMatch(/[\u0e00-\u0e7f]/);
    expect(thai).not.toMatch(/[<>&"]/);
    expect(thai).toBe(thai.trim());
  });
});
