// The receipt logo of each printer, kept in the app's store under the bridge's own key as the
// picture file itself (a data address), so it prints with whatever dithering and darkness the
// printer has at the time, not those of the day it was chosen.

import type { BridgeStorage } from "./profile-store";
import type { ReceiptLogo } from "./types";
import { openPicture } from "./image/picture-job";
import { PrintRefused } from "./failure";

export const LOGO_KEY_PREFIX = "bridge:logo:";
/** The store (localStorage) holds a few MB for the whole app: a logo is a small picture. */
export const MAX_LOGO_BYTES = 512 * 1024;
export const LOGO_TOO_LARGE = `The logo picture is too large to keep (at most ${MAX_LOGO_BYTES / 1024} KB): choose a smaller one`;

interface StoredLogo extends ReceiptLogo {
  /** data:<type>;base64,... */
  picture: string;
}

export interface LogoStore {
  /** The logo's size, null when none is stored. */
  logoFor(address: string): ReceiptLogo | null;
  /** The logo's file, null when none is stored. */
  picture(address: string): (ReceiptLogo & { file: Blob }) | null;
  /** Refuses what is no picture or too large; nothing is kept then. */
  save(address: string, picture: Blob): Promise<ReceiptLogo>;
  remove(address: string): void;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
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
    picture(address) {
      const logo = read(storage, address);
      if (!logo) return null;
      const [head, body] = logo.picture.split(",", 2);
      const type = /^data:([^;,]*)/.exec(head)?.[1] ?? "";
      const file = new Blob([Uint8Array.from(atob(body ?? ""), (c) => c.charCodeAt(0))], { type });
      return { width: logo.width, height: logo.height, file };
    },
    async save(address, picture) {
      if (picture.size > MAX_LOGO_BYTES) throw new PrintRefused(LOGO_TOO_LARGE);
      const opened = await openPicture(picture);
      const bytes = new Uint8Array(await picture.arrayBuffer());
      const stored: StoredLogo = { width: opened.width, height: opened.height, picture: `data:${picture.type || "application/octet-stream"};base64,${toBase64(bytes)}` };
      storage.setItem(LOGO_KEY_PREFIX + address, JSON.stringify(stored));
      return { width: stored.width, height: stored.height };
    },
    remove(address) {
      if (storage.removeItem) storage.removeItem(LOGO_KEY_PREFIX + address);
      else storage.setItem(LOGO_KEY_PREFIX + address, "");
    },
  };
}
