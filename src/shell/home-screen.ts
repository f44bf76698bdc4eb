// The Home screen: one tile per screen plus "Our Apps", and the footer image.
import type { MenuEntry, PageName, Platform } from "../platform/types";
import { showDeviceReady } from "./device-ready";
import { buildFrame, startFrame } from "./frame";
import { iconElement, type IconName } from "../platform/shell/icons";
import { appText } from "../platform/texts/app-text";

const FOOTER_URL = new URL("../img/velto-footer.png", import.meta.url).href;

interface Tile {
  heading: string;
  icon: IconName;
  /** A screen, or the store listing. */
  opens: Exclude<PageName, "index"> | "store";
}

const STORE_TILE: Tile = { heading: "Our Apps", icon: "star", opens: "store" };

/** One tile per screen of the menu, in its order, then the store listing. */
function tilesOf(menu: readonly MenuEntry[]): Tile[] {
  return [...menu.map((entry) => ({ heading: entry.tile, icon: entry.icon, opens: entry.page })), STORE_TILE];
}

function buildTile(tile: Tile, platform: Platform): HTMLElement {
  const link = document.createElement("a");
  link.className = "card app-tile text-center text-decoration-none mx-auto mb-3";
  link.href = tile.opens === "store" ? platform.config.storeUrl || "#" : `#${tile.opens}`;
  link.dataset.opens = tile.opens;
  const body = document.createElement("div");
  body.className = "card-body";
  const icon = iconElement(document, tile.icon, "app-tile-icon");
  const heading = document.createElement("h2");
  heading.className = "h5 text-uppercase mb-0 mt-2";
  heading.textContent = tile.heading;
  body.append(icon, heading);
  link.append(body);
  platform.scope.listen(link, "click", (event) => {
    event.preventDefault();
    if (tile.opens === "store") platform.shell.openExternal(platform.config.storeUrl);
    else platform.shell.open(tile.opens);
  });
  return link;
}

/** Shown when another app shared something that cannot be printed (a ZIP, say). */
export const SHARE_REFUSED_TITLE = "This cannot be printed.";
export const SHARE_REFUSED_TEXT = "Share a picture (JPEG, PNG, WebP or GIF), a PDF, a text or a web address to print it.";

export function buildHomeScreen(root: HTMLElement, platform: Platform): void {
  const { shell } = platform;
  // 1. Frame and content; the device-ready box sits in the hidden `to_hide`.
  const frame = buildFrame(root, platform, {
    page: "index",
    texts: { listening: "Connecting to Device", received: "Device is Ready" },
    selectable: false,
  });
  const toHide = document.createElement("div");
  toHide.id = "to_hide";
  const box = frame.content.firstElementChild;
  if (box) toHide.append(box);
  const tiles = document.createElement("div");
  tiles.className = "app-tiles d-flex flex-column align-items-center";
  for (const tile of tilesOf(shell.menu)) tiles.append(buildTile(tile, platform));
  const footer = document.createElement("div");
  footer.className = "text-center mt-2";
  const footerImage = document.createElement("img");
  footerImage.src = FOOTER_URL;
  footerImage.alt = "Velto";
  footerImage.className = "w-50";
  footer.append(footerImage);
  frame.content.append(toHide, tiles, footer);
  toHide.hidden = true;
  shell.setTitle(platform.config.homeTitle);
  if (platform.incoming.take()?.kind === "unsupported") {
    // Not Home's own words: the notice speaks the language shown, as the screens do.
    platform.dialogs.notice({ title: appText(SHARE_REFUSED_TITLE), text: appText(SHARE_REFUSED_TEXT) });
  }

  // 2. Device-ready: the ready box, then the banner.
  shell.onDeviceReady(() => showDeviceReady(root, platform));

  // 3. Menu and page-load probe. No back handler: the shell's default applies.
  startFrame(frame, platform);
}
