// The frame every screen shares: header (logo, menu toggle), menu overlay, side menu,
// the content area that starts with the device-ready box, and the page's touch limits.
import type { PageName, Platform } from "../platform/types";
import { isThai } from "../settings/language";
import { applyTouchLimits } from "./touch-limits";
import { iconElement, type IconName } from "../platform/shell/icons";
import { appText } from "../platform/texts/app-text";

const LOGO_URL = new URL("../img/small-logo2.png", import.meta.url).href;
const LOGO_WIDTH = 240;
const LOGO_HEIGHT = 56;

/** The state class the menu toggle and the overlay flip. */
export const TOGGLED_CLASS = "sidenav-toggled";

export interface Frame {
  /** The frame's outer element; carries the `sidenav-toggled` state. */
  readonly element: HTMLElement;
  readonly toggle: HTMLButtonElement;
  readonly overlay: HTMLElement;
  readonly menu: HTMLElement;
  /** The content area; the device-ready box is its first child. */
  readonly content: HTMLElement;
  /** The header's place for the screen's live status (the printer chip); empty on Home. */
  readonly status: HTMLElement;
}

export interface DeviceReadyTexts {
  listening: string;
  received: string;
}

export interface FrameOptions {
  page: PageName;
  /** The device-ready box's two lines. */
  texts: DeviceReadyTexts;
  /** Whether the page's text may be selected and long-pressed (see applyTouchLimits). */
  selectable: boolean;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = "", text = ""): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

function icon(name: IconName): SVGSVGElement {
  return iconElement(document, name);
}

/** The screen's name as the page's one level-one heading, in the header. */
function screenTitle(platform: Platform, page: PageName): string {
  return platform.shell.menu.find((entry) => entry.page === page)?.label ?? HOME_HEADING;
}

export const HOME_HEADING = "Velto Print";
export const HOME_LINK_LABEL = "Home";

/** The frame's own words: Home's stay English, the printing screens' follow the language shown. */
function frameText(page: PageName | undefined, english: string): string {
  return page === "index" ? english : appText(english);
}

function buildHeader(platform: Platform, page: PageName): { header: HTMLElement; toggle: HTMLButtonElement; status: HTMLElement } {
  const header = make("header", "app-header navbar bg-body border-bottom px-2 flex-nowrap");
  const toggle = make("button", "btn btn-link text-body app-menu-toggle");
  toggle.type = "button";
  toggle.id = "sidebarToggle";
  toggle.setAttribute("aria-label", MENU_SHOWN_LABEL);
  toggle.setAttribute("aria-controls", "sidenav");
  toggle.append(icon("list"));

  const logoLink = make("a", "navbar-brand app-logo");
  logoLink.href = "#";
  // The image keeps its own text; the link says where it goes.
  logoLink.setAttribute("aria-label", frameText(page, HOME_LINK_LABEL));
  const logo = make("img");
  logo.src = LOGO_URL;
  logo.alt = "small logo";
  // Its own size, so the header is laid out before the picture arrives (the title never moves).
  logo.width = LOGO_WIDTH;
  logo.height = LOGO_HEIGHT;
  logoLink.append(logo);
  platform.scope.listen(logoLink, "click", (event) => {
    event.preventDefault();
    platform.shell.open("index");
  });
  const title = make("h1", "app-title", screenTitle(platform, page));
  const status = make("div", "app-header-status");
  // On a phone the chip goes under the title, so the title keeps the row's width.
  const main = make("div", "app-header-main");
  main.append(title, status);
  header.append(toggle, logoLink, main);
  return { header, toggle, status };
}

function buildSideMenu(platform: Platform, page: PageName): HTMLElement {
  const nav = make("nav", "app-sidenav bg-dark");
  nav.id = "sidenav";
  nav.setAttribute("aria-label", frameText(page, "Main menu"));
  const list = make("ul", "nav flex-column");
  for (const entry of platform.shell.menu) {
    const item = make("li", "nav-item");
    const link = make("a", "nav-link app-sidenav-link");
    link.href = `#${entry.page}`;
    link.dataset.page = entry.page;
    if (entry.page === page) {
      link.classList.add("active");
      link.setAttribute("aria-current", "page");
    }
    link.append(icon(entry.icon), make("span", "app-sidenav-label", entry.label));
    // Choosing an entry opens its screen, the current one included (rebuilt afresh).
    platform.scope.listen(link, "click", (event) => {
      event.preventDefault();
      platform.shell.open(entry.page);
    });
    item.append(link);
    list.append(item);
  }
  nav.append(list);
  return nav;
}

