// The frame every screen shares: header (logo, menu toggle), menu overlay, side menu,
// the content area that starts with the device-ready box, and the page's touch limits.
import type { PageName, Platform } from "../platform/types";
import { applyTouchLimits } from "./touch-limits";

const LOGO_URL = new URL("../img/small-logo2.png", import.meta.url).href;

/** The state class the menu toggle and the overlay flip. */
export const TOGGLED_CLASS = "sidenav-toggled";

export interface Frame {
  /** The frame's outer element; carries the `sidenav-toggled` state. */
  readonly element: HTMLElement;
  readonly toggle: HTMLButtonElement;
  readonly overlay: HTMLElement;
  /** The content area; the device-ready box is its first child. */
  readonly content: HTMLElement;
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

function icon(name: string): HTMLElement {
  const i = make("i", `bi ${name}`);
  i.setAttribute("aria-hidden", "true");
  return i;
}

function buildHeader(platform: Platform): { header: HTMLElement; toggle: HTMLButtonElement } {
  const header = make("header", "app-header navbar bg-body border-bottom px-2");
  const toggle = make("button", "btn btn-link text-body app-menu-toggle");
  toggle.type = "button";
  toggle.id = "sidebarToggle";
  toggle.setAttribute("aria-label", "Hide Sidebar");
  toggle.setAttribute("aria-controls", "sidenav");
  toggle.append(icon("bi-list"));

  const logoLink = make("a", "navbar-brand app-logo me-auto");
  logoLink.href = "#";
  const logo = make("img");
  logo.src = LOGO_URL;
  logo.alt = "small logo";
  logoLink.append(logo);
  platform.scope.listen(logoLink, "click", (event) => {
    event.preventDefault();
    platform.shell.open("index");
  });
  header.append(toggle, logoLink);
  return { header, toggle };
}

function buildSideMenu(platform: Platform, page: PageName): HTMLElement {
  const nav = make("nav", "app-sidenav bg-dark");
  nav.id = "sidenav";
  nav.setAttribute("aria-label", "Main menu");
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
  const element = make("div", "app-frame");
  element.dataset.page = page;
  const { header, toggle } = buildHeader(platform);
  const overlay = make("div", "app-overlay");
  overlay.setAttribute("aria-hidden", "true");
  const content = make("main", "app-content px-3 py-3");
  content.append(buildDeviceReadyBox(options.texts));
  element.append(header, overlay, buildSideMenu(platform, page), content);
  root.replaceChildren(element);
  applyTouchLimits(element, platform.scope, options.selectable);
  return { element, toggle, overlay, content };
}

/**
 * The last shared steps of every build, once each: the menu toggle and the overlay wired
 * (each tap flips `sidenav-toggled` once), then the page-load probe started.
 */
export function startFrame(frame: Frame, platform: Platform): void {
  const flip = (): void => { frame.element.classList.toggle(TOGGLED_CLASS); };
  platform.scope.listen(frame.toggle, "click", flip);
  platform.scope.listen(frame.overlay, "click", flip);
  platform.connectivity.startPageLoadProbe();
}
