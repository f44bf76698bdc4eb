import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { browserTimers } from "./browser-timers";
import { CLOSED_TEXT } from "./closed-page";
import { createBrowserShell, type BrowserShell, type ShellWindow } from "./shell-host";
import type { DialogKit, PageName, Platform, ScreenBuilder } from "../types";

/**
 * A tab's history as the shell sees it. `press("back")` is the user's back button:
 * it moves one entry and raises popstate; the code's own history.back() does the
 * same a task later, and from the first entry it leaves the app.
 */
class FakeTab extends EventTarget implements ShellWindow {
  entries: { state: unknown; url: string }[] = [{ state: null, url: "/" }];
  index = 0;
  left = false;
  closed = false;
  allowClose = false;
  readonly opened: [string, string, string][] = [];
  readonly document = document;
  readonly location = { hash: "", pathname: "/", search: "" };
  readonly history: ShellWindow["history"];
  constructor() {
    super();
    const self = this;
    this.history = {
      get state(): unknown { return self.entries[self.index].state; },
      pushState(state: unknown, _t: string, url?: string | URL | null) {
        self.entries.splice(self.index + 1, Infinity, { state, url: String(url) });
        self.index++;
        self.sync();
      },
      replaceState(state: unknown, _t: string, url?: string | URL | null) {
        self.entries[self.index] = { state, url: String(url) };
        self.sync();
      },
      back() { setTimeout(() => self.press("back"), 0); },
    };
  }
  private sync(): void {
    const url = this.entries[this.index].url;
    const hash = url.indexOf("#");
    this.location.hash = hash < 0 ? "" : url.slice(hash);
  }
  press(_button: "back"): void {
    if (this.index === 0) { this.left = true; return; }
    this.index--;
    this.sync();
    this.dispatchEvent(Object.assign(new Event("popstate"), { state: this.entries[this.index].state }));
  }
  close(): void { if (this.allowClose) this.closed = true; }
  open(url: string, target: string, features: string): unknown { this.opened.push([url, target, features]); return null; }
}

interface Built { page: PageName; platform: Platform; closeAll: ReturnType<typeof vi.fn> }

function setup(builders: Partial<Record<PageName, ScreenBuilder>> = {}, onLink?: (page: PageName, link: string) => void) {
  const win = new FakeTab();
  const root = document.createElement("div");
  const builds: Built[] = [];
  const builder = (page: PageName): ScreenBuilder => (r, p) => {
    r.append(Object.assign(document.createElement("h1"), { textContent: page }));
    builders[page]?.(r, p);
  };
  const screens = (["printer", "text", "image", "qrcode", "custom"] as const).map((page) => ({
    page, label: `${page} label`, icon: "printer" as const, tile: `${page} tile`, build: builder(page),
  }));
  const shell = createBrowserShell({
    root, home: builder("index"), screens, win, timers: browserTimers, onLink,
    makePlatform: (scope, view) => {
      const closeAll = vi.fn();
      const platform = { scope, shell: view, dialogs: { closeAll } as unknown as DialogKit } as unknown as Platform;
      builds.push({ page: view.page, platform, closeAll });
      return platform;
    },
  });
  return { win, root, builds, shell, last: () => builds[builds.length - 1] };
}

let shell: BrowserShell | null = null;
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { shell?.stop(); shell = null; vi.useRealTimers(); });