/** The device-ready box: `listening` first, `received` second. */
function buildDeviceReadyBox(texts: DeviceReadyTexts): HTMLElement {
  const box = make("div", "app-deviceready");
  box.id = "deviceready";
  box.append(make("p", "event listening", texts.listening), make("p", "event received", texts.received));
  return box;
}

/**
 * Lays the frame out into root (replacing whatever it held), with the page's touch limits.
 * Navigation links are live at once.
 */
export function buildFrame(root: HTMLElement, platform: Platform, options: FrameOptions): Frame {
  const { page } = options;
  // Screen readers and fonts follow the language the screen speaks; Home is English only and
  // reads nothing from the store.
  document.documentElement.lang = page !== "index" && isThai(platform.store) ? "th" : "en";
  const element = make("div", "app-frame");
  element.dataset.page = page;
  const { header, toggle, status } = buildHeader(platform, page);
  const overlay = make("div", "app-overlay");
  overlay.setAttribute("aria-hidden", "true");
  const menu = buildSideMenu(platform, page);
  const content = make("main", "app-content px-3 py-3");
  content.append(buildDeviceReadyBox(options.texts));
  element.append(header, overlay, menu, content);
  root.replaceChildren(element);
  applyTouchLimits(element, platform.scope, options.selectable);
  return { element, toggle, overlay, menu, content, status };
}

export const MENU_SHOWN_LABEL = "Hide Sidebar";
export const MENU_HIDDEN_LABEL = "Show Sidebar";
/** Below this width the menu slides over the content instead of standing beside it. */
const PHONE_QUERY = "(max-width: 767.98px)";

/**
 * The last shared steps of every build, once each: the menu toggle and the overlay wired
 * (each tap flips `sidenav-toggled` once), then the page-load probe started.
 */
export function startFrame(frame: Frame, platform: Platform): void {
  wireMenu(frame, platform);
  platform.connectivity.startPageLoadProbe();
}

/**
 * The toggle's name and `aria-expanded` follow whether the menu shows; a menu off screen is inert
 * (no Tab stops); the open phone menu keeps focus to itself, and Escape closes it and hands
 * focus back to the toggle.
 */
function wireMenu(frame: Frame, platform: Platform): void {
  const phone = typeof matchMedia === "function" ? matchMedia(PHONE_QUERY) : null;
  const toggled = () => frame.element.classList.contains(TOGGLED_CLASS);
  const overlaid = () => Boolean(phone?.matches) && toggled();
  const hiddenLabel = frameText(frame.element.dataset.page as PageName | undefined, MENU_HIDDEN_LABEL);
  const sync = (): void => {
    const shown = phone?.matches ? toggled() : true;
    frame.toggle.setAttribute("aria-expanded", String(phone?.matches ? toggled() : !toggled()));
    frame.toggle.setAttribute("aria-label", (phone?.matches ? toggled() : !toggled()) ? MENU_SHOWN_LABEL : hiddenLabel);
    frame.menu.inert = !shown;
    // While the phone menu covers the screen, what lies under it takes no focus.
    frame.content.inert = overlaid();
  };
  const flip = (): void => {
    frame.element.classList.toggle(TOGGLED_CLASS);
    sync();
    if (overlaid()) frame.menu.querySelector<HTMLElement>("a")?.focus();
  };
  platform.scope.listen(frame.toggle, "click", flip);
  platform.scope.listen(frame.overlay, "click", flip);
  platform.scope.listen(frame.element, "keydown", (event) => {
    if ((event as KeyboardEvent).key !== "Escape" || !overlaid()) return;
    event.preventDefault();
    flip();
    frame.toggle.focus();
  });
  if (phone) platform.scope.listen(phone, "change", sync);
  sync();
}
