// The app shell in a browser tab: screens opened by page name and kept in the
// address, device-ready after each build, and the hardware back button taken from
// the history (a guard entry sits above the screen's own entry while a screen has a
// back handler, so a back press lands on our entry instead of leaving the app).
import { browserTimers } from "./browser-timers";
import { createButton } from "./create-button";
import { createScreenScope, type EndableScope } from "./screen-scope";
import type { MenuEntry, PageName, Platform, ScreenBuilder, ScreenRecord, ScreenScope, ShellHost, Timers } from "./types";

/** The parts of window the shell uses. */
export interface ShellWindow extends EventTarget {
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "back">;
  readonly location: Pick<Location, "hash" | "pathname" | "search">;
  readonly document: Document;
  readonly closed: boolean;
  close(): void;
  open(url: string, target: string, features: string): unknown;
}

export interface BrowserShellOptions {
  root: HTMLElement;
  /** Home, the "index" page. */
  home: ScreenBuilder;
  /** The other screens, in menu order. */
  screens: readonly ScreenRecord[];
  /** Makes the platform view of one build; the shell passes that build's scope and its shell view. */
  makePlatform: (scope: ScreenScope, shell: ShellHost) => Platform;
  timers?: Timers;
  win?: ShellWindow;
}

export interface BrowserShell extends ShellHost {
  /** Opens the screen named in the address and starts listening to the history. */
  start(): void;
  /** Ends the current screen and stops listening (tests, teardown). */
  stop(): void;
}

interface Build {
  readonly scope: EndableScope;
  back: (() => void) | null;
  ready: (() => void)[];
  readyFired: boolean;
}

/** Marks our own history entries: the screen's entry and the guard above it. */
type EntryKind = "base" | "guard";
const STATE_KEY = "veltoEntry";

function entryKind(state: unknown): EntryKind | null {
  if (typeof state !== "object" || state === null) return null;
  const kind = (state as Record<string, unknown>)[STATE_KEY];
  return kind === "base" || kind === "guard" ? kind : null;
}

export const CLOSED_TEXT = "You can close this tab.";
export const REOPEN_TEXT = "Open Velto Print again";

export function createBrowserShell(options: BrowserShellOptions): BrowserShell {
  const { root, makePlatform } = options;
  const builders = new Map<PageName, ScreenBuilder>([["index", options.home]]);
  for (const record of options.screens) {
    if (builders.has(record.page)) throw new Error(`two screens are named ${record.page}`);
    builders.set(record.page, record.build);
  }
  const menu: readonly MenuEntry[] = Object.freeze(
    options.screens.map(({ page, label, icon, tile }) => Object.freeze({ page, label, icon, tile })),
  );
  const timers = options.timers ?? browserTimers;
  const win: ShellWindow = options.win ?? window;
  const doc = win.document;

  let page: PageName = "index";
  let build: Build | null = null;
  /** Whether the current history entry is our guard. */
  let armed = false;

  const pageFromAddress = (): PageName => {
    const name = win.location.hash.replace(/^#/, "");
    return builders.has(name as PageName) ? (name as PageName) : "index";
  };
  const address = (p: PageName): string =>
    win.location.pathname + win.location.search + (p === "index" ? "" : `#${p}`);
  const entry = (kind: EntryKind) => ({ [STATE_KEY]: kind });

  function keepAddress(): void {
    win.history.replaceState(entry(armed ? "guard" : "base"), "", address(page));
  }

  function arm(): void {
    if (armed) return;
    win.history.pushState(entry("guard"), "", address(page));
    armed = true;
  }

  function endBuild(): void {
    const previous = build;
    build = null;
    previous?.scope.end();
  }

  function open(next: PageName): void {
    endBuild();
    page = next;
    keepAddress();
    root.replaceChildren();
    const current: Build = { scope: createScreenScope(timers), back: null, ready: [], readyFired: false };
    build = current;
    const platform = makePlatform(current.scope, viewOf(current));
    current.scope.onEnd(() => platform.dialogs.closeAll());
    const builder = builders.get(next);
    if (!builder) throw new Error(`no screen is named ${next}`);
    builder(root, platform);
    // Device-ready comes as a task of its own once the build has returned, as the
    // phone shell raises it; a build that ended meanwhile (it opened another screen) gets none.
    current.scope.timers.setTimeout(() => {
      current.readyFired = true;
      for (const fn of current.ready.splice(0)) fn();
    }, 0);
  }

  function showClosedPage(): void {
    endBuild();
    page = "index";
    keepAddress();
    const box = doc.createElement("div");
    box.className = "app-closed d-flex flex-column align-items-center justify-content-center text-center p-4";
    const text = doc.createElement("p");
    text.className = "fs-5 mb-3";
    text.textContent = CLOSED_TEXT;
    const again = createButton(doc, REOPEN_TEXT, "btn-outline-primary");
    again.addEventListener("click", () => open("index"));
    box.append(text, again);
    root.replaceChildren(box);
  }

  function onPopState(event: Event): void {
    const kind = entryKind((event as PopStateEvent).state);
    if (kind === "guard") {
      // Forward onto our guard again.
      armed = true;
      return;
    }
    if (armed && kind === "base") {
      // The back button: we left the guard for the screen's own entry.
      armed = false;
      keepAddress();
      const handler = build && !build.scope.ended ? build.back : null;
      if (handler) {
        arm();
        handler();
      } else {
        // No handler (Home): carry on to where the press would have gone without the guard.
        win.history.back();
      }
      return;
    }
    // Any other entry of this page (an address typed by hand, an older entry).
    armed = false;
    const target = pageFromAddress();
    if (target !== page) open(target);
    else keepAddress();
  }

  function onHashChange(): void {
    const target = pageFromAddress();
    if (target !== page) open(target);
  }

  function viewOf(current: Build): ShellHost {
    const live = () => build === current && !current.scope.ended;
    return {
      get page() { return page; },
      menu,
      open,
      reload: () => open(page),
      onDeviceReady(fn) {
        if (!live()) return;
        if (current.readyFired) current.scope.timers.setTimeout(fn, 0);
        else current.ready.push(fn);
      },
      onBack(fn) {
        if (!live()) return;
        current.back = fn;
        arm();
      },
      exitApp,
      openExternal,
      setTitle,
      log,
    };
  }

  function exitApp(): void {
    win.close();
    // A tab the user opened may not be closed by its script; closed stays false then.
    if (!win.closed) showClosedPage();
  }

  function openExternal(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url, doc.baseURI);
    } catch {
      log(`Not opened: ${url}`);
      return;
    }
    // Only web addresses: a javascript: or data: address from a setting must not run here.
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
      log(`Not opened: ${url}`);
      return;
    }
    win.open(parsed.href, "_blank", "noopener,noreferrer");
  }

  function setTitle(title: string): void {
    doc.title = title;
  }

  function log(line: string): void {
    console.log(line);
  }

  return {
    get page() { return page; },
    menu,
    open,
    reload: () => open(page),
    onDeviceReady: (fn) => { if (build) viewOf(build).onDeviceReady(fn); },
    onBack: (fn) => { if (build) viewOf(build).onBack(fn); },
    exitApp,
    openExternal,
    setTitle,
    log,
    start() {
      win.addEventListener("popstate", onPopState);
      win.addEventListener("hashchange", onHashChange);
      // A reload on the guard keeps the guard (the history survives reloads).
      armed = entryKind(win.history.state) === "guard";
      open(pageFromAddress());
    },
    stop() {
      win.removeEventListener("popstate", onPopState);
      win.removeEventListener("hashchange", onHashChange);
      endBuild();
    },
  };
}
