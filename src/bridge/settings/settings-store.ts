// Per-printer settings under the bridge's own keys, one JSON record a printer address.

import { parseStoredSettings } from "./settings-form";
import type { PrinterSettings } from "./printer-settings";

export const SETTINGS_KEY_PREFIX = "bridge:settings:";

/** The store the bridge writes to; removeItem where the store has it (an empty text counts as absent). */
export interface SettingsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

export interface SettingsStore {
  /** The stored settings, or null when none are stored (or what is stored is unreadable). */
  load(address: string): PrinterSettings | null;
  save(address: string, settings: PrinterSettings): void;
  clear(address: string): void;
}

export function createSettingsStore(storage: SettingsStorage): SettingsStore {
  const key = (address: string) => SETTINGS_KEY_PREFIX + address;
  return {
    load(address) {
      try {
        return parseStoredSettings(storage.getItem(key(address)));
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
