// Layouts that fit a phone, in real Chromium: the paper previews scaled into their box and dot
// for dot on a tap, the header's title beside the printer chip, the crop dialog's handles.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter } from "./app-session";
import { PAPER_STATES, WIDE_TEMPLATE } from "./as-printed-states";
import { closeBrowser } from "./harness";
import { openCropDialog, picturePng } from "./pick-picture";

afterAll(closeBrowser);

const session = appSession();

const NARROW = { width: 320, height: 640 };
const PHONE = { width: 390, height: 844 };

describe("paper previews fit the phone and show dot for dot on a tap", () => {
  /** The dots' shown width and their own, the frame's scroll, and the page's sideways reach. */
  const measureDots = (page: Page, dots: string) => page.evaluate((which) => {
    const el = document.querySelector<HTMLCanvasElement | HTMLImageElement>(which)!;
    const frame = el.closest<HTMLElement>(".app-zoom-paper")!;
    const own = el instanceof HTMLCanvasElement ? el.width : el.naturalWidth;
    return {
      // The dots' own box, without the border drawn round them.
      shown: el.clientWidth,
      own,
      frameWidth: frame.clientWidth,
      frameScrolls: frame.scrollWidth > frame.clientWidth,
      rendering: getComputedStyle(el).imageRendering,
      page: document.scrollingElement!.scrollWidth - innerWidth,
    };
  }, dots);

  describe.each([["390 x 844", PHONE], ["320 x 640", NARROW]])("%s", (_size, viewport) => {
    test.each(PAPER_STATES)("$name: scaled into its box, then dot for dot inside it, the page never sideways", async ({ hash, dots, reach }) => {
      const page = await session.open(`/${hash}`, { viewport, store: WIDE_TEMPLATE });
      await connectVirtualPrinter(page);
      await reach(page);
      const fitted = await measureDots(page, dots);
      expect(fitted.own).toBe(576);
      expect(fitted.shown).toBeLessThan(fitted.frameWidth);
      expect(fitted.shown).toBeGreaterThan(0);
      expect(fitted.frameScrolls).toBe(false);
      expect(fitted.rendering).toBe("pixelated");
      expect(fitted.page).toBeLessThanOrEqual(0);
      // Reached by keyboard: focus the preview's button and press Enter.
      const zoom = page.locator(dots).locator("xpath=ancestor::button[1]");
      await zoom.focus();
      await page.keyboard.press("Enter");
      expect(await zoom.getAttribute("aria-pressed")).toBe("true");
      const zoomed = await measureDots(page, dots);
      expect(zoomed.shown).toBe(576);
      expect(zoomed.frameScrolls).toBe(true);
      expect(zoomed.page).toBeLessThanOrEqual(0);
      await zoom.click();
      expect((await measureDots(page, dots)).shown).toBe(fitted.shown);
    });
  });
});

