// Typed picture addresses of other hosts go through the companion server's picture
// route (GET /api/picture?url=...), so they come from the app's own origin. Why one does not
// load is told in plain words, by the reason code the route sends.
import type { PictureRoute, ScreenScope } from "../types";
import { appText } from "../texts/app-text";
import { HOST_STATUS_HEADER, REFUSAL_HEADER, pictureRefusalText } from "./picture-refusal";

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
      fetcher(address, { cache: "no-store" }).then(
        (res) => {
          if (res.ok) answer(appText("This picture cannot be shown."));
          else answer(pictureRefusalText(res.status, res.headers.get(REFUSAL_HEADER), res.headers.get(HOST_STATUS_HEADER)));
        },
        () => answer(appText("The server cannot be reached. Check the internet connection.")),
      );
    },
  };
}
