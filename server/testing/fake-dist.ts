// A throwaway built-app directory for server tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface FakeDist {
  dir: string;
  remove(): void;
}

/** inFolder puts the directory below a folder of that name (to catch path-based rules). */
export function makeFakeDist(inFolder?: string): FakeDist {
  const top = mkdtempSync(join(tmpdir(), "velto-dist-"));
  const dir = inFolder ? join(top, inFolder, "dist") : top;
  mkdirSync(join(dir, "assets"), { recursive: true });
  mkdirSync(join(dir, "sdk"), { recursive: true });
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Velto Print</title><div id=\"app\"></div>");
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dir, "assets", "main-AbC123.js"), "console.log('app');");
  writeFileSync(join(dir, "sdk", "velto-print.js"), "export function print() {}");
  writeFileSync(join(dir, "manifest.webmanifest"), "{\"name\":\"Velto Print\"}");
  return { dir, remove: () => rmSync(top, { recursive: true, force: true }) };
}
