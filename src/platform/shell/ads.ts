// Banner ads on the web: a slot at the bottom of the page that stays empty unless
// a banner provider is set. The phone shell's ad network has no web counterpart
// here; a provider (a script of an ad network that allows web pages) fills the slot.
import type { AdService } from "../types";
import { appText, markThai } from "../texts/app-text";

/** Fills the slot with a banner of the given ad unit; returns what removes it again, if anything. */
export type BannerProvider = (slot: HTMLElement, adId: string) => (() => void) | void;

export interface WebAdService extends AdService {
  /** The reserved slot below the app. */
  readonly slot: HTMLElement;
  setBannerProvider(provider: BannerProvider | null): void;
}

export const BANNER_SLOT_CLASS = "app-banner-slot";

/** Creates the slot as the last element of host (the body) and the service that fills it. */
export function createAdService(host: HTMLElement = document.body): WebAdService {
  const slot = host.ownerDocument.createElement("aside");
  slot.className = BANNER_SLOT_CLASS;
  slot.setAttribute("aria-label", appText("Advertisement"));
  markThai(slot);
  host.append(slot);

  let adId = "";
  let autoShow = false;
  let provider: BannerProvider | null = null;
  /** The unit now shown, so that each screen's prepare does not reload the same banner. */
  let shown: { adId: string; provider: BannerProvider; remove: (() => void) | void } | null = null;

  function clear(): void {
    const was = shown;
    shown = null;
    if (was?.remove) was.remove();
    slot.replaceChildren();
  }

  return {
    slot,
    configure(options) {
      adId = options.adId;
      autoShow = options.autoShow;
    },
    prepare() {
      if (!provider || !autoShow || !adId) return;
      if (shown && shown.adId === adId && shown.provider === provider) return;
      clear();
      shown = { adId, provider, remove: provider(slot, adId) };
    },
    setBannerProvider(next) {
      if (next === provider) return;
      clear();
      provider = next;
    },
  };
}
