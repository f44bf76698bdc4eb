// The order test files start in: longest first, so the files still running at the end are short
// ones and no long file starts late. A file's time is its time in the last run Vitest kept; a
// file without one (a fresh clone, a new file) gets an estimate by kind.
import { relative } from "node:path";
import { BaseSequencer, type TestSpecification } from "vitest/node";

/** Estimates in ms for files with no time kept. The randomized fault runs are small files of long runs. */
const ESTIMATE = { faults: 30_000, browser: 5_000, unit: 500 };

export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const base = await super.sort(files);
    const place = new Map(base.map((file, i) => [file, i]));
    const root = this.ctx.config.root;
    const time = (file: TestSpecification): number => {
      const kept = this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(root, file.moduleId)}`);
      if (kept) return kept.duration;
      if (/random-faults-[^/]*\.test\.ts$/.test(file.moduleId)) return ESTIMATE.faults;
      return file.project.name === "browser" ? ESTIMATE.browser : ESTIMATE.unit;
    };
    const times = new Map(base.map((file) => [file, time(file)]));
    return base.sort((a, b) =>
      a.project.config.sequence.groupOrder - b.project.config.sequence.groupOrder
      || times.get(b)! - times.get(a)!
      || place.get(a)! - place.get(b)!);
  }
}
