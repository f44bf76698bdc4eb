// The sites the user allowed to print without asking, under their own key: an origin, and
// whether its printer commands ({ bytes } jobs) are allowed too.
import type { KeyValueStore } from "../../platform/types";

export const PRINT_SITES_KEY = "print_sites";

export interface AllowedSite {
  readonly origin: string;
  /** Printer commands from this site print without asking too. */
  readonly commands: boolean;
}

export interface PrintSites {
  /** The site's entry, or null when it must ask. */
  find(origin: string): AllowedSite | null;
  /** Keeps the site (replacing its entry). */
  allow(site: AllowedSite): void;
  remove(origin: string): void;
  /** Every site, in the order they were allowed. */
  list(): AllowedSite[];
}

function isSite(value: unknown): value is AllowedSite {
  if (typeof value !== "object" || value === null) return false;
  const { origin, commands } = value as Record<string, unknown>;
  return typeof origin === "string" && origin !== "" && typeof commands === "boolean";
}

export function createPrintSites(store: KeyValueStore): PrintSites {
  const read = (): AllowedSite[] => {
    try {
      const parsed: unknown = JSON.parse(store.get(PRINT_SITES_KEY) ?? "[]");
      // A damaged entry is dropped, not trusted: the site asks again.
      return Array.isArray(parsed) ? parsed.filter(isSite).map(({ origin, commands }) => ({ origin, commands })) : [];
    } catch {
      return [];
    }
  };
  const write = (sites: AllowedSite[]): void => {
    if (sites.length === 0) store.remove(PRINT_SITES_KEY);
    else store.set(PRINT_SITES_KEY, JSON.stringify(sites));
  };
  return {
    find: (origin) => read().find((site) => site.origin === origin) ?? null,
    allow(site) {
      const entry = { origin: site.origin, commands: site.commands };
      const sites = read();
      const at = sites.findIndex((kept) => kept.origin === site.origin);
      if (at >= 0) sites[at] = entry;
      else sites.push(entry);
      write(sites);
    },
    remove(origin) {
      write(read().filter((site) => site.origin !== origin));
    },
    list: read,
  };
}
