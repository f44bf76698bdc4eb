// The picture route's refusals in plain words, by the code the route sends with them
// (Picture-Refusal, and Picture-Host-Status for the far host's own status): the route's own text
// is for developers, this is what the shop owner reads under the preview.
import { appText } from "../texts/app-text";

const REFUSAL_HEADER = "Picture-Refusal";
const HOST_STATUS_HEADER = "Picture-Host-Status";

const PLAIN: Readonly<Record<string, string>> = {
  "missing-url": "No picture address was given.",
  "not-web-address": "Only web addresses (http or https) can be fetched.",
  credentials: "Addresses with a user name or password are not fetched.",
  "refused-address": "Pictures are not fetched from addresses of a private or local network.",
  "too-large": "The picture is larger than 15 MB.",
  "web-page": "The address gives a web page, not a picture.",
  "not-picture": "The address does not give a JPEG, PNG, GIF or WebP picture.",
  busy: "Too many pictures are being fetched right now. Try again in a moment.",
  "host-not-found": "That host could not be found. Check the address.",
  "host-unreachable": "That host could not be reached.",
  "bad-redirect": "That address forwards to an address that cannot be used.",
  "too-many-redirects": "That address forwards to other addresses too many times.",
  "too-slow": "That host did not answer in 10 seconds.",
};

/** What the far host's own error status means for the picture. */
function hostStatusText(status: number): string {
  if (status === 404 || status === 410) return appText("There is no picture at that address (the host answered {0}).", status);
  if (status === 401 || status === 403) return appText("That host does not let the picture be fetched (it answered {0}).", status);
  if (status === 429) return appText("That host is busy. Try again later (it answered {0}).", status);
  if (status >= 500) return appText("That host has a problem right now (it answered {0}). Try again later.", status);
  return appText("That host answered {0} instead of sending the picture.", status);
}

/** The refusal of an answer with status: by its code, or the status alone when it has none the app knows. */
export function pictureRefusalText(status: number, code: string | null, hostStatus: string | null): string {
  if (code === "host-status" && hostStatus && /^\d{3}$/.test(hostStatus)) return hostStatusText(Number(hostStatus));
  const plain = code !== null && Object.hasOwn(PLAIN, code) ? PLAIN[code] : null;
  return plain ? appText(plain) : appText("The picture could not be fetched (the server answered {0}).", status);
}

/** Why the route's answer did not show as a picture. */
export function refusalOf(res: Response): string {
  if (res.ok) return appText("This picture cannot be shown.");
  return pictureRefusalText(res.status, res.headers.get(REFUSAL_HEADER), res.headers.get(HOST_STATUS_HEADER));
}