describe("open", () => {
  test("rebuilds the screen with a fresh scope and ends the old one with its timers, listeners, dialogs and continuations", () => {
    const events: string[] = [];
    const continuations: (() => void)[] = [];
    let build = 0;
    const t = setup({
      text: (_r, p) => {
        const n = ++build;
        p.scope.timers.setTimeout(() => events.push(`timer ${n}`), 1000);
        p.scope.listen(document, "keydown", () => events.push(`listener ${n}`));
        continuations.push(p.scope.guard(() => events.push(`continuation ${n}`)));
      },
    });
    shell = t.shell;
    t.shell.start();
    t.shell.open("text");
    const oldBuild = t.last();
    t.shell.open("text");
    const newBuild = t.last();
    expect(newBuild.platform.scope).not.toBe(oldBuild.platform.scope);
    expect(oldBuild.platform.scope.ended).toBe(true);
    expect(oldBuild.closeAll).toHaveBeenCalledOnce();
    expect(newBuild.platform.scope.ended).toBe(false);
    expect(t.root.querySelectorAll("h1")).toHaveLength(1);
    for (const fn of continuations) fn();
    vi.advanceTimersByTime(1000);
    document.dispatchEvent(new KeyboardEvent("keydown"));
    expect(events).toEqual(["continuation 2", "timer 2", "listener 2"]);
  });

  test.each([
    ["#qrcode", "qrcode"],
    ["#custom", "custom"],
    ["", "index"],
    ["#nothing", "index"],
    ["#toString", "index"],
  ])("the address %s opens %s at start", (hash, page) => {
    const t = setup();
    shell = t.shell;
    t.win.entries[0].url = `/${hash}`;
    t.win.location.hash = hash;
    t.shell.start();
    expect(t.shell.page).toBe(page);
    expect(t.last().page).toBe(page);
  });

  test("the menu is the screens' entries in their order, without their builders, for the shell and every build", () => {
    const t = setup();
    shell = t.shell;
    t.shell.start();
    t.shell.open("qrcode");
    const expected = ["printer", "text", "image", "qrcode", "custom"].map((page) => ({
      page, label: `${page} label`, icon: "printer" as const, tile: `${page} tile`,
    }));
    expect(t.shell.menu).toEqual(expected);
    expect(t.last().platform.shell.menu).toEqual(expected);
  });

  test("a page no screen has is refused by the type checker, and by open when forced", () => {
    const t = setup();
    shell = t.shell;
    t.shell.start();
    // @ts-expect-error "txt" names no screen
    expect(() => t.shell.open("txt")).toThrow("no screen is named txt");
  });

  test("the page is kept in the address without adding entries, so a browser reload reopens it", () => {
    const t = setup();
    shell = t.shell;
    t.shell.start();
    t.shell.open("image");
    expect(t.win.location.hash).toBe("#image");
    t.shell.open("index");
    expect(t.win.location.hash).toBe("");
    expect(t.win.entries).toHaveLength(1);
    t.shell.reload();
    expect(t.builds.map((b) => b.page)).toEqual(["index", "image", "index", "index"]);
  });
});

describe("device-ready", () => {
  test("fires once per build, as a task after the builder returned", () => {
    const order: string[] = [];
    const t = setup({
      printer: (_r, p) => {
        p.shell.onDeviceReady(() => order.push("ready"));
        order.push("built");
      },
    });
    shell = t.shell;
    t.shell.start();
    t.shell.open("printer");
    expect(order).toEqual(["built"]);
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(10_000);
    expect(order).toEqual(["built", "ready"]);
    t.shell.reload();
    vi.runAllTimers();
    expect(order).toEqual(["built", "ready", "built", "ready"]);
  });

  test("a build left before its device-ready never gets it; the new build does", () => {
    const ready: string[] = [];
    const t = setup({
      text: (_r, p) => p.shell.onDeviceReady(() => ready.push("text")),
      image: (_r, p) => p.shell.onDeviceReady(() => ready.push("image")),
    });
    shell = t.shell;
    t.shell.start();
    t.shell.open("text");
    t.shell.open("image");
    vi.runAllTimers();
    expect(ready).toEqual(["image"]);
  });

  test("a handler registered after device-ready still runs once; one from an ended build does not", () => {
    const ready: string[] = [];
    const t = setup();
    shell = t.shell;
    t.shell.start();
    t.shell.open("text");
    const view = t.last().platform.shell;
    vi.runAllTimers();
    view.onDeviceReady(() => ready.push("late"));
    vi.runAllTimers();
    t.shell.open("image");
    view.onDeviceReady(() => ready.push("ended"));
    vi.runAllTimers();
    expect(ready).toEqual(["late"]);
  });
});

describe("back button", () => {
  test("on a printing screen each press calls the handler and the app stays", () => {
    const backs: PageName[] = [];
    const t = setup({ text: (_r, p) => p.shell.onBack(() => backs.push(p.shell.page)) });
    shell = t.shell;
    t.shell.start();
    t.shell.open("text");
    t.win.press("back");
    t.win.press("back");
    vi.runAllTimers();
    expect(backs).toEqual(["text", "text"]);
    expect(t.win.left).toBe(false);
    expect(t.win.location.hash).toBe("#text");
  });

  test("a handler that reloads the screen is armed again for the rebuilt screen", () => {
    let backs = 0;
    const t = setup({ text: (_r, p) => p.shell.onBack(() => { backs++; p.shell.reload(); }) });
    shell = t.shell;
    t.shell.start();
    t.shell.open("text");
    t.win.press("back");
    t.win.press("back");
    expect(backs).toBe(2);
    expect(t.builds.filter((b) => b.page === "text")).toHaveLength(3);
    expect(t.win.left).toBe(false);
  });

  test("on Home, with no handler, back leaves the app as without the shell, also after a printing screen", () => {
    const t = setup({ printer: (_r, p) => p.shell.onBack(() => {}) });
    shell = t.shell;
    t.shell.start();
    t.win.press("back");
    expect(t.win.left).toBe(true);

    const u = setup({ printer: (_r, p) => p.shell.onBack(() => { throw new Error("old screen's handler ran"); }) });
    shell.stop();
    shell = u.shell;
    u.shell.start();
    u.shell.open("printer");
    u.shell.open("index");
    u.win.press("back");
    vi.runAllTimers();
    expect(u.win.left).toBe(true);
    expect(u.shell.page).toBe("index");
  });

  test("a browser reload on the guard entry keeps it: back still goes to the handler", () => {
    let backs = 0;
    const t = setup({ custom: (_r, p) => p.shell.onBack(() => backs++) });
    shell = t.shell;
    t.win.entries = [{ state: { veltoEntry: "base" }, url: "/#custom" }, { state: { veltoEntry: "guard" }, url: "/#custom" }];
    t.win.index = 1;
    t.win.location.hash = "#custom";
    t.shell.start();
    expect(t.win.entries).toHaveLength(2);
    t.win.press("back");
    expect(backs).toBe(1);
    expect(t.win.left).toBe(false);
  });
});

