// What a phone downloads: Home's first load within its budget and compressed, no font on
// Home's first paint, the drawing fonts once a screen that draws opens, Thai in the
// screens drawn with the bundled Thai font, and a service worker cache of what the app uses.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, deviceReady } from "./app-session";
import { baseUrl, closeBrowser, openPage, sharedBrowser } from "./harness";
import { measureHomeLoad } from "./home-load";

// closeBrowser awaits the launch promise that sharedBrowser() keeps, and returns at once when no
// test has asked for a browser.
afterAll(closeBrowser);

const session = appSession();

/** Everything Home loads on a first visit, compressed as sent, headers included. */
const HOME_BUDGET_BYTES = 90 * 1024;
/**
 * Matches the Thai subset in whatever weight, but not the Latin one:
 * noto-sans-thai-thai-400-normal-AbCd1234.woff2 matches,
 * noto-sans-thai-latin-400-normal-AbCd1234.woff2 does not. Aborting these files therefore leaves
 * the Latin subset loadable.
 */
const THAI_FILES = /noto-sans-thai-thai-\d+-normal-[\w-]+\.woff2$/;

describe("Home's first load", () => {
  test("stays within 90 KB on the wire, every file counted, text files compressed, no font among them", async () => {
    const load = await measureHomeLoad(await sharedBrowser(), baseUrl());
    // One line per file, passed to the assertions as their message, so a failed budget shows which
    // file grew.
    const summary = load.files.map((f) => `${new URL(f.url).pathname} ${f.type} ${f.encoding || "-"} ${f.bytes}`).join("\n");
    expect(load.bytes, summary).toBeLessThanOrEqual(HOME_BUDGET_BYTES);
    const kinds = new Set(load.files.map((f) => f.type));
    // The page's stylesheet is inside the document (the frame paints without a second round trip).
    expect([...kinds], summary).toEqual(expect.arrayContaining(["Document", "Script", "Image"]));
    // measureHomeLoad records requests, so an inline style element adds no entry here, while a
    // linked stylesheet would.
    expect(load.files.filter((f) => f.type === "Stylesheet"), summary).toEqual([]);
    for (const file of load.files.filter((f) => ["Document", "Script", "Stylesheet"].includes(f.type))) {
      expect(file.encoding, file.url).toBe("br");
    }
    // The measurement waits for document.fonts.ready and then for 500 ms without network activity,
    // so a font requested shortly after the load event is still caught.
    expect(load.files.filter((f) => f.type === "Font"), summary).toEqual([]);
  });

  test("Home's tiles show their icons at once, drawn inline without an icon font", async () => {
    const page = await session.open("/");
    // evaluateAll does not wait for elements and yields an empty array when none match; the length
    // check below turns that into a failure.
    const icons = await page.locator(".app-tile svg.bi").evaluateAll((nodes) =>
      nodes.map((node) => {
        const box = node.getBoundingClientRect();
        // The path count tells a drawn icon from an empty svg that merely takes up 40 by 40
        // pixels.
        return { width: Math.round(box.width), height: Math.round(box.height), paths: node.querySelectorAll("path").length };
      }));
    expect(icons).toHaveLength(6);
    for (const icon of icons) {
      expect(icon.width).toBe(40);
      expect(icon.height).toBe(40);
      expect(icon.paths).toBeGreaterThan(0);
    }
  });
});

