// A throwaway built-app directory for server tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface FakeDist {
  dir: string;
  remove(): void;
}

export function makeFakeDist(): FakeDist {
  const dir = mkdtempSync(join(tmpdir(), "velto-dist-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Velto Print</title><div id=\"app\"></div>");
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dir, "assets", "main-AbC123.js"), "console.log('app');");
  writeFileSync(join(dir, "manifest.webmanifest"), "{\"name\":\"Velto Print\"}");
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
