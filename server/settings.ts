// The app's settings as the companion server hands them out: the defaults the app embeds,
// which point at this server (an empty base means the app's own origin), overridden by
// the environment and then by explicit options.
import { DEFAULT_APP_SETTINGS } from "../src/platform/app-settings";
import type { AppSettings } from "../src/platform/types";

export const DEFAULT_SETTINGS: Readonly<AppSettings> = DEFAULT_APP_SETTINGS;

const ENV_NAMES: Record<keyof AppSettings, string> = {
  qrServiceBase: "QR_SERVICE_BASE",
  probeBase: "PROBE_BASE",
  adUnitId: "AD_UNIT_ID",
  storeUrl: "STORE_URL",
  homeTitle: "HOME_TITLE",
};

const AD_UNIT = /^ca-app-pub-\d+\/\d+$/;

export type Env = Readonly<Record<string, string | undefined>>;

/** Settings from defaults, env and overrides. Throws with the variable's name when a value is unusable. */
export function resolveSettings(env: Env = {}, overrides: Partial<AppSettings> = {}): AppSettings {
  const pick = (key: keyof AppSettings): string => overrides[key] ?? env[ENV_NAMES[key]] ?? DEFAULT_SETTINGS[key];
  const settings: AppSettings = {
    qrServiceBase: serviceBase(pick("qrServiceBase"), ENV_NAMES.qrServiceBase),
    probeBase: serviceBase(pick("probeBase"), ENV_NAMES.probeBase),
    adUnitId: pick("adUnitId"),
    storeUrl: pick("storeUrl"),
    homeTitle: pick("homeTitle"),
  };
  if (!AD_UNIT.test(settings.adUnitId)) {
    throw new Error(`${ENV_NAMES.adUnitId} must look like ca-app-pub-<publisher>/<unit>, got "${settings.adUnitId}"`);
  }
  if (!isHttpUrl(settings.storeUrl)) {
    throw new Error(`${ENV_NAMES.storeUrl} must be an http(s) address, got "${settings.storeUrl}"`);
  }
  return settings;
}

/** "" (same origin) or a bare http(s) origin; a trailing slash is dropped since the app appends "/path". */
function serviceBase(value: string, name: string): string {
  const trimmed = value.trim().replace(/\/+$/, "");
  if (trimmed === "") return "";
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`${name} must be empty or an http(s) origin, got "${value}"`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== trimmed) {
    throw new Error(`${name} must be empty or an http(s) origin such as https://example.com, got "${value}"`);
  }
  return trimmed;
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** Origins other than the app's own that the app loads images from. */
export function outsideOrigins(settings: AppSettings): string[] {
  return [...new Set([settings.qrServiceBase, settings.probeBase].filter((base) => base !== ""))];
}

const ALLOW_PRIVATE = "ALLOW_PRIVATE_PICTURE_HOSTS";

/** ALLOW_PRIVATE_PICTURE_HOSTS: "1" lets the picture route fetch from the local network; unset, "" or "0" does not. */
export function allowPrivatePictureHosts(env: Env = {}): boolean {
  const value = env[ALLOW_PRIVATE] ?? "";
  if (value !== "" && value !== "0" && value !== "1") {
    throw new Error(`${ALLOW_PRIVATE} must be 1 or 0, got "${value}"`);
  }
  return value === "1";
}
