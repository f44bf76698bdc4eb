// The screens with a paper preview, each brought to the state where it shows the paper's dots:
// As printed switched on (the Text screen's paper shows by itself), on 80 mm paper, so the
// 576 dots are wider than any phone.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { baseUrl } from "./harness";

const POLL = { timeout: 20_000, interval: 100 };

export const WIDE_TEMPLATE = {
  print_width: "576",
  current_line: "1",
  font_line1: "bold 29px Tahoma", textAlign_line1: "center", fillText1_line1: "Velto Coffee", fillText2_line1: "", line_line1: "1",
};

export interface PaperState {
  name: string;
  hash: string;
  /** The element holding the dots (a canvas, or the Text screen's pictures). */
  dots: string;
  reach(page: Page): Promise<void>;
}

async function switchOn(page: Page, dots: string): Promise<void> {
  await page.getByRole("switch", { name: "As printed" }).check();
  await expect.poll(() => page.locator(dots).evaluate((el) => el.checkVisibility() && (el as HTMLCanvasElement).width > 0), POLL).toBe(true);
}

export const PAPER_STATES: PaperState[] = [
  {
    name: "a centred QR code on the Image screen, As printed",
    hash: "#image",
    dots: "#imageDots",
    async reach(page) {
      await page.locator("#imageInput").fill(`${baseUrl()}/qr-generator/php/qr?size=300&d=fit`);
      await page.locator("#imageInput").dispatchEvent("change");
      await expect.poll(() => page.locator("#imageSelected").evaluate((img) => (img as HTMLImageElement).naturalWidth), POLL).toBeGreaterThan(0);
      await switchOn(page, "#imageDots");
    },
  },
  {
    name: "a QR code on the QR Code screen, As printed",
    hash: "#qrcode",
    dots: "#qrDots",
    async reach(page) {
      await page.locator("#imageInput").fill("https://example.com/menu");
      await page.locator("#genQR").click();
      await switchOn(page, "#qrDots");
    },
  },
  {
    name: "the Custom Print preview, As printed",
    hash: "#custom",
    dots: "#templateDots",
    async reach(page) {
      await page.locator("#previewBtn").click();
      await switchOn(page, "#templateDots");
    },
  },
  {
    name: "the Text screen's paper",
    hash: "#text",
    dots: "#textPaper img",
    async reach(page) {
      await page.locator("#inputTextarea").fill("{center}{w}Velto Coffee{br}{right}Total 120.00");
      await expect.poll(() => page.locator("#textPaper img").evaluate((img) => (img as HTMLImageElement).naturalWidth), POLL).toBe(576);
    },
  },
];