describe("links", () => {
  /** A link followed inside the page: a new entry of that fragment, then popstate and hashchange, as a browser raises them. */
  function follow(win: FakeTab, hash: string): void {
    win.history.pushState(null, "", `/${hash}`);
    win.dispatchEvent(Object.assign(new Event("popstate"), { state: null }));
    win.dispatchEvent(new Event("hashchange"));
  }

  test("a link in the start address is handed over before its screen is built, then leaves the address", () => {
    const seen: string[] = [];
    const t = setup({ text: () => seen.push("text built") }, (page, link) => seen.push(`${page}: ${link}`));
    shell = t.shell;
    t.win.entries[0].url = "/#text?text=Hello";
    t.win.location.hash = "#text?text=Hello";
    t.shell.start();
    expect(seen).toEqual(["text: text?text=Hello", "text built"]);
    expect(t.win.location.hash).toBe("#text");
  });

  test("a link followed while its screen is shown fills it afresh, once; a plain change of page hands nothing over", () => {
    const links: string[] = [];
    let textBuilds = 0;
    const t = setup({ text: () => textBuilds++ }, (page, link) => links.push(`${page}: ${link}`));
    shell = t.shell;
    t.shell.start();
    follow(t.win, "#text");
    expect(textBuilds).toBe(1);
    follow(t.win, "#text?text=again");
    expect(links).toEqual(["text: text?text=again"]);
    expect(textBuilds).toBe(2);
    expect(t.win.location.hash).toBe("#text");
    follow(t.win, "#qrcode?data=7");
    expect(t.shell.page).toBe("qrcode");
    expect(links).toEqual(["text: text?text=again", "qrcode: qrcode?data=7"]);
  });
});

describe("exit and outside addresses", () => {
  test("exitApp closes the window where allowed", () => {
    const t = setup();
    shell = t.shell;
    t.shell.start();
    t.win.allowClose = true;
    t.shell.exitApp();
    expect(t.win.closed).toBe(true);
    expect(t.root.textContent).not.toContain(CLOSED_TEXT);
  });

  test("where the browser refuses to close the tab, the screen ends and a plain page says so", () => {
    const t = setup({ text: (_r, p) => p.scope.timers.setInterval(() => { throw new Error("screen still running"); }, 5000) });
    shell = t.shell;
    t.shell.start();
    t.shell.open("text");
    const scope = t.last().platform.scope;
    t.shell.exitApp();
    expect(scope.ended).toBe(true);
    expect(t.root.textContent).toContain(CLOSED_TEXT);
    expect(t.win.location.hash).toBe("");
    vi.advanceTimersByTime(20_000);
    t.root.querySelector("button")!.click();
    expect(t.shell.page).toBe("index");
    expect(t.last().page).toBe("index");
  });

  test.each([
    ["https://store.test/app?id=1", "https://store.test/app?id=1"],
    ["javascript:alert(1)", null],
    ["data:text/html,<script>1</script>", null],
  ])("openExternal(%s) opens %s in a new tab without an opener", (url, expected) => {
    const t = setup();
    shell = t.shell;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    t.shell.openExternal(url);
    log.mockRestore();
    expect(t.win.opened).toEqual(expected === null ? [] : [[expected, "_blank", "noopener,noreferrer"]]);
  });

  test("setTitle sets the document title", () => {
    const t = setup();
    t.shell.setTitle("velto.app");
    expect(document.title).toBe("velto.app");
  });
});
