// The profile chosen for each printer, kept in the app's store under the bridge's own keys.

import type { PrinterProfile } from "./types";
import { DEFAULT_PROFILE_ID, VIRTUAL_PROFILE_ID, findProfile, profileById } from "./data/profiles";

export interface BridgeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const PROFILE_KEY_PREFIX = "bridge:profile:";

export interface ProfileStore {
  /** The stored choice; the family default when none (or a stale one) is stored. */
  profileFor(address: string): PrinterProfile;
  /** Throws for an id no profile has. */
  setProfile(address: string, profileId: string): void;
}

export function createProfileStore(storage: BridgeStorage): ProfileStore {
  return {
    profileFor(address) {
      let stored: string | null = null;
      try {
        stored = storage.getItem(PROFILE_KEY_PREFIX + address);
      } catch {
        stored = null; // an unreadable store means no choice was made
      }
      const chosen = stored === null ? undefined : findProfile(stored);
      if (chosen) return chosen;
      return profileById(address.startsWith("virtual:") ? VIRTUAL_PROFILE_ID : DEFAULT_PROFILE_ID);
    },
    setProfile(address, profileId) {
      if (!findProfile(profileId)) throw new Error(`Unknown printer profile "${profileId}"`);
      storage.setItem(PROFILE_KEY_PREFIX + address, profileId);
    },
  };
}
