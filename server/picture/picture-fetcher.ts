// Fetches a picture at an address a user typed, for the picture route. The host's
// addresses are looked up once, each is checked, and the connection goes to the
// checked address itself, so a second look-up cannot swap in another one (DNS
// rebinding). Redirects are followed by hand and checked the same way. Nothing of the
// user's request (cookies, credentials) goes along, and nothing of the answer but the
// picture comes back.
import { lookup as systemLookup } from "node:dns/promises";
import { request as httpRequest, type IncomingMessage, type RequestOptions } from "node:http";
import { request as httpsRequest } from "node:https";
import { isIP, type Socket } from "node:net";
import { pictureType, SNIFF_BYTES, type PictureType } from "./picture-type";
import { OWN_NETWORK, RANGE_PHRASE, refusedRange } from "./refused-range";

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export interface DialTarget extends ResolvedAddress {
  port: number;
}

export interface PictureFetchOptions {
  /** ALLOW_PRIVATE_PICTURE_HOSTS=1: loopback, private, link-local and carrier-grade NAT hosts are fetched too. */
  allowPrivate: boolean;
  /** The whole fetch, redirects included. */
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
  /** Fetches under way at once; one more is refused. */
  maxConcurrent: number;
  /** Fetches under way at once for one client address, so that one client cannot hold them all. */
  maxPerClient: number;
  /** Every address of a host name. */
  lookup: (hostname: string) => Promise<ResolvedAddress[]>;
  /** Opens the connection to a checked address (plain HTTP only); the system's sockets when absent. */
  dial?: (target: DialTarget) => Socket;
}

export const PICTURE_LIMITS = {
  timeoutMs: 10_000,
  maxBytes: 15 * 1024 * 1024,
  maxRedirects: 3,
  maxConcurrent: 6,
  maxPerClient: 2,
} as const;

export type RefusalStatus = 400 | 403 | 413 | 415 | 429 | 502 | 504;

/**
 * Why a picture was refused, in a word that does not change with the wording of the reason: the
 * app says it in its own words (and language), other callers read the reason.
 */
export type RefusalCode =
  | "missing-url"
  | "not-web-address"
  | "credentials"
  | "refused-address"
  | "too-large"
  | "web-page"
  | "not-picture"
  | "busy"
  | "host-not-found"
  | "host-unreachable"
  | "host-status"
  | "bad-redirect"
  | "too-many-redirects"
  | "too-slow";

export type PictureRefusal = {
  ok: false;
  status: RefusalStatus;
  code: RefusalCode;
  reason: string;
  /** The far host's own status, with host-status. */
  hostStatus?: number;
};

export type PictureAnswer = { ok: true; type: PictureType; body: Buffer } | PictureRefusal;

/** client: the address the request came from (its fetches count against its own share). */
export type FetchPicture = (address: string, client?: string) => Promise<PictureAnswer>;

class Refusal extends Error {
  constructor(readonly status: RefusalStatus, readonly code: RefusalCode, reason: string, readonly hostStatus?: number) {
    super(reason);
  }

  answer(): PictureRefusal {
    const answer: PictureRefusal = { ok: false, status: this.status, code: this.code, reason: this.message };
    if (this.hostStatus !== undefined) answer.hostStatus = this.hostStatus;
    return answer;
  }
}

/** What a host sends for a web page, which is the usual answer of an address that is not a picture's own. */
const WEB_PAGE = /^\s*(?:text\/html|application\/xhtml\+xml)\s*(?:;|$)/i;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Connection failures after which the host's next checked address is tried. */
const UNREACHABLE = new Set(["ECONNREFUSED", "ENETUNREACH", "EHOSTUNREACH", "EADDRNOTAVAIL"]);

async function lookupAll(hostname: string): Promise<ResolvedAddress[]> {
  const found = await systemLookup(hostname, { all: true, verbatim: true });
  return found.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
}

/** The address as a URL the route fetches, or the reason it is not one. */
function checkedUrl(text: string, redirected: boolean): URL {
  const prefix = redirected ? "the host redirected to " : "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    if (redirected) throw new Refusal(502, "bad-redirect", `${prefix}an unusable address`);
    throw new Refusal(400, "not-web-address", "url must be an absolute http or https address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Refusal(400, redirected ? "bad-redirect" : "not-web-address", `${prefix}a ${url.protocol} address; only http and https addresses are fetched`);
  }
  if (url.username !== "" || url.password !== "") {
    throw new Refusal(400, redirected ? "bad-redirect" : "credentials", `${prefix}an address with a user name or password; credentials are not sent`);
  }
  return url;
}

