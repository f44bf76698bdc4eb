/*
 * Runs both connectivity probes on fake timers against a small world that stands in for the
 * network, dialogs, store and shell. Building a screen starts the page-load probe; its image
 * request is answered after a short delay, or held until the test answers it. A failure adds a
 * dialog and sets a timer whose reload ends the screen and builds the next, which probes again.
 * Requests, dialogs and counters live in the world and survive rebuilds, while timers and the
 * ended flag belong to one screen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type {
  LoadedImage, NoticeOptions, Platform, ScreenScope, SelfClosingOptions, TimerHandle,
} from "../platform/types";
import { checknet, PROBE_TIMEOUT_MS, startPageLoadProbe } from "./watchdog";

/** How the fake network answers an image request. */
type Network = "online" | "offline" | "silent";

/**
 * Must stay below PROBE_TIMEOUT_MS, or the timeout would settle a probe before its online or
 * offline answer came.
 */
const REQUEST_MS = 30;

/**
 * A small world: one screen at a time, each with its own scope; reload ends the screen
 * and builds a new one that runs the page-load probe again, as the shell does.
 */
class World {
  network: Network = "offline";
  readonly requests: string[] = [];
  readonly dialogs: Array<{ kind: "notice"; options: NoticeOptions } | { kind: "selfClosing"; options: SelfClosingOptions }> = [];
  readonly store = new Map<string, string>();
  builds = 0;
  reloads = 0;
  probeBase = "";
  /**
   * Raised before each draw, so the first probe gets 1 / 1000 + 0.000123 = 0.001123 and the second
   * 0.002123. It belongs to the world, not the screen, so a rebuild does not repeat a number.
   */
  private counter = 0;
  /** The random fractions the probes draw. */
  random = (): number => (++this.counter) / 1000 + 0.000123;
  /**
   * Answers owed to silent requests. They are kept outside the screen so that a test can deliver
   * them after the screen has ended.
   */
  private late: Array<(image: LoadedImage | null) => void> = [];
  screen!: { platform: Platform; end(): void };

  build(): Platform {
    this.builds++;
    this.screen = this.makeScreen();
    startPageLoadProbe(this.screen.platform);
    return this.screen.platform;
  }

  /** Answers every silent request now, with an image or a failure. */
  answerSilent(loaded: boolean): void {
    // The list is swapped out first, so a request made by one of these answers waits for the next
    // call instead of joining this loop.
    const pending = this.late;
    this.late = [];
    for (const answer of pending) answer(loaded ? { width: 10, height: 10, source: null } : null);
  }

  private makeScreen(): { platform: Platform; end(): void } {
    // Only timers set through this screen's scope are here. The network's own delay is not, so an
    // answer can still arrive after the end, and guard has to drop it.
    const timers = new Set<TimerHandle>();
    let ended = false;
    const endHooks: Array<() => void> = [];
    const scope: ScreenScope = {
      // A getter, so the scope reports the current state and not the value at creation.
      get ended() { return ended; },
      timers: {
        now: () => Date.now(),
        setTimeout: (fn, ms) => {
          const id = setTimeout(() => { timers.delete(id); fn(); }, ms) as unknown as TimerHandle;
          timers.add(id);
          return id;
        },
        setInterval: (fn, ms) => {
          const id = setInterval(fn, ms) as unknown as TimerHandle;
          timers.add(id);
          return id;
        },
        // The handle does not say whether it came from a timeout or an interval, so both are
        // cleared.
        clear: (id) => { clearTimeout(id); clearInterval(id); timers.delete(id); },
      },
      listen: () => {},
      // The flag is checked when the callback runs, not when it is wrapped; a callback wrapped on
      // a live screen is still dropped once that screen ends.
      guard: (fn) => (...args) => { if (!ended) fn(...args); },
      onEnd: (fn) => { endHooks.push(fn); },
    };
    const end = () => {
      // Set before the hooks run, so a guarded callback reached from a hook does nothing.
      ended = true;
      for (const id of timers) { clearTimeout(id); clearInterval(id); }
      timers.clear();
      endHooks.forEach((fn) => fn());
    };
    const platform = {
      store: {
        get: (key: string) => this.store.get(key) ?? null,
        set: (key: string, value: string | number) => { this.store.set(key, String(value)); return true; },
        remove: (key: string) => { this.store.delete(key); },
        count: () => this.store.size,
      },
      scope,
      shell: {
        // The probe's rebuild keeps what was typed: only that reload counts.
        reloadKeepingInput: () => { this.reloads++; end(); this.build(); },
      },
      dialogs: {
        notice: (options: NoticeOptions) => { this.dialogs.push({ kind: "notice", options }); },
        selfClosing: (options: SelfClosingOptions) => { this.dialogs.push({ kind: "selfClosing", options }); },
      },
      images: {
        load: (src: string, ok: (image: LoadedImage) => void, fail: () => void) => {
          this.requests.push(src);
          // Read when the request is sent: a later change of network does not alter an answer
          // already on its way.
          const network = this.network;
          if (network === "silent") {
            this.late.push((image) => (image ? ok(image) : fail()));
            return;
          }
          // A real request ends later, from the event loop, not inside load().
          setTimeout(() => (network === "online" ? ok({ width: 100, height: 100, source: null }) : fail()), REQUEST_MS);
        },
      },
      config: { qrServiceBase: "", probeBase: this.probeBase, adUnitId: "ca-app-pub-1/2", storeUrl: "https://x.test", homeTitle: "t" },
      // Looked up on the world at each draw, so a test may replace random before it builds.
      random: () => this.random(),
      now: () => new Date(0),
    } as unknown as Platform; // only the seams the watchdog uses are given
    return { platform, end };
  }
}

