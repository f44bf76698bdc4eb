// The shell's own history entries: the screen's entry ("base") and, while the screen
// has a back handler, a guard entry above it, so that the hardware back button lands
// on our entry instead of leaving the app. The page stays in the address throughout,
// without adding entries, so a browser reload reopens it.
import type { PageName } from "../types";

/** The parts of window the guard uses. */
export interface HistoryWindow {
  readonly history: Pick<History, "state" | "pushState" | "replaceState">;
  readonly location: Pick<Location, "pathname" | "search">;
}

/**
 * What a popstate reached: "guard", forward onto our guard again; "back", the back
 * button left the guard for the screen's own entry; "other", any other entry of this
 * page (an address typed by hand, an older entry).
 */
export type PoppedEntry = "guard" | "back" | "other";

export interface HistoryGuard {
  /** Whether the current history entry is our guard. */
  readonly armed: boolean;
  /** Writes page into the current entry, keeping the entry's kind. */
  keep(page: PageName): void;
  /** Puts the guard above the page's own entry, unless it is there already. */
  arm(page: PageName): void;
  /** Reads the entry a popstate reached, and whether the guard is current now. */
  popped(state: unknown): PoppedEntry;
  /** At start: a reload on the guard keeps the guard (the history survives reloads). */
  resume(): void;
}

type EntryKind = "base" | "guard";
const STATE_KEY = "veltoEntry";

function entryKind(state: unknown): EntryKind | null {
  if (typeof state !== "object" || state === null) return null;
  const kind = (state as Record<string, unknown>)[STATE_KEY];
  return kind === "base" || kind === "guard" ? kind : null;
}

export function createHistoryGuard(win: HistoryWindow): HistoryGuard {
  let armed = false;
  const entry = (kind: EntryKind) => ({ [STATE_KEY]: kind });
  const address = (page: PageName): string =>
    win.location.pathname + win.location.search + (page === "index" ? "" : `#${page}`);

  return {
    get armed() { return armed; },
    keep(page) {
      win.history.replaceState(entry(armed ? "guard" : "base"), "", address(page));
    },
    arm(page) {
      if (armed) return;
      win.history.pushState(entry("guard"), "", address(page));
      armed = true;
    },
    popped(state) {
      const kind = entryKind(state);
      if (kind === "guard") {
        armed = true;
        return "guard";
      }
      const wasArmed = armed;
      armed = false;
      return wasArmed && kind === "base" ? "back" : "other";
    },
    resume() {
      armed = entryKind(win.history.state) === "guard";
    },
  };
}