/** Where a redirect points; a Location that is no address at all is the far host's fault. */
function redirectTarget(location: string, base: URL): string {
  try {
    return new URL(location, base).href;
  } catch {
    throw new Refusal(502, "bad-redirect", "the far host sent a bad redirect");
  }
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

export function createPictureFetcher(given: Partial<PictureFetchOptions> = {}): FetchPicture {
  const options: PictureFetchOptions = { allowPrivate: false, lookup: lookupAll, ...PICTURE_LIMITS, ...given };
  const megabytes = Math.round(options.maxBytes / (1024 * 1024));
  let active = 0;
  /** Fetches under way by client address; an address leaves the map with its last fetch. */
  const perClient = new Map<string, number>();

  /** The checked addresses of the URL's host; throws when any of them is refused. */
  async function addressesOf(url: URL, signal: AbortSignal): Promise<ResolvedAddress[]> {
    const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
    const literal = isIP(host);
    let addresses: ResolvedAddress[];
    if (literal) {
      addresses = [{ address: host, family: literal === 6 ? 6 : 4 }];
    } else {
      try {
        addresses = await untilAborted(options.lookup(host), signal);
      } catch (error) {
        if (signal.aborted) throw error;
        addresses = [];
      }
      if (addresses.length === 0) throw new Refusal(502, "host-not-found", `the host ${host} could not be found`);
    }
    // One refused address refuses the host: a look-up that mixes them is not to be trusted.
    for (const { address } of addresses) {
      const kind = refusedRange(address);
      if (kind && !(options.allowPrivate && OWN_NETWORK.has(kind))) {
        const named = address === host ? address : `${host} (${address})`;
        throw new Refusal(403, "refused-address", `refused: ${named} is ${RANGE_PHRASE[kind]}`);
      }
    }
    return addresses;
  }

  function send(url: URL, target: ResolvedAddress, signal: AbortSignal): Promise<IncomingMessage> {
    const secure = url.protocol === "https:";
    const port = Number(url.port) || (secure ? 443 : 80);
    const request: RequestOptions & { servername?: string } = {
      host: target.address,
      family: target.family,
      port,
      method: "GET",
      path: url.pathname + url.search,
      headers: {
        Host: url.host,
        Accept: "image/webp,image/png,image/jpeg,image/gif;q=0.9,*/*;q=0.1",
        "User-Agent": "VeltoPrint-picture-route",
      },
      signal,
      // A socket of its own for every fetch: no connection is shared between hosts or users.
      agent: false,
    };
    // The certificate is checked against the host name, not the address connected to.
    if (secure && !isIP(url.hostname.replace(/^\[(.*)\]$/, "$1"))) request.servername = url.hostname;
    const dial = options.dial;
    if (dial && !secure) {
      request.agent = undefined;
      request.createConnection = () => dial({ ...target, port });
    }
    return new Promise((resolve, reject) => {
      const req = (secure ? httpsRequest : httpRequest)(request, resolve);
      req.once("error", reject);
      req.end();
    });
  }

  /** Tries the checked addresses in order until one takes the connection (an IPv6 address on a host without IPv6, say). */
  async function sendToFirstReachable(url: URL, addresses: ResolvedAddress[], signal: AbortSignal): Promise<IncomingMessage> {
    for (let i = 0; ; i++) {
      try {
        return await send(url, addresses[i], signal);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (signal.aborted || i + 1 >= addresses.length || typeof code !== "string" || !UNREACHABLE.has(code)) throw error;
      }
    }
  }

  async function readPicture(res: IncomingMessage): Promise<PictureAnswer> {
    const declared = Number(res.headers["content-length"]);
    const tooLarge = () => new Refusal(413, "too-large", `the picture is larger than ${megabytes} MB`);
    const notPicture = () => {
      const called = res.headers["content-type"];
      const code = called && WEB_PAGE.test(called) ? "web-page" : "not-picture";
      return new Refusal(415, code, `the answer is not a JPEG, PNG, GIF or WebP picture${called ? ` (the host sent ${called})` : ""}`);
    };
    if (declared > options.maxBytes) {
      res.destroy();
      throw tooLarge();
    }
    const chunks: Buffer[] = [];
    let total = 0;
    let type: PictureType | null = null;
    // Leaving the loop by a throw destroys the answer: nothing past the limit is read.
    for await (const chunk of res as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > options.maxBytes) throw tooLarge();
      chunks.push(chunk);
      if (type === null && total >= SNIFF_BYTES) {
        type = pictureType(Buffer.concat(chunks).subarray(0, SNIFF_BYTES));
        if (type === null) throw notPicture();
      }
    }
    const body = Buffer.concat(chunks);
    type ??= pictureType(body);
    if (type === null) throw notPicture();
    return { ok: true, type, body };
  }

  async function follow(address: string, signal: AbortSignal): Promise<PictureAnswer> {
    let url = checkedUrl(address, false);
    for (let redirects = 0; ; redirects++) {
      const res = await sendToFirstReachable(url, await addressesOf(url, signal), signal);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (REDIRECTS.has(status) && location) {
        res.destroy();
        if (redirects >= options.maxRedirects) throw new Refusal(502, "too-many-redirects", `the host redirected more than ${options.maxRedirects} times`);
        url = checkedUrl(redirectTarget(location, url), true);
        continue;
      }
      if (status < 200 || status > 299) {
        res.destroy();
        throw new Refusal(502, "host-status", `the host answered ${status}`, status);
      }
      return readPicture(res);
    }
  }

  return async (address, client = "") => {
    const mine = perClient.get(client) ?? 0;
    if (mine >= options.maxPerClient) {
      const limit = options.maxPerClient;
      return { ok: false, status: 429, code: "busy", reason: `at most ${limit} ${limit === 1 ? "picture is" : "pictures are"} fetched at once for one client; try again in a moment` };
    }
    if (active >= options.maxConcurrent) {
      return { ok: false, status: 429, code: "busy", reason: `too many pictures are being fetched at once (at most ${options.maxConcurrent}); try again in a moment` };
    }
    active++;
    perClient.set(client, mine + 1);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs);
    try {
      return await follow(address, controller.signal);
    } catch (error) {
      if (controller.signal.aborted) {
        return { ok: false, status: 504, code: "too-slow", reason: `the picture did not arrive within ${options.timeoutMs / 1000} seconds` };
      }
      if (error instanceof Refusal) return error.answer();
      // The system's code names the cause: ECONNREFUSED, ERR_TLS_CERT_ALTNAME_INVALID, ...
      const code = (error as { code?: unknown }).code;
      return { ok: false, status: 502, code: "host-unreachable", reason: `the host could not be reached${typeof code === "string" ? ` (${code})` : ""}` };
    } finally {
      clearTimeout(timer);
      active--;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    }
  };
}
