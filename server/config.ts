// The app's config as the companion server hands it out: the defaults the app embeds,
// which point at this server (an empty base means the app's own origin), overridden by
// the environment and then by explicit options.
import { DEFAULT_APP_CONFIG } from "../src/platform/config/app-config";
import type { AppConfig } from "../src/platform/types";

export const DEFAULT_CONFIG: Readonly<AppConfig> = DEFAULT_APP_CONFIG;

const ENV_NAMES: Record<keyof AppConfig, string> = {
  qrServiceBase: "QR_SERVICE_BASE",
  probeBase: "PROBE_BASE",
  adUnitId: "AD_UNIT_ID",
  storeUrl: "STORE_URL",
  homeTitle: "HOME_TITLE",
};

const AD_UNIT = /^ca-app-pub-\d+\/\d+$/;

export type Env = Readonly<Record<string, string | undefined>>;

/** The config from defaults, env and overrides. Throws with the variable's name when a value is unusable. */
export function resolveConfig(env: Env = {}, overrides: Partial<AppConfig> = {}): AppConfig {
  const pick = (key: keyof AppConfig): string => overrides[key] ?? env[ENV_NAMES[key]] ?? DEFAULT_CONFIG[key];
  const config: AppConfig = {
    qrServiceBase: serviceBase(pick("qrServiceBase"), ENV_NAMES.qrServiceBase),
    probeBase: serviceBase(pick("probeBase"), ENV_NAMES.probeBase),
    adUnitId: pick("adUnitId"),
    storeUrl: pick("storeUrl"),
    homeTitle: pick("homeTitle"),
  };
  if (!AD_UNIT.test(config.adUnitId)) {
    throw new Error(`${ENV_NAMES.adUnitId} must look like ca-app-pub-<publisher>/<unit>, got "${config.adUnitId}"`);
  }
  if (!isHttpUrl(config.storeUrl)) {
    throw new Error(`${ENV_NAMES.storeUrl} must be an http(s) address, got "${config.storeUrl}"`);
  }
  return config;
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
export function outsideOrigins(config: AppConfig): string[] {
  return [...new Set([config.qrServiceBase, config.probeBase].filter((base) => base !== ""))];
}

const ALLOW_PRIVATE = "ALLOW_PRIVATE_PICTURE_HOSTS";
const TRUST_PROXY = "TRUST_PROXY";

/** A switch variable: "1" on; unset, "" or "0" off; anything else stops start-up naming it. */
function switchOn(env: Env, name: string): boolean {
  const value = env[name] ?? "";
  if (value !== "" && value !== "0" && value !== "1") {
    throw new Error(`${name} must be 1 or 0, got "${value}"`);
  }
  return value === "1";
}

/** ALLOW_PRIVATE_PICTURE_HOSTS: "1" lets the picture route fetch from the local network; unset, "" or "0" does not. */
export function allowPrivatePictureHosts(env: Env = {}): boolean {
  return switchOn(env, ALLOW_PRIVATE);
}

/**
 * TRUST_PROXY: "1" when the server runs behind a load balancer or reverse proxy that appends the
 * client's address to X-Forwarded-For; per-client limits then count that address.
 */
export function trustProxy(env: Env = {}): boolean {
  return switchOn(env, TRUST_PROXY);
}

/** A printer on the shop's network, as NETWORK_PRINTERS names it. */
export interface NetworkPrinter {
  name: string;
  host: string;
  port: number;
}

const NETWORK_PRINTERS = "NETWORK_PRINTERS";
const PRINT_KEY = "PRINT_KEY";
/** The raw-printing port most network printers listen on. */
export const RAW_PRINT_PORT = 9100;
/** Letters (with their marks), digits, spaces, "-" and "_": a name can never read as an address (no "." or ":"). */
const PRINTER_NAME = /^[\p{L}\p{N}][\p{L}\p{M}\p{N} _-]{0,39}$/u;
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const PRINT_KEY_MIN = 16;

/**
 * NETWORK_PRINTERS: "Kitchen=192.168.1.50:9100,Bar=192.168.1.51" (port 9100 when left out). These are
 * the only addresses the server ever connects to for printing; a request only ever names one of them.
 */
export function networkPrinters(env: Env = {}): NetworkPrinter[] {
  const value = (env[NETWORK_PRINTERS] ?? "").trim();
  if (value === "") return [];
  const printers: NetworkPrinter[] = [];
  for (const entry of value.split(",")) {
    const fail = (why: string): never => {
      throw new Error(`${NETWORK_PRINTERS} must be Name=host[:port] entries separated by commas; "${entry.trim()}" ${why}`);
    };
    const equals = entry.indexOf("=");
    if (equals < 0) fail("has no =");
    const name = entry.slice(0, equals).trim();
    const target = entry.slice(equals + 1).trim();
    if (!PRINTER_NAME.test(name)) fail("has a name other than up to 40 letters, digits, spaces, - and _");
    if (printers.some((p) => p.name.toLowerCase() === name.toLowerCase())) fail("repeats a name");
    const match = /^([^:]+)(?::(\d{1,5}))?$/.exec(target);
    if (!match || !HOST_NAME.test(match[1])) fail("has no usable host (an IPv4 address or a host name)");
    const port = match?.[2] === undefined ? RAW_PRINT_PORT : Number(match[2]);
    if (port < 1 || port > 65535) fail("has a port outside 1-65535");
    printers.push({ name, host: match?.[1] ?? "", port });
  }
  return printers;
}

/** PRINT_KEY: the key print jobs must carry; required once NETWORK_PRINTERS names a printer. */
export function printKey(env: Env = {}): string {
  const key = env[PRINT_KEY] ?? "";
  const listed = networkPrinters(env).length > 0;
  if (listed && key === "") throw new Error(`${PRINT_KEY} must be set when ${NETWORK_PRINTERS} is: print jobs are accepted only with it`);
  if (key !== "" && (key.length < PRINT_KEY_MIN || /\s/.test(key))) {
    throw new Error(`${PRINT_KEY} must be at least ${PRINT_KEY_MIN} characters without spaces`);
  }
  return key;
}
