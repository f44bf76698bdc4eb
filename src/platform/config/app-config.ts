import type { AppConfig } from "../types";

/**
 * The config the app uses when the companion server cannot be asked, and the
 * server's own defaults: an empty base is the app's own origin.
 */
export const DEFAULT_APP_CONFIG: Readonly<AppConfig> = Object.freeze({
  qrServiceBase: "",
  probeBase: "",
  // The ad network's published sample banner unit; the web build shows no banner without a provider.
  adUnitId: "ca-app-pub-3940256099942544/6300978111",
  storeUrl: "https://play.google.com/store/search?q=Velto%20Print&c=apps",
  homeTitle: "velto.app",
});

export const CONFIG_PATH = "/api/settings";

const KEYS = Object.keys(DEFAULT_APP_CONFIG) as (keyof AppConfig)[];

/** Takes the known fields that are text; anything else keeps its default. */
export function configFrom(value: unknown): AppConfig {
  const config: AppConfig = { ...DEFAULT_APP_CONFIG };
  if (typeof value !== "object" || value === null) return config;
  const record = value as Record<string, unknown>;
  for (const key of KEYS) {
    const field = record[key];
    if (typeof field === "string") config[key] = field;
  }
  return config;
}

/**
 * How long the first screen waits for the companion server. The config request
 * is never served from a cache, so on a network that swallows requests the app
 * would otherwise stay blank.
 */
export const SETTINGS_WAIT_MS = 4000;

/** Asks the companion server, past every cache; on any failure, or no answer in time, the defaults serve. */
export async function loadAppConfig(
  fetcher: typeof fetch = globalThis.fetch,
  waitMs: number = SETTINGS_WAIT_MS,
): Promise<AppConfig> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), waitMs);
  try {
    const response = await fetcher(CONFIG_PATH, {
      cache: "no-store",
      headers: { Accept: "application/json" },
      signal: abort.signal,
    });
    if (!response.ok) return { ...DEFAULT_APP_CONFIG };
    return configFrom(await response.json());
  } catch {
    return { ...DEFAULT_APP_CONFIG };
  } finally {
    clearTimeout(timer);
  }
}
