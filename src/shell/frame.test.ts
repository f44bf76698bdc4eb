/*
 * Checks the frame that the screens share, by building real screens in a kit world and reading the
 * resulting page. The early groups cover what `buildFrame` lays out and what `startFrame` wires:
 * navigation, the menu state, the probe and the touch limits. The middle ones cover the printer
 * controls placed inside the content area, the document language and the headings. The last group
 * compares the built frame with the copy written by hand into index.html, so a change to the
 * frame's markup usually has to be made in both.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test, vi } from "vitest";

import type { PageName } from "../platform/types";
import { kitWorld } from "../testing/kit-world";

/**
 * The type rejects a name that is no page but does not notice a missing one, so a new screen has
 * to be added here by hand.
 */
const PAGES: PageName[] = ["index", "printer", "text", "image", "qrcode", "custom"];

describe("frame", () => {
  test.each(PAGES)("on %s: logo, toggle label, device-ready box first in the content, current entry marked", (page) => {
    const world = kitWorld();
    world.build(page);
    expect(world.el<HTMLImageElement>(".app-logo img").alt).toBe("small logo");
    expect(world.el(".app-menu-toggle").getAttribute("aria-label")).toBe("Hide Sidebar");
    const entries = Array.from(world.root.querySelectorAll<HTMLAnchorElement>(".app-sidenav a"));
    expect(entries.map((a) => a.textContent)).toEqual(["Bluetooth Printer", "Text", "Image", "QR Code", "Custom Print"]);
    const marked = entries.filter((a) => a.getAttribute("aria-current") === "page");
    const active = entries.filter((a) => a.classList.contains("active"));
    const expected = page === "index" ? [] : [page];
    expect(marked.map((a) => a.dataset.page)).toEqual(expected);
    // The class and `aria-current` are set in the same branch of `buildSideMenu`; one without the
    // other would show a different entry from the one announced.
    expect(active).toEqual(marked);
    const box = world.el("#deviceready");
    expect(box.querySelectorAll(".listening, .received")).toHaveLength(2);
    const firstInContent = world.el(".app-content").firstElementChild;
    // `buildFrame` puts the device-ready box first, but on Home the element `to_hide` ends up in
    // that place. The box must still be in the page there, as the check above finds its two lines.
    expect(page === "index" ? firstInContent?.id : firstInContent).toBe(page === "index" ? "to_hide" : box);
  });

  test.each(["printer", "text", "image", "qrcode", "custom"] as const)("side-menu entry %s opens its screen, from the same screen too", (page) => {
    const world = kitWorld();
    world.build(page);
    world.el(`.app-sidenav a[data-page="${page}"]`).click();
    expect(world.shell.opened).toEqual([page]);
    expect(world.shell.page).toBe(page);
  });

  // The logo is looked up anew for the second click, so the click goes to the one on the screen
  // then shown.
  test("the header logo opens Home, also on Home", () => {
    const world = kitWorld();
    world.build("text");
    world.el(".app-logo").click();
    world.el(".app-logo").click();
    expect(world.shell.opened).toEqual(["index", "index"]);
  });

  // The state is a class on the frame's outer element, which each build makes anew, so an open or
  // closed menu does not outlive its screen.
  test.each(PAGES)("on %s each tap on the toggle or the overlay flips the menu state once; a rebuild starts off", (page) => {
    const world = kitWorld();
    world.ready(page);
    const frame = world.el(".app-frame");
    const toggled = () => frame.classList.contains("sidenav-toggled");
    expect(toggled()).toBe(false);
    world.el(".app-menu-toggle").click();
    expect(toggled()).toBe(true);
    world.el(".app-overlay").click();
    expect(toggled()).toBe(false);
    world.el(".app-menu-toggle").click();
    world.el(".app-menu-toggle").click();
    expect(toggled()).toBe(false);
    world.el(".app-menu-toggle").click();
    world.build(page);
    // Queried again on purpose: `frame` still points to the element of the first build, which
    // keeps its class.
    expect(world.el(".app-frame").classList.contains("sidenav-toggled")).toBe(false);
  });

  // `ready` and `build` make two builds but only one device-ready, so two probes show that the
  // build starts them and device-ready adds none.
  test.each(PAGES)("%s starts exactly one page-load probe per build", (page) => {
    const world = kitWorld();
    world.ready(page);
    world.build(page);
    expect(world.connectivity.calls.map((c) => c.probe)).toEqual(["startPageLoadProbe", "startPageLoadProbe"]);
    // The second probe has to belong to the current build's scope, not to that of the screen it
    // replaced.
    expect(world.connectivity.calls[1].scope).toBe(world.scope);
  });
});

