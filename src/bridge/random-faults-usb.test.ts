// @vitest-environment node
// Calls at random with faults at random points on the USB transport (testing/random-faults.ts): the
// fixed seeds, then a fresh one, named with the run. A file per transport, so they run side by side.
import { describe, expect, test } from "vitest";
import { faultSeeds, runWithFaults } from "./testing/random-faults";

describe("randomized faults", () => {
  test.each(faultSeeds())("on the usb transport (seed %i)", async (seed) => {
    expect(await runWithFaults("usb", seed), `FAULT_SEED=${seed} repeats this run`).toEqual([]);
  }, 120_000);
});
