// Layouts that fit, in real Chromium: nothing scrolls sideways on a 320 px phone, a preview
// is never shown larger than it prints (the paper's dots as CSS pixels), an empty preview
// says what goes there, and every control is a 44 x 44 touch target on a phone. The paper
// previews, the header and the crop dialog on a phone are in layout-fit-phone.test.ts.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession } from "./app-session";
import { baseUrl, closeBrowser } from "./harness";
import { openCropDialog } from "./pick-picture";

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
