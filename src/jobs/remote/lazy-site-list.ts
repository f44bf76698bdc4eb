// The allowed-sites list as Home's first load carries it: an empty place in the Printer settings
// dialog, filled by the real list (loaded then) when the dialog first opens, so a visit that never
// opens the dialog costs nothing more.
import type { SiteList } from "./site-list";

export function lazySiteList(doc: Document, load: () => Promise<SiteList>): SiteList {
  const element = doc.createElement("div");
  let loaded: Promise<SiteList> | null = null;
  return {
    element,
    refresh() {
      loaded ??= load().then((list) => {
        element.append(list.element);
        return list;
      });
      // A chunk that failed to load is tried again at the next opening (the network came back).
      loaded.then((list) => list.refresh(), () => { loaded = null; });
    },
  };
}
