// What the app says when a web+velto link was too long to open: the limit and the link's size,
// so whoever made the link knows by how much to shorten it.
import { appText } from "../texts/app-text";
import type { NoticeOptions } from "../types";
import { LINK_ADDRESS_LIMIT } from "./screen-link";

export const LINK_TOO_LONG = "This link is too long to open";

const kb = (length: number) => (length / 1024).toFixed(1);

export function longLinkNotice(length: number): NoticeOptions {
  return {
    title: appText(LINK_TOO_LONG),
    text: appText("The app opens links of up to {0} KB; this one is {1} KB. Nothing was filled in.", kb(LINK_ADDRESS_LIMIT), kb(length)),
    icon: "warning",
  };
}