describe("the header on a phone", () => {
  /** The title's text against its box, the first word's width, and whether the chip stays on the screen. */
  const header = (page: Page) => page.evaluate(() => {
    const title = document.querySelector<HTMLElement>("header h1")!;
    const range = document.createRange();
    const text = title.firstChild!;
    range.setStart(text, 0);
    range.setEnd(text, (title.textContent!.indexOf(" ") + 1 || title.textContent!.length + 1) - 1);
    const chip = document.getElementById("printerStatus");
    return {
      title: title.textContent!,
      whole: title.scrollWidth <= title.clientWidth,
      firstWord: range.getBoundingClientRect().right <= title.getBoundingClientRect().right,
      chipInside: chip === null || chip.hidden || chip.getBoundingClientRect().right <= innerWidth,
      page: document.scrollingElement!.scrollWidth - innerWidth,
    };
  });

  test.each<[string, string]>([
    ["Home", ""], ["Bluetooth Printer", "#printer"], ["Text", "#text"], ["Image", "#image"], ["QR Code", "#qrcode"], ["Custom Print", "#custom"],
  ])("%s: the title shows whole at 390 px and at least its first word at 320 px, beside the chip in each state", async (name, hash) => {
    for (const viewport of [PHONE, NARROW]) {
      const page = await session.open(`/${hash}`, { viewport });
      const states = [await header(page)];
      if (hash) {
        await connectVirtualPrinter(page);
        // A long printer state: the chip asking for the tap that brings the printer back.
        await page.evaluate(() => {
          const chip = document.getElementById("printerStatus")!;
          chip.textContent = "Tap to reconnect Virtual printer on the counter";
        });
        states.push(await header(page));
      }
      for (const state of states) {
        expect(state.title).toBe(hash ? name : "Velto Print");
        if (viewport === PHONE) expect(state.whole, `${state.title} at ${viewport.width}`).toBe(true);
        expect(state.firstWord, `${state.title} at ${viewport.width}`).toBe(true);
        expect(state.chipInside).toBe(true);
        expect(state.page).toBeLessThanOrEqual(0);
      }
      await page.close();
    }
  });
});

describe("the crop dialog on a phone", () => {
  /** Each picture made once: a 4000 x 3000 photo takes a moment to encode. */
  const pictures = new Map<string, Buffer>();
  const pictureOf = (width: number, height: number) => {
    const key = `${width}x${height}`;
    if (!pictures.has(key)) pictures.set(key, picturePng(width, height));
    return pictures.get(key)!;
  };

  // A phone's browser (touch, 3 device pixels a CSS pixel) widens its layout to fit whatever
  // overflows the page, as a desktop window does not.
  const PHONE_LIKE = { isMobile: true, hasTouch: true, deviceScaleFactor: 3 };
  test.each([
    ["390 x 844", "600 x 400", PHONE, 600, 400],
    ["390 x 844", "4000 x 3000", PHONE, 4000, 3000],
    ["390 x 844", "3000 x 4000", PHONE, 3000, 4000],
    ["390 x 844", "3000 x 3000", PHONE, 3000, 3000],
    ["320 x 640", "600 x 400", NARROW, 600, 400],
    ["320 x 640", "4000 x 3000", NARROW, 4000, 3000],
    ["320 x 640", "3000 x 4000", NARROW, 3000, 4000],
    ["320 x 640", "3000 x 3000", NARROW, 3000, 3000],
  ])("%s, a %s picture: the crop area and all eight handles are inside the dialog, each the one a tap there hits", async (_size, _shape, viewport, width, height) => {
    const page = await session.open("/#image", { viewport, contextOptions: { ...PHONE_LIKE, viewport } });
    await openCropDialog(page, "picture.png", pictureOf(width, height));
    const fit = await page.evaluate(() => {
      const dialog = document.querySelector<HTMLDialogElement>(".app-crop-dialog")!.getBoundingClientRect();
      const inside = (box: DOMRect) => box.left >= dialog.left && box.right <= dialog.right && box.top >= dialog.top && box.bottom <= dialog.bottom;
      const area = document.querySelector(".app-crop-area")!.getBoundingClientRect();
      const handles = [...document.querySelectorAll<HTMLElement>(".cropper-point")].map((point) => {
        const box = point.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return { handle: point.className.replace("cropper-point ", ""), inside: inside(box), hit: hit === point, size: Math.min(box.width, box.height) };
      });
      const body = document.querySelector<HTMLElement>(".app-crop-dialog")!;
      return { area: inside(area), handles, sideways: body.scrollWidth - body.clientWidth };
    });
    expect(fit.area).toBe(true);
    // Nothing of the dialog lies past its right edge for it to scroll to.
    expect(fit.sideways).toBe(0);
    expect(fit.handles).toHaveLength(8);
    for (const handle of fit.handles) expect(handle).toEqual({ handle: handle.handle, inside: true, hit: true, size: 20 });
  });
});