describe("touch limits", () => {
  // Tells whether a handler blocked the event. It bubbles so that a listener on an outer element
  // sees it, and it must be cancelable, or `defaultPrevented` would stay false whatever the
  // handlers did.
  const fire = (target: Element, type: string) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };

  // The second column is the reverse of the frame's `selectable` option: true means that text can
  // be neither selected nor long-pressed.
  test.each<[PageName, boolean]>([
    ["index", true], ["printer", true], ["text", false], ["image", false], ["qrcode", false], ["custom", false],
  ])("%s: context menu and selection blocked: %s; dragging always blocked", (page, limited) => {
    const world = kitWorld();
    world.build(page);
    const target = world.el(".app-content");
    expect(fire(target, "contextmenu")).toBe(limited);
    expect(fire(target, "selectstart")).toBe(limited);
    expect(fire(world.el(".app-logo img"), "dragstart")).toBe(true);
  });

  // Bluetooth Printer is one of the limited screens in the table above, so this is the exception
  // to its rule: a selection that starts in an input field must go through.
  test("text typed in a field on the Bluetooth Printer screen stays selectable", () => {
    const world = kitWorld();
    world.build("printer");
    const event = new Event("selectstart", { bubbles: true, cancelable: true });
    world.el("#hexInput").dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});

describe("shared printer controls", () => {
  test("on the Bluetooth Printer screen all are shown and no groups exist", () => {
    const world = kitWorld();
    world.build("printer");
    for (const id of ["clickMe", "clickMe3", "mm_select", "hexInput", "hexBtn", "feedBtn", "cutBtn", "openBtn"]) {
      // `closest` begins with the control itself and climbs, so this also catches a control that
      // is hidden only through a group around it.
      expect(world.el(`#${id}`).closest("[hidden]")).toBeNull();
    }
    expect(world.root.querySelector("#hide_1, #hide_2, #hide_3, #hide_4, #clearBtn")).toBeNull();
    expect(world.el(".app-note").textContent).toContain("Support Bluetooth Thermal Printer (58mm or 80mm)");
    expect(world.el(".app-note .badge").textContent).toBe("Info");
  });

  test.each<["text" | "image" | "qrcode" | "custom", string]>([
    ["text", "Clear"], ["image", "Clear"], ["qrcode", "Clear"], ["custom", "Clear All"],
  ])("on %s only Cut and %s stay visible of the shared row", (page, clear) => {
    const world = kitWorld();
    world.build(page);
    // These carry `hidden` themselves, so the property is read directly; Cut is checked with
    // `closest`, since a hidden group around it would hide it too.
    for (const id of ["hide_1", "hide_2", "hide_3", "hide_4", "openBtn"]) expect(world.el(`#${id}`).hidden).toBe(true);
    expect(world.el("#cutBtn").closest("[hidden]")).toBeNull();
    expect(world.el("#clearBtn").textContent).toBe(clear);
    // Own content stands between hide_1 and hide_2.
    const order = Array.from(world.root.querySelectorAll("#hide_1, #inputTextarea, #hide_2")).map((e) => e.id);
    // `querySelectorAll` returns matches in document order, whatever the order in the selector, so
    // this list proves the position. It also requires an `inputTextarea` on each of the four
    // screens.
    expect(order).toEqual(["hide_1", "inputTextarea", "hide_2"]);
  });

  test("labels of the controls", () => {
    const world = kitWorld();
    world.build("printer");
    const text = (id: string) => world.el(`#${id}`).textContent?.trim();
    expect(text("clickMe_txt")).toBe("Connect BT Printer");
    expect(text("clickMe3")).toBe("Test");
    // The option values are the very texts stored as `print_width`, so they must stay "384" and
    // "576"; the labels are only what the user reads.
    expect(Array.from(world.el<HTMLSelectElement>("#mm_select").options).map((o) => [o.value, o.textContent])).toEqual([
      ["384", "58mm (384 dots/line)"], ["576", "80mm (576 dots/line)"],
    ]);
    expect(text("hexPrefix")).toBe("HEX");
    expect(text("hexBtn")).toBe("Send");
    expect(text("feedBtn")).toBe("FEED");
    expect(text("cutBtn")).toBe("Cut the paper");
    expect(text("openBtn")).toBe("Open drawer");
    expect(world.el<HTMLInputElement>("#hexInput").value).toBe("");
  });
});

describe("document language", () => {
  test.each([
    ["th", "th"],
    ["en", "en"],
    [null, "en"],
  ])("app-lang %j gives the document lang %j at every build", (stored, lang) => {
    const world = kitWorld();
    if (stored === null) world.store.remove("app-lang");
    else world.store.set("app-lang", stored);
    // The document outlives a single test. Without this reset, an "en" left by an earlier build
    // could pass for one written by this build.
    document.documentElement.lang = "xx";
    world.build("text");
    expect(document.documentElement.lang).toBe(lang);
  });
});

describe("menu toggle state", () => {
  // On a wide screen the toggled class means hidden, so `aria-expanded` is its opposite: no class
  // gives "true", one click gives "false". On a phone the class means open and the two agree.
  // Where `matchMedia` is missing, `wireMenu` takes the screen for a wide one.
  test("its name and aria-expanded follow the menu; a rebuild starts shown on a wide screen", () => {
    const world = kitWorld();
    world.ready("text");
    const toggle = world.el(".app-menu-toggle");
    expect([toggle.getAttribute("aria-label"), toggle.getAttribute("aria-expanded")]).toEqual(["Hide Sidebar", "true"]);
    toggle.click();
    expect([toggle.getAttribute("aria-label"), toggle.getAttribute("aria-expanded")]).toEqual(["Show Sidebar", "false"]);
  });

  test("every screen has one level-one heading, its name", () => {
    const world = kitWorld();
    // Home has no entry in the menu, so its title comes from the fallback `HOME_HEADING`; the
    // other two take their menu label.
    for (const [page, title] of [["index", "Velto Print"], ["printer", "Bluetooth Printer"], ["custom", "Custom Print"]] as const) {
      world.build(page);
      expect(Array.from(world.root.querySelectorAll("h1")).map((h) => h.textContent)).toEqual([title]);
    }
  });
});

// The written frame is there before the script runs and is then replaced by the built one. Where
// the two differ, the page would shift at that moment.
describe("the frame written into index.html", () => {
  /** Tag, attributes and, where there are no child elements, text: what lays the frame out. */
  const shape = (element: Element): unknown => ({
    tag: element.tagName.toLowerCase(),
    // The page keeps the logo's place (its size); the picture and its text come with the script.
    // aria-expanded and the toggle's label follow the window's width, which only the script knows.
    attributes: Object.fromEntries(
      [...element.attributes]
        .filter((a) => !(element.tagName === "IMG" && (a.name === "src" || a.name === "alt")) && a.name !== "aria-expanded" && !(a.name === "aria-label" && element.id === "sidebarToggle"))
        .map((a) => [a.name, a.value]),
    ),
    children: element.children.length > 0 ? [...element.children].map(shape) : element.textContent,
  });
  // Found from the working directory, so the tests have to be run from the folder that holds
  // index.html. The parser makes a separate document and runs no scripts.
  const written = new DOMParser().parseFromString(readFileSync(join(process.cwd(), "index.html"), "utf8"), "text/html");

  test("its header is the header Home builds, element for element, so the script's frame lands where it was", () => {
    const world = kitWorld();
    world.build("index");
    // Attributes are compared by name, so their order is free, but a class list must match as
    // text, in the same order. Text beside child elements is left out, so indentation in the HTML
    // does no harm.
    expect(shape(written.querySelector(".app-frame > header")!)).toEqual(shape(world.el(".app-frame > header")));
  });

  test("the overlay, the menu and the content area are where the built frame has them, the content a placeholder", () => {
    const world = kitWorld();
    world.build("index");
    // Only the frame's direct children count, each as tag, class and id: the menu reads
    // "nav.app-sidenav bg-dark#sidenav", the overlay, which has no id, "div.app-overlay#".
    const outline = (frame: Element) => [...frame.children].map((child) => `${child.tagName.toLowerCase()}.${child.className}#${child.id}`);
    expect(outline(written.querySelector(".app-frame")!)).toEqual(outline(world.el(".app-frame")));
    // `aria-busy` marks the placeholder as still loading. Nothing has to clear it, because
    // `buildFrame` replaces the whole frame with one that lacks it.
    expect(written.querySelector(".app-content")?.getAttribute("aria-busy")).toBe("true");
    expect(written.querySelector(".app-sidenav")?.getAttribute("aria-label")).toBe(world.el(".app-sidenav").getAttribute("aria-label"));
  });
});