/**
 * The page-load probe does not read the store, so this text is the same whatever app-lang holds.
 */
const LOST = {
  kind: "notice",
  options: { title: "Connection Lost", text: "กรุณาตรวจสอบการเชื่อมต่ออินเตอร์เน็ต", icon: "warning" },
};

// Fake timers must be in place before a world is built, since the build already sets the probe's
// timeout.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe("page-load probe", () => {
  test("offline: the message as soon as the request fails, a rebuild 5000 ms later, again and again", () => {
    const world = new World();
    world.build();
    expect(world.dialogs).toEqual([]);
    vi.advanceTimersByTime(REQUEST_MS);
    expect(world.dialogs).toEqual([LOST]);

    for (let cycle = 1; cycle <= 3; cycle++) {
      // The delay counts from the failure, not from the build: failure at 30 ms, rebuild at 5030,
      // next failure at 5060, next rebuild at 10060.
      vi.advanceTimersByTime(4999);
      expect(world.reloads).toBe(cycle - 1);
      vi.advanceTimersByTime(1);
      expect(world.reloads).toBe(cycle);
      vi.advanceTimersByTime(REQUEST_MS);
      expect(world.dialogs).toHaveLength(cycle + 1);
      expect(world.dialogs.at(-1)).toEqual(LOST);
    }
    // A repeated address could be answered from a cache and hide a lost connection, so no two
    // probes may share one.
    expect(new Set(world.requests).size).toBe(world.requests.length);
  });

  test("the first probe that loads ends the cycle", () => {
    const world = new World();
    world.build();
    vi.advanceTimersByTime(REQUEST_MS);
    // The rebuild is already scheduled by now, so one reload still happens; the probe it starts is
    // the first to see the network online.
    world.network = "online";
    vi.advanceTimersByTime(5000 + REQUEST_MS);
    expect(world.reloads).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(world.reloads).toBe(1);
    expect(world.dialogs).toEqual([LOST]);
    // Zero shows that the successful answer also cleared the probe's 8000 ms timeout.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("online: no dialog, no rebuild, nothing left running", () => {
    const world = new World();
    world.network = "online";
    world.build();
    vi.advanceTimersByTime(60_000);
    expect(world.dialogs).toEqual([]);
    expect(world.reloads).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("leaving the screen within 5000 ms of the failure cancels its rebuild", () => {
    const world = new World();
    world.build();
    // The failure came at 30 ms and the rebuild is due at 5030; the screen ends at 4030, which
    // clears that timer.
    vi.advanceTimersByTime(REQUEST_MS + 4000);
    world.screen.end();
    vi.advanceTimersByTime(60_000);
    expect(world.reloads).toBe(0);
    expect(world.dialogs).toEqual([LOST]);
  });

  test("a failure that arrives after the screen ended shows nothing", () => {
    const world = new World();
    world.network = "silent";
    world.build();
    world.screen.end();
    // The end already cleared the timeout, so only the scope's guard stands between this failure
    // and a dialog.
    world.answerSilent(false);
    vi.advanceTimersByTime(60_000);
    expect(world.dialogs).toEqual([]);
    expect(world.reloads).toBe(0);
  });

  test("the address is the probe base, /chart and a 100x100 code of a fresh random number", () => {
    const world = new World();
    world.probeBase = "https://probe.example.com";
    world.build();
    // Stops exactly at the rebuild: the second request has been sent, but its answer is still 30
    // ms away.
    vi.advanceTimersByTime(REQUEST_MS + 5000);
    expect(world.requests).toEqual([
      "https://probe.example.com/chart?cht=qr&chs=100x100&chl=0.001123",
      "https://probe.example.com/chart?cht=qr&chs=100x100&chl=0.002123",
    ]);
  });
});

