// Links that open a screen with its field filled: "#text?text=...", "#image?url=...",
// "#qrcode?data=..." in the app's address, and the same after "web+velto:" (the manifest's
// protocol handler sends those to "/?link=<the link>"). The filling goes through the hand-off
// box as a text for that screen, the way a shared text does; nothing prints by itself.
import type { Handoff, PageName } from "../types";

/** The start-up address parameter the protocol handler fills. */
export const LINK_PARAM = "link";
/**
 * The longest link address the app opens: the server refuses one over 16 KB with its headers,
 * so the service worker does not send a longer one on (src/sw-links.ts, the same limit).
 */
export const LINK_ADDRESS_LIMIT = 14 * 1024;
const PROTOCOL = /^web\+velto:(?:\/\/)?/i;

/** Each screen a link may fill, and the query field that fills it. */
const LINK_FIELDS: ReadonlyArray<readonly [PageName, string]> = [
  ["text", "text"],
  ["image", "url"],
  ["qrcode", "data"],
];

export interface PageLink {
  /** The page named before "?" (not checked against the screens). */
  readonly name: string;
  /** What fills it, or null when the link fills nothing. */
  readonly handoff: Handoff | null;
}

/** Splits "page?query" (a hash without "#", or a web+velto link); null when there is no query. */
export function parsePageLink(link: string): PageLink | null {
  const bare = link.replace(PROTOCOL, "");
  const mark = bare.indexOf("?");
  if (mark < 0) return null;
  const name = bare.slice(0, mark).replace(/\/$/, "");
  const query = new URLSearchParams(bare.slice(mark + 1));
  const field = LINK_FIELDS.find(([page]) => page === name)?.[1];
  const value = field ? query.get(field) : null;
  return { name, handoff: value ? { kind: "text", text: value } : null };
}

/** A web+velto link as the protocol handler hands it over, or null when the address holds none. */
export function protocolLink(search: string): string | null {
  const link = new URLSearchParams(search).get(LINK_PARAM);
  return link && PROTOCOL.test(link) ? link : null;
}

/** A web+velto link in an app address: the link, or the address's length when over the limit. */
export type AddressLink = { readonly link: string } | { readonly tooLong: number };

/** The web+velto link an app address (path and query) holds, or null when it holds none. */
export function addressLink(pathAndQuery: string): AddressLink | null {
  const mark = pathAndQuery.indexOf("?");
  const link = mark < 0 ? null : protocolLink(pathAndQuery.slice(mark));
  if (link === null) return null;
  return pathAndQuery.length > LINK_ADDRESS_LIMIT ? { tooLong: pathAndQuery.length } : { link };
}
