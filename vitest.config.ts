import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { LongestFirst } from "./test/longest-first";

// Both projects share one pool. A browser test file spends most of its time waiting on its page
// while Chromium does the work in processes of its own, so the pool is about two thirds of the
// processors: 5 workers on 8 cores, 10 on 15, which leaves the browsers room to draw.
const workers = Math.max(2, Math.round((availableParallelism() * 2) / 3));

export default defineConfig({
  test: {
    maxWorkers: workers,
    sequence: { sequencer: LongestFirst },
    projects: [
      {
        test: {
          name: "unit",
          environment: "happy-dom",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "test/unit/**/*.test.ts"],
          // The heavy ones (a 40,000-row picture, a 50,000-row PDF page, a 500-line template) share the
          // processors with browsers drawing beside them: a limit for a test that hangs, not a speed check.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["test/browser/**/*.test.ts"],
          globalSetup: ["test/browser/global-setup.ts"],
          // Each file starts a companion server of its own on the one build.
          setupFiles: ["test/browser/file-server-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A page beside others' pages may take seconds to get where a poll waits for it.
          expect: { poll: { timeout: 20_000 } },
        },
      },
    ],
  },
});
