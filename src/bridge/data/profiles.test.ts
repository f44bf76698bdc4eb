import { describe, expect, test } from "vitest";
import { BLE_SERVICES, DEFAULT_PROFILE_ID, PROFILES, VIRTUAL_PROFILE_ID, findProfile } from "./profiles";

/** Raster bytes a printer at 80 mm/s consumes a second: 640 rows of dots / 8 bytes. */
const drainAt80 = (dots: number) => 80 * 8 * (dots / 8);
const BUFFER = 4096;

describe("printer profiles", () => {
  const real = PROFILES.filter((p) => p.id !== VIRTUAL_PROFILE_ID);

  test.each(real.map((p) => [p.id, p] as const))(
    "%s never overflows a 4 KB buffer at 80 mm/s (even as a 58 mm printer where the width is unknown)",
    (_, profile) => {
      // Only the 80 mm desktop family is sure to be 80 mm; any other may be a 58 mm printer, the slower consumer.
      const dots = profile.id === "desktop-80" ? 576 : 384;
      // At the head's rate, never above it: the buffer then holds at most the burst and one write.
      expect(profile.pacing.bytesPerSecond).toBeLessThanOrEqual(drainAt80(dots));
      // the burst plus one write in flight must fit the buffer
      expect(profile.pacing.bufferBytes + profile.chunkSize).toBeLessThanOrEqual(BUFFER);
      expect(profile.chunkSize).toBeLessThanOrEqual(512); // the largest single GATT value
    },
  );

  test("the 80 mm and 58 mm families pace at exactly what their head consumes at 80 mm/s, with the same burst", () => {
    const desktop = findProfile("desktop-80")!;
    const portable = findProfile("portable-58")!;
    expect(desktop.pacing).toEqual({ bytesPerSecond: drainAt80(576), bufferBytes: portable.pacing.bufferBytes });
    expect(portable.pacing.bytesPerSecond).toBe(drainAt80(384));
    expect([drainAt80(576), drainAt80(384)]).toEqual([46_080, 30_720]);
  });

  test("the default kick is ESC p 0 25 250 and the ids are unique", () => {
    const generic = findProfile(DEFAULT_PROFILE_ID);
    expect(generic?.drawerPulse).toEqual({ mode: "parameters", pin: 0, onMs: 50, offMs: 500 });
    expect(new Set(PROFILES.map((p) => p.id)).size).toBe(PROFILES.length);
    expect(findProfile(VIRTUAL_PROFILE_ID)).toMatchObject({ dots: 576, drawerPulse: { mode: "parameters" } });
    expect(PROFILES.some((p) => p.drawerPulse.mode === "bare")).toBe(true);
  });

  test("BLE services are lower-case full UUIDs, the four known families", () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    expect(BLE_SERVICES.map((s) => s.service.slice(0, 8))).toEqual(["000018f0", "49535343", "e7810a71", "0000ff00"]);
    for (const s of BLE_SERVICES) {
      for (const id of [s.service, s.write, s.notify, s.credits?.characteristic]) if (id) expect(id).toMatch(uuid);
    }
  });
});
