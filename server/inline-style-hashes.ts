// The hashes of the built page's inline <style> elements, for its Content-Security-Policy: the
// build writes the page's stylesheet into index.html (scripts/inline-entry-styles.ts), and only
// exactly that text is allowed, never inline styles in general.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

const STYLE = /<style>([\s\S]*?)<\/style>/g;

export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(STYLE)].map((match) => `'sha256-${createHash("sha256").update(match[1], "utf8").digest("base64")}'`);
}

/** The hashes of distDir's index.html; none when there is no build (the static route reports that). */
export function builtPageStyleHashes(distDir: string): string[] {
  const page = join(distDir, "index.html");
  return existsSync(page) ? inlineStyleHashes(readFileSync(page, "utf8")) : [];
}
