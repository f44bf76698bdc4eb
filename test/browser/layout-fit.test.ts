// Layouts that fit, in real Chromium: nothing scrolls sideways on a 320 px phone, a preview
// is never shown larger than it prints (the paper's dots as CSS pixels), an empty preview
// says what goes there, and every control is a 44 x 44 touch target on a phone.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter } from "./app-session";
import { PAPER_STATES, WIDE_TEMPLATE } from "./as-printed-states";
import { baseUrl, closeBrowser } from "./harness";
import { openCropDialog, picturePng } from "./pick-picture";

afterAll(closeBrowser);

const session = appSession();
const POLL = { timeout: 20_000, interval: 100 };

const NARROW = { width: 320, height: 640 };
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

const TEMPLATE = {
  current_line: "2",
  font_line1: "bold 29px Tahoma", textAlign_line1: "center", fillText1_line1: "Velto Coffee", fillText2_line1: "192", line_line1: "1",
  font_line2: "22px Tahoma", textAlign_line2: "right", fillText1_line2: "Total 120.00", fillText2_line2: "384", line_line2: "0",
};

const qrAddress = (size: number) => `${baseUrl()}/qr-generator/php/qr?size=${size}&d=fit`;

async function imageLoaded(page: Page, id: string): Promise<void> {
  await expect.poll(() => page.locator(`#${id}`).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), POLL).toBe(true);
}

/** A typed address shown in the Image screen's preview. */
async function showTyped(page: Page, address: string): Promise<void> {
  await page.locator("#imageInput").fill(address);
  await page.locator("#imageInput").dispatchEvent("change");
  await imageLoaded(page, "imageSelected");
}

async function showQr(page: Page, size: string): Promise<void> {
  await page.locator("#imageInput").fill("fit");
  await page.locator("#ss_select").selectOption(size);
  await expect.poll(() => page.locator("#qr_code").evaluate((img) => (img as HTMLImageElement).naturalWidth), POLL).toBe(Number(size));
}

async function showTemplatePreview(page: Page): Promise<void> {
  await page.locator("#previewBtn").click();
  await imageLoaded(page, "print_preview");
}

/** How far the page, and every open dialog, reach past their own width (0 when nothing scrolls sideways). */
async function sidewaysOverflow(page: Page): Promise<{ page: number; dialogs: number[] }> {
  return page.evaluate(() => ({
    page: document.scrollingElement!.scrollWidth - innerWidth,
    dialogs: [...document.querySelectorAll("dialog")].filter((d) => d.open).map((d) =>
      Math.max(d.scrollWidth - d.clientWidth, Math.ceil(d.getBoundingClientRect().right - innerWidth))),
  }));
}

type Reach = (page: Page) => Promise<void>;

describe("a 320 px wide phone", () => {
  test.each<[string, string, Record<string, string>, Reach, number]>([
    ["the Image screen, empty", "#image", {}, async () => {}, 0],
    ["the crop dialog", "#image", {}, (page) => openCropDialog(page), 1],
    ["a picked picture in the Image preview", "#image", {}, async (page) => {
      await openCropDialog(page);
      await page.getByRole("dialog", { name: "Crop" }).getByRole("button", { name: "Use" }).click();
      await imageLoaded(page, "imageSelected");
    }, 0],
    ["a 300 x 300 code on the QR Code screen", "#qrcode", {}, (page) => showQr(page, "300"), 0],
    ["the template preview on 80 mm paper", "#custom", { ...TEMPLATE, print_width: "576" }, showTemplatePreview, 1],
  ])("%s: nothing scrolls sideways", async (_name, hash, store, reach, openDialogs) => {
    const page = await session.open(`/${hash}`, { viewport: NARROW, store });
    await reach(page);
    const overflow = await sidewaysOverflow(page);
    expect(overflow.page).toBeLessThanOrEqual(0);
    expect(overflow.dialogs).toHaveLength(openDialogs);
    for (const dialog of overflow.dialogs) expect(dialog).toBeLessThanOrEqual(0);
  });
});

describe("previews at most at their printed size", () => {
  /** The preview's rendered width, and where the screen's print button ends. */
  const measure = (page: Page, id: string) => page.evaluate((which) => ({
    width: document.getElementById(which)!.getBoundingClientRect().width,
    printBottom: document.getElementById("print_qr")?.getBoundingClientRect().bottom ?? 0,
    viewport: innerHeight,
  }), id);

  test.each<[string, string, string, Reach, string]>([
    ["a 300 px picture on the Image screen", "#image", "imageSelected", (page) => showTyped(page, qrAddress(300)), "print_qr"],
    ["a 300 px code on the QR Code screen", "#qrcode", "qr_code", (page) => showQr(page, "300"), "print_qr"],
    ["the template preview", "#custom", "print_preview", showTemplatePreview, ""],
  ])("desktop, %s: no wider than the paper's dots", async (_name, hash, id, show, printButton) => {
    for (const width of [384, 576]) {
      const page = await session.open(`/${hash}`, { viewport: DESKTOP, store: { ...TEMPLATE, print_width: String(width) } });
      await show(page);
      const shown = await measure(page, id);
      expect(shown.width, `${width} dots`).toBeLessThanOrEqual(width);
      expect(shown.width, `${width} dots`).toBeGreaterThan(0);
      // On 58 mm paper the print button stays on the first screen, under the preview.
      if (printButton && width === 384) expect(shown.printBottom).toBeLessThanOrEqual(shown.viewport);
      await page.close();
    }
  });

  test("a picture smaller than the paper is shown no wider than the 58 mm paper, yet as wide as the card allows", async () => {
    const page = await session.open("/#image", { viewport: DESKTOP, store: { print_width: "384" } });
    await showTyped(page, qrAddress(100));
    // It prints stretched to 384 dots, so that is its size on the screen too (less the card's border).
    expect((await measure(page, "imageSelected")).width).toBeGreaterThanOrEqual(380);
  });
});

