// Per-printer settings under the bridge's own keys, one JSON record a printer address.

import { parseStoredSetup } from "./setup-form";
import type { StoredSetup } from "./printer-setup";

export const SETUP_KEY_PREFIX = "bridge:settings:";

/** The store the bridge writes to; removeItem where the store has it (an empty text counts as absent). */
export interface SetupStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

export interface SetupStore {
  /** The stored settings, or null when none are stored (or what is stored is unreadable). */
  load(address: string): StoredSetup | null;
  save(address: string, settings: StoredSetup): void;
  clear(address: string): void;
}

export function createSetupStore(storage: SetupStorage): SetupStore {
  const key = (address: string) => SETUP_KEY_PREFIX + address;
  return {
    load(address) {
      try {
        return parseStoredSetup(storage.getItem(key(address)));
      } catch {
        return null; // an unreadable store holds no settings
      }
    },
    save(address, settings) {
      storage.setItem(key(address), JSON.stringify(settings));
    },
    clear(address) {
      if (storage.removeItem) storage.removeItem(key(address));
      else storage.setItem(key(address), "");
    },
  };
}
