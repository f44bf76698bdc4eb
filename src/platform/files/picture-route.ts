// Typed picture addresses of other hosts go through the companion server's picture
// route (GET /api/picture?url=...), so they come from the app's own origin. Why one does not
// load is told in plain words, by the reason code the route sends.
import type { PictureRoute, ScreenScope } from "../types";
import { appText } from "../texts/app-text";

export const PICTURE_ROUTE = "/api/picture";

/** The address the app loads typed from: another origin's http(s) address through the route, anything else as it is. */
export function pictureRouteAddress(typed: string, origin: string): string {
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    return typed; // a path of the app's own, or no address at all
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin === origin) return typed;
  return `${PICTURE_ROUTE}?url=${encodeURIComponent(url.href)}`;
}

export function createPictureRoute(scope: ScreenScope, origin: string, fetcher: typeof fetch = fetch): PictureRoute {
  return {
    address: (typed) => pictureRouteAddress(typed, origin),
    whyNot(address, done) {
      const answer = scope.guard(done);
      if (!address.startsWith(PICTURE_ROUTE + "?")) {
        queueMicrotask(() => answer(""));
        return;
      }
      // The route's refusals are not cached, so this asks the far host again; only a
      // failed preview pays for it.
      // The words load with the first refusal: Home's first load does not carry them.
      Promise.all([fetcher(address, { cache: "no-store" }), import("./picture-refusal")]).then(
        ([res, { refusalOf }]) => answer(refusalOf(res)),
        () => answer(appText("The server cannot be reached. Check the internet connection.")),
      );
    },
  };
}
