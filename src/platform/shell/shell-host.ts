// The app shell in a browser tab: screens opened by page name and kept in the
// address, device-ready after each build, and the hardware back button taken from
// the history. The parts: the screens by name (screen-directory), one build's life
// (screen-build), the history entries (history-guard), the page left where the tab
// stays open (closed-page) and the outside addresses allowed (web-address).
import { browserTimers } from "./browser-timers";
import { buildClosedPage } from "./closed-page";
import { createHistoryGuard } from "./history-guard";
import { createScreenBuild, type ScreenBuild } from "./screen-build";
import { createScreenDirectory } from "./screen-directory";
import type { PageName, Platform, ScreenBuilder, ScreenRecord, ScreenScope, ShellHost, Timers } from "../types";
import { webAddress } from "../files/web-address";
import { isTextField, keepTypedInput, restoreTypedInput } from "../input/typed-input";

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
  /**
   * An address whose page name has a query after it ("#text?text=..."): called with the page it
   * opens and the link before that page is built, so the link can fill it; the query then leaves
   * the address.
   */
  onLink?: (page: PageName, link: string) => void;
  timers?: Timers;
  win?: ShellWindow;
}

export interface BrowserShell extends ShellHost {
  /** Opens the screen named in the address and starts listening to the history. */
  start(): void;
  /** Ends the current screen and stops listening (tests, teardown). */
  stop(): void;
}

export function createBrowserShell(options: BrowserShellOptions): BrowserShell {
  const { root, makePlatform } = options;
  const screens = createScreenDirectory(options.home, options.screens);
  const timers = options.timers ?? browserTimers;
  const win: ShellWindow = options.win ?? window;
  const doc = win.document;
  const guard = createHistoryGuard(win);

  let page: PageName = "index";
  let build: ScreenBuild | null = null;

  const pageFromAddress = (): PageName => screens.pageNamed(win.location.hash.replace(/^#/, "").split("?")[0]) ?? "index";

  /** The screen the address names; a link opens it afresh even when it is the screen shown. */
  function openFromAddress(): void {
    const target = pageFromAddress();
    const hash = win.location.hash.replace(/^#/, "");
    if (hash.includes("?")) {
      options.onLink?.(target, hash);
      open(target);
    } else if (target !== page) open(target);
    else guard.keep(page);
  }

  function endBuild(): void {
    const previous = build;
    build = null;
    previous?.scope.end();
  }

  /** The text field the caret was last in; a dialog over the screen takes the focus from it. */
  let lastField: string | null = null;
  const onFocusIn = (event: Event): void => {
    if (isTextField(event.target) && event.target.id) lastField = event.target.id;
  };

  function reloadKeepingInput(): void {
    const kept = keepTypedInput(root, lastField);
    open(page);
    restoreTypedInput(root, kept);
  }

  function open(next: PageName): void {
    const builder = screens.builder(next);
    endBuild();
    page = next;
    lastField = null;
    guard.keep(page);
    root.replaceChildren();
    const current = createScreenBuild(timers);
    build = current;
    const platform = makePlatform(current.scope, viewOf(current));
    current.scope.onEnd(() => platform.dialogs.closeAll());
    builder(root, platform);
    current.raiseDeviceReady();
  }

  function showClosedPage(): void {
    endBuild();
    page = "index";
    guard.keep(page);
    root.replaceChildren(buildClosedPage(doc, () => open("index")));
  }

  function onPopState(event: Event): void {
    const reached = guard.popped((event as PopStateEvent).state);
    if (reached === "guard") return;
    if (reached === "back") {
      guard.keep(page);
      const handler = build && !build.scope.ended ? build.back : null;
      if (handler) {
        guard.arm(page);
        handler();
      } else {
        // No handler (Home): carry on to where the press would have gone without the guard.
        win.history.back();
      }
      return;
    }
    openFromAddress();
  }

  function onHashChange(): void {
    // The popstate before it has opened the page already, and taken the link out of the address.
    if (pageFromAddress() !== page || win.location.hash.includes("?")) openFromAddress();
  }

  /** What the shell and each build's view of it share. */
  const actions = {
    menu: screens.menu,
    open,
    reload: (): void => open(page),
    reloadKeepingInput,
    exitApp,
    openExternal,
    setTitle,
    log,
  };

  /** The shell as one build sees it: registrations from a build that ended do nothing. */
  function viewOf(current: ScreenBuild): ShellHost {
    const live = () => build === current && !current.scope.ended;
    return {
      get page() { return page; },
      ...actions,
      onDeviceReady(fn) {
        if (live()) current.onDeviceReady(fn);
      },
      onBack(fn) {
        if (!live()) return;
        current.setBack(fn);
        guard.arm(page);
      },
    };
  }

  function exitApp(): void {
    win.close();
    // A tab the user opened may not be closed by its script; closed stays false then.
    if (!win.closed) showClosedPage();
  }

  function openExternal(url: string): void {
    const href = webAddress(url, doc.baseURI);
    if (href === null) log(`Not opened: ${url}`);
    else win.open(href, "_blank", "noopener,noreferrer");
  }

  function setTitle(title: string): void {
    doc.title = title;
  }

  function log(line: string): void {
    console.log(line);
  }

  return {
    get page() { return page; },
    ...actions,
    onDeviceReady: (fn) => { if (build) viewOf(build).onDeviceReady(fn); },
    onBack: (fn) => { if (build) viewOf(build).onBack(fn); },
    start() {
      win.addEventListener("popstate", onPopState);
      win.addEventListener("hashchange", onHashChange);
      root.addEventListener("focusin", onFocusIn);
      guard.resume();
      const hash = win.location.hash.replace(/^#/, "");
      if (hash.includes("?")) options.onLink?.(pageFromAddress(), hash);
      open(pageFromAddress());
    },
    stop() {
      win.removeEventListener("popstate", onPopState);
      win.removeEventListener("hashchange", onHashChange);
      root.removeEventListener("focusin", onFocusIn);
      endBuild();
    },
  };
}
