// The language of the app's own texts, settled once at start-up before the first screen builds:
// the Thai table is fetched only when app-lang asks for Thai, so an English start carries none of it.
import type { KeyValueStore } from "../platform/types";
import { useThaiTexts } from "../platform/texts/app-text";
import { isThai } from "./language";

/** Resolves once the texts are ready; a table that cannot be fetched leaves the English ones. */
export async function loadAppTexts(store: KeyValueStore): Promise<void> {
  if (!isThai(store)) return;
  try {
    const { THAI_TEXTS } = await import("../platform/texts/thai-texts");
    useThaiTexts(THAI_TEXTS, () => isThai(store));
  } catch {
    // offline before the table was ever cached: English it is
  }
}
