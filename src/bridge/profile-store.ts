// The family chosen for each printer and the settings made for it, kept in the app's store under
// the bridge's own keys. A printer prints with its family's profile with its settings in place.

import type { PrinterProfile, PrinterSetup } from "./types";
import { DEFAULT_PROFILE_ID, VIRTUAL_PROFILE_ID, findProfile, profileById } from "./data/profiles";
import { createSetupStore } from "./setup/setup-store";
import { familySetup, isPaperWidth, paperOf, withSetup } from "./setup/printer-setup";
import { parseStoredSetup } from "./setup/setup-form";

export interface BridgeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Where the store has it; without it a forgotten entry is written empty, which reads as absent. */
  removeItem?(key: string): void;
}

export const PROFILE_KEY_PREFIX = "bridge:profile:";

export interface ProfileStore {
  /** The family with the printer's settings in place. */
  profileFor(address: string): PrinterProfile;
  /** The stored family choice; the family default when none (or a stale one) is stored. */
  familyFor(address: string): PrinterProfile;
  /** Throws for an id no profile has. A new family drops the settings made for the old one. */
  setProfile(address: string, profileId: string): void;
  setupFor(address: string): PrinterSetup;
  /** Throws for settings the dialog would refuse; nothing is stored then. */
  saveSetup(address: string, settings: PrinterSetup): void;
  resetSetup(address: string): PrinterSetup;
  /** Keeps the paper in the printer's settings (not for a family of one paper width); the paper it has now. */
  setPaperWidth(address: string, dots: number): number;
  /** Drops the family chosen and the set-up made for the printer. */
  forget(address: string): void;
}

/**
 * The paper a printer whose settings name none is taken to have (the width last chosen in the app),
 * or null for its family's.
 */
export type DefaultPaper = () => number | null;

export function createProfileStore(storage: BridgeStorage, defaultPaper: DefaultPaper = () => null): ProfileStore {
  const settings = createSetupStore(storage);

  const familyFor = (address: string): PrinterProfile => {
    let stored: string | null = null;
    try {
      stored = storage.getItem(PROFILE_KEY_PREFIX + address);
    } catch {
      stored = null; // an unreadable store means no choice was made
    }
    const chosen = stored === null ? undefined : findProfile(stored);
    if (chosen) return chosen;
    return profileById(address.startsWith("virtual:") ? VIRTUAL_PROFILE_ID : DEFAULT_PROFILE_ID);
  };

  return {
    familyFor,
    profileFor(address) {
      const family = familyFor(address);
      const own = settings.load(address);
      // The speed and write size read on the family's own head; the paper only lays the job out.
      const profile = own ? withSetup(family, own) : family;
      const dots = paperOf(family, own, defaultPaper());
      return dots === profile.dots ? profile : { ...profile, dots };
    },
    setProfile(address, profileId) {
      if (!findProfile(profileId)) throw new Error(`Unknown printer profile "${profileId}"`);
      const before = familyFor(address).id;
      storage.setItem(PROFILE_KEY_PREFIX + address, profileId);
      if (before !== profileId) settings.clear(address);
    },
    setupFor(address) {
      // The paper shows only where it was chosen for this printer; profileFor(...).dots is the paper it has.
      return settings.load(address) ?? familySetup(familyFor(address));
    },
    saveSetup(address, next) {
      // The same check the dialog makes, so a caller that skipped it cannot store what would not read back.
      const checked = parseStoredSetup(JSON.stringify(next));
      if (!checked) throw new Error("These printer settings are out of range; nothing was saved");
      // The dialog's fields leave the paper out: the paper loaded stays.
      const paperWidth = isPaperWidth(next.paperWidth) ? next.paperWidth : settings.load(address)?.paperWidth;
      settings.save(address, paperWidth === undefined ? checked : { ...checked, paperWidth });
    },
    setPaperWidth(address, dots) {
      if (!isPaperWidth(dots)) throw new Error(`Paper of ${String(dots)} dots is not one the app prints on`);
      const family = familyFor(address);
      if (!family.fixedWidth) settings.save(address, { ...(settings.load(address) ?? familySetup(family)), paperWidth: dots });
      return paperOf(family, settings.load(address), defaultPaper());
    },
    resetSetup(address) {
      // The paper goes back to the default one too: the width last chosen, which the app keeps equal to
      // the paper of the printer in use.
      settings.clear(address);
      return familySetup(familyFor(address));
    },
    forget(address) {
      settings.clear(address);
      if (storage.removeItem) storage.removeItem(PROFILE_KEY_PREFIX + address);
      else storage.setItem(PROFILE_KEY_PREFIX + address, "");
    },
  };
}
