import type { KeyValueStore } from "../platform/types";
import { APP_LANG } from "./keys";

/** Thai texts only when `app-lang` is exactly "th" (no case folding, no regional forms). */
export function isThai(store: KeyValueStore): boolean {
  return store.get(APP_LANG) === "th";
}
