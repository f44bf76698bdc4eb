// The receipt logo of each printer, kept in the app's store under the bridge's own key as the
// picture file itself (a data address), so it prints with whatever dithering and darkness the
// printer has at the time, not those of the day it was chosen.

import type { BridgeStorage } from "./profile-store";
import type { ReceiptLogo } from "./types";

export const LOGO_KEY_PREFIX = "bridge:logo:";

export interface StoredLogo extends ReceiptLogo {
  /** data:<type>;base64,... */
  picture: string;
}

export interface LogoStore {
  /** The logo's size, null when none is stored. */
  logoFor(address: string): ReceiptLogo | null;
  /** The logo's file, null when none is stored. */
  picture(address: string): Promise<(ReceiptLogo & { file: Blob }) | null>;
  /** Refuses what is no picture or too large; nothing is kept then. */
  save(address: string, picture: Blob): Promise<ReceiptLogo>;
  remove(address: string): void;
}

function read(storage: BridgeStorage, address: string): StoredLogo | null {
  try {
    const raw = storage.getItem(LOGO_KEY_PREFIX + address);
    if (!raw) return null;
    const logo = JSON.parse(raw) as Partial<StoredLogo>;
    const ok = typeof logo.picture === "string" && logo.picture.startsWith("data:") && Number.isInteger(logo.width) && Number.isInteger(logo.height);
    return ok ? (logo as StoredLogo) : null;
  } catch {
    return null; // an unreadable entry is no logo
  }
}

export function createLogoStore(storage: BridgeStorage): LogoStore {
  return {
    logoFor(address) {
      const logo = read(storage, address);
      return logo ? { width: logo.width, height: logo.height } : null;
    },
    async picture(address) {
      const logo = read(storage, address);
      if (!logo) return null;
      const { logoFile } = await import("./logo-file");
      return { width: logo.width, height: logo.height, file: logoFile(logo.picture) };
    },
    async save(address, picture) {
      const { storedLogo } = await import("./logo-file");
      const stored = await storedLogo(picture);
      storage.setItem(LOGO_KEY_PREFIX + address, JSON.stringify(stored));
      return { width: stored.width, height: stored.height };
    },
    remove(address) {
      if (storage.removeItem) storage.removeItem(LOGO_KEY_PREFIX + address);
      else storage.setItem(LOGO_KEY_PREFIX + address, "");
    },
  };
}
