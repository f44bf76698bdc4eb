// The shell's screens by page name: Home as "index", the others from their records,
// and the menu the frame and Home show.
import type { MenuEntry, PageName, ScreenBuilder, ScreenRecord } from "../types";

export interface ScreenDirectory {
  /** The records' menu entries, in their order, without their builders. */
  readonly menu: readonly MenuEntry[];
  /** The page a name from the address names, or null when no screen has that name. */
  pageNamed(name: string): PageName | null;
  /** The builder of page; throws for a page no screen has (a wiring fault). */
  builder(page: PageName): ScreenBuilder;
}

/** Refuses a second screen of one name at once, rather than letting the later one win. */
export function createScreenDirectory(home: ScreenBuilder, screens: readonly ScreenRecord[]): ScreenDirectory {
  const builders = new Map<string, ScreenBuilder>([["index", home]]);
  for (const record of screens) {
    if (builders.has(record.page)) throw new Error(`two screens are named ${record.page}`);
    builders.set(record.page, record.build);
  }
  const menu = Object.freeze(screens.map(({ page, label, icon, tile }) => Object.freeze({ page, label, icon, tile })));
  return {
    menu,
    pageNamed: (name) => (builders.has(name) ? (name as PageName) : null),
    builder(page) {
      const found = builders.get(page);
      if (!found) throw new Error(`no screen is named ${page}`);
      return found;
    },
  };
}
