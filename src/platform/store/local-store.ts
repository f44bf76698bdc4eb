import type { KeyValueStore } from "../types";

/** The page's localStorage, or null where the browser denies it (reading the property throws then). */
export function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A store that holds nothing: what the app gets when the browser offers no storage at all. */
const refusingStore: KeyValueStore = {
  get: () => null,
  set: () => false,
  remove: () => {},
  count: () => 0,
};

/**
 * The key-value store on localStorage. A browser that refuses a write (quota
 * full, storage disabled in private mode) makes set return false; nothing throws.
 */
export function createLocalStore(storage: Storage | null = pageStorage()): KeyValueStore {
  if (!storage) return refusingStore;
  return {
    get(key) {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      // NaN or Infinity would be kept as text no reader parses back as a number.
      if (typeof value === "number" && !Number.isFinite(value)) return false;
      try {
        storage.setItem(key, typeof value === "number" ? String(value) : value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        // A store that cannot be read cannot hold the key either.
      }
    },
    count() {
      try {
        return storage.length;
      } catch {
        return 0;
      }
    },
  };
}
