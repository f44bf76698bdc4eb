// web+velto links in the service worker: the protocol handler puts the whole link in the app's
// address ("/?link=<link>"), and the server refuses a request whose line and headers pass 16 KB
// with a bare 431 page. A navigation to a link address over the limit is answered with the app
// page without sending that address, and the app, which reads the address itself, says the link
// was too long (src/platform/shell/screen-link.ts, which keeps the same limit and parameter).

/** The longest link address sent on: 16 KB less room for a navigation's own headers. */
export const LINK_ADDRESS_LIMIT = 14 * 1024;
const LINK_PARAM = "link";

/** Whether url is a link address too long to send to the server. */
export function isOverlongLink(url: URL): boolean {
  return url.searchParams.has(LINK_PARAM) && url.pathname.length + url.search.length > LINK_ADDRESS_LIMIT;
}