describe("the first paint", () => {
  /** Where the header's items lie, rounded to the pixel. */
  const headerBoxes = (page: Page) =>
    page.evaluate(() =>
      [".app-menu-toggle", ".app-logo img", ".app-title", ".app-header"].map((selector) => {
        // A selector that matches nothing throws inside the page and so rejects the evaluate call,
        // instead of giving a row of zeros.
        const box = document.querySelector(selector)!.getBoundingClientRect();
        return [selector, Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)];
      }));

  test("needs no script: the page itself holds the header with the product name and the menu button, styled, and a placeholder", async () => {
    // With JavaScript off the page's own scripts do not run, yet Playwright's evaluate calls still
    // do, so the static markup can be measured. baseURL is what lets goto("/") resolve.
    const context = await (await sharedBrowser()).newContext({ baseURL: baseUrl(), javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const refused: string[] = [];
      // Both listeners are attached before goto, because refusals and requests during the first
      // parse would otherwise be missed.
      page.on("console", (message) => void (/Content Security Policy/i.test(message.text()) && refused.push(message.text())));
      const stylesheets: string[] = [];
      page.on("request", (request) => void (request.resourceType() === "stylesheet" && stylesheets.push(request.url())));
      await page.goto("/");
      await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe("Velto Print");
      expect(await page.getByRole("button", { name: "Hide Sidebar" }).isVisible()).toBe(true);
      expect(await page.locator(".app-content[aria-busy=true] .app-screen-placeholder").isVisible()).toBe(true);
      // Laid out by the page's own inline stylesheet, which the policy allows by its hash.
      const header = await page.locator(".app-header").evaluate((node) => ({ position: getComputedStyle(node).position, height: node.getBoundingClientRect().height }));
      // An unstyled header would report position "static", so this fails when the inline
      // stylesheet is refused or lost.
      expect(header).toEqual({ position: "sticky", height: 56 });
      expect(refused).toEqual([]);
      expect(stylesheets).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("the script takes over without moving anything: no layout shift from page start, the header's items where they were", async () => {
    const opened = await openPage("/", {
      beforeOpen: async (page) => {
        await page.setViewportSize({ width: 390, height: 844 });
        // Playwright sends this function to the page as source text, so it cannot use variables of
        // the test file; that is why the selector list of headerBoxes is repeated inside it. It
        // runs before the page's own scripts.
        await page.addInitScript(() => {
          const seen = { shifts: [] as number[], before: null as unknown };
          // Kept on window so that a later evaluate call can read what was gathered during
          // loading.
          (window as unknown as { firstPaint: typeof seen }).firstPaint = seen;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
              // Shifts soon after user input are flagged by the browser and left out, as they may
              // be a response to that input.
              if (!entry.hadRecentInput) seen.shifts.push(entry.value);
            }
          }).observe({ type: "layout-shift", buffered: true });
          // "interactive" comes after the page is parsed and before its module script runs.
          document.addEventListener("readystatechange", () => {
            // The event fires again for "complete", after module scripts have run. Without this
            // check the second firing would overwrite the static positions with the app's own, and
            // the comparison would prove nothing.
            if (document.readyState !== "interactive") return;
            seen.before = [".app-menu-toggle", ".app-logo img", ".app-title", ".app-header"].map((selector) => {
              // Unlike headerBoxes, a missing element is recorded rather than thrown: an error in
              // this listener would not reach the test, while a "missing" row fails the comparison
              // and names the selector.
              const box = document.querySelector(selector)?.getBoundingClientRect();
              return box ? [selector, Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)] : [selector, "missing"];
            });
          });
        });
      },
    });
    try {
      const { page } = opened;
      await deviceReady(page);
      // The static frame must be gone before measuring; otherwise the same elements would be
      // compared with themselves.
      expect(await page.locator("[data-static-frame]").count()).toBe(0);
      // A frame or two for any late shift to be reported.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const seen = await page.evaluate(() => (window as unknown as { firstPaint: { shifts: number[]; before: unknown } }).firstPaint);
      expect(seen.before).toEqual(await headerBoxes(page));
      expect(seen.shifts).toEqual([]);
      expect(opened.cspViolations).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe("fonts", () => {
  // Gives one status per declared face of the family. Quotes are stripped because a family name
  // may be reported with them. An undeclared family gives an empty array, which fails the
  // four-entry comparisons below.
  const faceStatus = (page: Page, family: string) =>
    page.evaluate((name) => [...document.fonts].filter((face) => face.family.replace(/"/g, "") === name).map((face) => face.status), family);

  test("the drawing faces stay unloaded on Home and load once a screen that may draw opens", async () => {
    const page = await session.open("/");
    expect(await faceStatus(page, "Tahoma")).toEqual(["unloaded", "unloaded", "unloaded", "unloaded"]);
    await page.goto(new URL("/#printer", page.url()).href);
    await deviceReady(page);
    await expect.poll(() => faceStatus(page, "Tahoma")).toEqual(["loaded", "loaded", "loaded", "loaded"]);
  });

  /** The Thai exit dialog's title: the fonts Chromium drew it with, and its width. */
  async function thaiTitle(blockThaiFont: boolean) {
    // Without a context option openPage makes a fresh one, so the blocked run cannot reuse a font
    // file that the other run cached.
    const opened = await openPage("/", {
      beforeOpen: async (page) => {
        await page.setViewportSize({ width: 390, height: 844 });
        // Runs ahead of the app's scripts on each document load, so the language is already Thai
        // when they start.
        await page.addInitScript(() => {
          localStorage.clear();
          localStorage.setItem("app-lang", "th");
        });
        if (blockThaiFont) await page.route(THAI_FILES, (route) => route.abort());
      },
    });
    try {
      const { page } = opened;
      // Differs from the page opened above by its fragment, which adds a history entry; goBack
      // then leaves the printer screen, and the exit dialog comes up.
      await page.goto(new URL("/#printer", page.url()).href);
      await deviceReady(page);
      await page.goBack();
      const title = page.getByRole("dialog", { name: "ออกจาก Velto Print" }).locator("h2");
      await title.waitFor();
      // Text may be drawn with a fallback while a face is loading, so fonts and width are read
      // after the first face has settled as loaded or failed.
      await expect.poll(() => faceStatus(page, "Noto Sans Thai").then((s) => s[0])).toBe(blockThaiFont ? "error" : "loaded");
      const cdp = await opened.context.newCDPSession(page);
      // The CSS domain depends on the DOM domain, so DOM is enabled first. Node ids belong to this
      // session, hence the lookup from its own document root.
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
      const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector: "dialog[open] h2" });
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      // A range measures the text itself. The heading's own box could be as wide as its container
      // whatever the font, which would hide the difference. An empty heading gives 0.
      const width = await title.evaluate((node) => node.firstChild ? (() => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getBoundingClientRect().width;
      })() : 0);
      return { fonts: fonts.map((f) => `${f.familyName} ${f.glyphCount}`), width };
    } finally {
      await opened.close();
    }
  }

  test("Thai in the screens draws with the bundled Noto Sans Thai, where the system has no Thai font", async () => {
    const withFont = await thaiTitle(false);
    const blocked = await thaiTitle(true);
    // "ออกจาก" is six Thai letters, all drawn from the bundled face.
    expect(withFont.fonts).toContain("Noto Sans Thai 6");
    expect(blocked.fonts.join()).not.toContain("Noto Sans Thai");
    // The differing width confirms that the bundled face changes the drawn text and is not just
    // reported as loaded.
    expect(Math.abs(withFont.width - blocked.width)).toBeGreaterThan(2);
  });
});

describe("the service worker's cache", () => {
  test("holds the fonts the app uses, in WOFF2 only, and none of the build's compressed copies", async () => {
    const context = await (await sharedBrowser()).newContext({ baseURL: baseUrl() });
    try {
      const page = await context.newPage();
      await page.goto("/");
      const paths = await page.evaluate(async () => {
        // Resolves once a worker is active, which comes after its install step has finished. The
        // new context starts without caches from other tests.
        await navigator.serviceWorker.ready;
        const names = await caches.keys();
        const cache = await caches.open(names[0]);
        return (await cache.keys()).map((request) => new URL(request.url).pathname);
      });
      expect(paths).toContain("/");
      // The end anchor matters: font.woff and main.js.br are caught, while font.woff2 passes.
      expect(paths.filter((path) => /\.(?:woff|br|gz)$/.test(path))).toEqual([]);
      // Strips the folder and the eight-character hash:
      // /assets/noto-sans-thai-thai-400-normal-AbCd1234.woff2 becomes
      // noto-sans-thai-thai-400-normal.
      const fonts = paths.filter((path) => path.endsWith(".woff2")).map((path) => path.replace(/^.*\/|-[\w-]{8}\.woff2$/g, ""));
      expect(fonts.sort()).toEqual([
        "noto-sans-thai-latin-400-normal", "noto-sans-thai-latin-700-normal",
        "noto-sans-thai-thai-400-normal", "noto-sans-thai-thai-700-normal",
      ]);
    } finally {
      await context.close();
    }
  });
});

describe("the trimmed Bootstrap stylesheet", () => {
  const fullBootstrap = readFileSync(createRequire(import.meta.url).resolve("bootstrap/dist/css/bootstrap.css"), "utf8");

  /** Selectors of the full stylesheet that apply to the page now (states such as :hover ignored), missing from the page's own. */
  const missingRules = (page: Page, full: string) =>
    page.evaluate((text) => {
      const selectorsOf = (sheet: CSSStyleSheet): string[] => {
        const out: string[] = [];
        const walk = (rules: CSSRuleList) => {
          for (const rule of rules) {
            // Splits at commas outside parentheses: ".btn:not(.a,.b), .nav" gives
            // ".btn:not(.a,.b)" and ".nav".
            if (rule instanceof CSSStyleRule) out.push(...rule.selectorText.split(/,(?![^(]*\))/).map((s) => s.trim()));
            else if (rule instanceof CSSGroupingRule) walk(rule.cssRules);
          }
        };
        walk(sheet.cssRules);
        return out;
      };
      const applies = (selector: string): boolean => {
        // querySelector cannot match pseudo-elements, and states depend on the moment, so
        // ".btn:hover::before" is tested as ".btn". Longer names such as focus-visible stand
        // before focus, or "-visible" would be left behind.
        const bare = selector
          .replace(/::?(?:before|after|placeholder|backdrop|selection|marker|file-selector-button|-webkit-[\w-]+|-moz-[\w-]+)/g, "")
          .replace(/:(?:hover|focus-visible|focus-within|focus|active|visited|checked|indeterminate|disabled|invalid|valid|autofill)\b/g, "");
        try {
          return bare.trim() !== "" && document.querySelector(bare) !== null;
        } catch {
          // A selector that the stripping has made invalid counts as not applying.
          return false;
        }
      };
      // This sheet is not attached to the document, so it neither styles the page nor appears in
      // document.styleSheets. Parsing it in the browser gives selectors the same serialized form
      // as the page's own, so they compare as plain strings.
      const full = new CSSStyleSheet();
      full.replaceSync(text);
      const own = new Set([...document.styleSheets].flatMap((sheet) => selectorsOf(sheet)));
      const applied = [...new Set(selectorsOf(full).filter(applies))];
      // Compares selectors, not declarations: a kept selector with fewer properties is not
      // reported.
      return { applied: applied.length, missing: applied.filter((selector) => !own.has(selector)) };
    }, full);

  test("keeps every Bootstrap rule that applies to the screens and their dialogs", async () => {
    const page = await session.open("/");
    const missing = new Set<string>();
    let mostApplied = 0;
    const check = async () => {
      const found = await missingRules(page, fullBootstrap);
      mostApplied = Math.max(mostApplied, found.applied);
      for (const selector of found.missing) missing.add(selector);
    };
    const visit = async (hash: string, then?: () => Promise<void>) => {
      await page.goto(new URL(hash, page.url()).href);
      await deviceReady(page);
      // Opens the screen's dialog before the check, since selectors for dialog parts match only
      // while those elements exist.
      await then?.();
      await check();
    };
    await check();
    await visit("/#printer", () => page.locator("#clickMe").click().then(() => page.getByRole("dialog").waitFor()));
    await visit("/#text");
    await visit("/#image");
    await visit("/#qrcode");
    await visit("/#custom", () => page.locator("#addLineBtn").click().then(() => page.locator("dialog[open]").waitFor()));
    // The check sees the page: a good part of Bootstrap's rules apply to it.
    expect(mostApplied).toBeGreaterThan(100);
    expect([...missing]).toEqual([]);
  });
});
