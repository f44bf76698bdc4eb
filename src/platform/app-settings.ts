import type { AppSettings } from "./types";

/**
 * The settings the app uses when the companion server cannot be asked: the same
 * defaults the server embeds (an empty base is the app's own origin).
 */
export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  qrServiceBase: "",
  probeBase: "",
  // The ad network's published sample banner unit.
  adUnitId: "ca-app-pub-3940256099942544/6300978111",
  storeUrl: "https://play.google.com/store/search?q=Velto%20Print&c=apps",
  homeTitle: "velto.app",
});

export const SETTINGS_PATH = "/api/settings";

const KEYS = Object.keys(DEFAULT_APP_SETTINGS) as (keyof AppSettings)[];

/** Takes the known fields that are text; anything else keeps its default. */
export function settingsFrom(value: unknown): AppSettings {
  const settings: AppSettings = { ...DEFAULT_APP_SETTINGS };
  if (typeof value !== "object" || value === null) return settings;
  const record = value as Record<string, unknown>;
  for (const key of KEYS) {
    const field = record[key];
    if (typeof field === "string") settings[key] = field;
  }
  return settings;
}

/** Asks the companion server, past every cache; on any failure the defaults serve. */
export async function loadAppSettings(fetcher: typeof fetch = globalThis.fetch): Promise<AppSettings> {
  try {
    const response = await fetcher(SETTINGS_PATH, { cache: "no-store", headers: { Accept: "application/json" } });
    if (!response.ok) return { ...DEFAULT_APP_SETTINGS };
    return settingsFrom(await response.json());
  } catch {
    return { ...DEFAULT_APP_SETTINGS };
  }
}