describe("empty previews say what goes there", () => {
  /** What the preview shows: the placeholder's text, or "picture" when the <img> is rendered. */
  const shows = (page: Page, id: string) => page.evaluate((which) => {
    const img = document.getElementById(which) as HTMLImageElement;
    const frame = img.closest(".app-preview")!;
    const empty = frame.querySelector<HTMLElement>(".app-preview-empty")!;
    return {
      picture: img.checkVisibility() && img.getBoundingClientRect().height > 0,
      text: empty.checkVisibility() ? empty.textContent!.trim() : "",
    };
  }, id);

  test.each<[string, string, string, Reach, string]>([
    ["Image", "#image", "imageSelected", (page) => showTyped(page, qrAddress(150)), "No picture yet: choose one or type its address."],
    ["QR Code", "#qrcode", "qr_code", (page) => showQr(page, "150"), "No QR code yet: type the data and generate it."],
  ])("%s: the placeholder at build and after Clear, the picture in between", async (_name, hash, id, show, text) => {
    const page = await session.open(`/${hash}`, { viewport: PHONE });
    expect(await shows(page, id)).toEqual({ picture: false, text });
    await show(page);
    expect(await shows(page, id)).toEqual({ picture: true, text: "" });
    await page.locator("#clearBtn").click();
    expect(await shows(page, id)).toEqual({ picture: false, text });
  });

  test("an address that does not load shows the placeholder, not a broken picture", async () => {
    const page = await session.open("/#image", { viewport: PHONE });
    await page.locator("#imageInput").fill(`${baseUrl()}/no-such-picture.png`);
    await page.locator("#imageInput").dispatchEvent("change");
    await expect.poll(() => shows(page, "imageSelected"), POLL).toEqual({ picture: false, text: "No picture yet: choose one or type its address." });
  });
});

describe("touch targets on a phone", () => {
  /** Every visible button, switch, select, text field and button-like row smaller than 44 x 44, by name and size. */
  const smallTargets = (page: Page) => page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, select, textarea, input:not([type=hidden]):not([type=file]), [role=switch], [role=button]");
    return [...controls].filter((c) => c.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions)).flatMap((c) => {
      const box = c.getBoundingClientRect();
      if (box.width >= 44 - 0.01 && box.height >= 44 - 0.01) return [];
      const name = c.id || c.getAttribute("aria-label") || c.textContent!.trim().slice(0, 20) || c.tagName;
      return [`${name}: ${Math.round(box.width)} x ${Math.round(box.height)}`];
    });
  });

  const checkedSome = (page: Page) => page.evaluate(() =>
    document.querySelectorAll("button, select, input, [role=switch]").length);

  test.each<[string, string, Reach]>([
    ["Home", "", async () => {}],
    ["Bluetooth Printer", "#printer", async () => {}],
    ["Text", "#text", async () => {}],
    ["Image", "#image", async () => {}],
    ["QR Code", "#qrcode", async () => {}],
    ["Custom Print, with lines", "#custom", async () => {}],
    ["the Edit dialog", "#custom", async (page) => {
      await page.locator("#edit1").click();
      await page.getByRole("dialog", { name: "Edit #1" }).waitFor();
    }],
    ["the connect picker", "#printer", async (page) => {
      await page.locator("#clickMe").click();
      await page.getByRole("dialog", { name: "Select printer" }).waitFor();
    }],
    ["the crop dialog", "#image", (page) => openCropDialog(page)],
  ])("%s: every control is at least 44 x 44", async (_name, hash, reach) => {
    const page = await session.open(`/${hash}`, { viewport: PHONE, store: TEMPLATE });
    await reach(page);
    expect(await checkedSome(page)).toBeGreaterThan(0);
    expect(await smallTargets(page)).toEqual([]);
  });

  test("the switches: the As printed switch is a 44 px target that still toggles, and its label does too", async () => {
    const page = await session.open("/#image", { viewport: PHONE });
    const toggle = page.locator("#imageAsPrinted");
    const box = (await toggle.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // A tap just inside the target's top edge, above the drawn track, still hits the switch.
    await page.mouse.click(box.x + box.width / 2, box.y + 3);
    expect(await toggle.isChecked()).toBe(true);
    await page.getByText("As printed", { exact: true }).click();
    expect(await toggle.isChecked()).toBe(false);
  });
});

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
