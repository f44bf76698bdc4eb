import type { KeyValueStore } from "./types";

/**
 * The key-value store on localStorage. A browser that refuses a write (quota
 * full, storage disabled in private mode) makes set return false; nothing throws.
 */
export function createLocalStore(storage: Storage = globalThis.localStorage): KeyValueStore {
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