describe("unanswered requests", () => {
  test(`count as failed after ${PROBE_TIMEOUT_MS} ms, and a late answer changes nothing`, () => {
    const world = new World();
    world.network = "silent";
    world.build();
    vi.advanceTimersByTime(PROBE_TIMEOUT_MS - 1);
    expect(world.dialogs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(world.dialogs).toEqual([LOST]);
    // The timeout has already settled this probe, so a successful answer neither withdraws the
    // notice nor cancels the rebuild.
    world.answerSilent(true);
    world.answerSilent(false);
    // The rebuild is due 5000 ms after the timeout, at 13000 ms; this stops at 12999.
    vi.advanceTimersByTime(4999);
    expect(world.reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(world.reloads).toBe(1);
    // The rebuilt screen's probe is unanswered too, but its own 8000 ms have only begun, so there
    // is no second notice yet.
    expect(world.dialogs).toEqual([LOST]);
  });

  test("a request answered in time is not failed by its timeout later", () => {
    const world = new World();
    world.network = "silent";
    world.build();
    vi.advanceTimersByTime(PROBE_TIMEOUT_MS - 100);
    world.answerSilent(true);
    vi.advanceTimersByTime(60_000);
    expect(world.dialogs).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("checknet", () => {
  const notice = (text: string) => ({
    kind: "selfClosing",
    options: { title: "Connection Lost", text, icon: "warning", timer: 4000 },
  });

  // Only the exact value "th" selects Thai: other case, a leading space or no stored value all
  // give English.
  test.each([
    ["th", "กรุณาเชื่อมต่ออินเทอร์เน็ต"],
    ["en", "Please connect to the internet."],
    ["TH", "Please connect to the internet."],
    [" th", "Please connect to the internet."],
    [null, "Please connect to the internet."],
  ])("app-lang %j: the self-closing notice says %j and nothing is rebuilt", (lang, text) => {
    const world = new World();
    world.network = "online";
    const platform = world.build();
    // Lets the page-load probe succeed first, so any dialog seen later comes from checknet.
    vi.advanceTimersByTime(REQUEST_MS);
    world.network = "offline";
    if (lang !== null) world.store.set("app-lang", lang);
    checknet(platform);
    vi.advanceTimersByTime(REQUEST_MS);
    expect(world.dialogs).toEqual([notice(text)]);
    vi.advanceTimersByTime(60_000);
    expect(world.reloads).toBe(0);
    // The size is unchanged, so checknet stored no default language.
    expect(world.store.size).toBe(lang === null ? 0 : 1);
  });

  test("reads app-lang at each call and asks a fresh 10x10 address each time", () => {
    const world = new World();
    world.network = "online";
    const platform = world.build();
    vi.advanceTimersByTime(REQUEST_MS);
    world.network = "offline";
    checknet(platform);
    vi.advanceTimersByTime(REQUEST_MS);
    world.store.set("app-lang", "th");
    checknet(platform);
    vi.advanceTimersByTime(REQUEST_MS);
    expect(world.dialogs.map((d) => d.options.text)).toEqual([
      "Please connect to the internet.",
      "กรุณาเชื่อมต่ออินเทอร์เน็ต",
    ]);
    // The first request is the page-load probe's, which also used the draw 0.001123; checknet's
    // numbers therefore start at 0.002123.
    const periodic = world.requests.slice(1);
    expect(periodic).toEqual(["/chart?cht=qr&chs=10x10&chl=0.002123", "/chart?cht=qr&chs=10x10&chl=0.003123"]);
  });

  // JavaScript writes numbers this small with an exponent, 1e-7 for example, so plain string
  // conversion would not give these digits.
  test.each([
    [1e-7, "0.0000001"],
    [1.2e-10, "0.00000000012"],
    [0, "0"],
  ])("the random number %s goes into both probe addresses in decimal digits", (random, shown) => {
    const world = new World();
    world.network = "online";
    world.random = () => random;
    const platform = world.build();
    checknet(platform);
    // Addresses are recorded as soon as load is called, so no time has to pass here.
    expect(world.requests).toEqual([`/chart?cht=qr&chs=100x100&chl=${shown}`, `/chart?cht=qr&chs=10x10&chl=${shown}`]);
  });

  test("online: nothing happens", () => {
    const world = new World();
    world.network = "online";
    const platform = world.build();
    // Two probes run at once here; each has its own settled flag and timeout, so neither answer
    // disturbs the other.
    checknet(platform);
    checknet(platform);
    vi.advanceTimersByTime(60_000);
    expect(world.dialogs).toEqual([]);
    expect(world.reloads).toBe(0);
  });
});
