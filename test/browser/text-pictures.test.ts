// Text lines the code page cannot carry, in real Chromium on the virtual printer: printed as pictures
// of the line drawn with the app's font (Automatic), as "?" (Never), every line a picture (Always),
// and the Text screen's note and paper following the printer's Text as picture setting.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter, printerBytes } from "./app-session";
import { closeBrowser } from "./harness";
import { kicked, rasterBands } from "./raster-bands";
import { decodeEscPos, familySetup, findProfile, textJobBytes, type TextPictureMode } from "../../src/bridge";
import { nodeTextCanvas } from "../../src/bridge/testing/node-canvas";

afterAll(closeBrowser);

const session = appSession();
const POLL = { timeout: 20_000, interval: 100 };
const KEY = "bridge:settings:virtual:0";
const VIRTUAL = findProfile("virtual")!;

const RECEIPT = "Latte ☕ 60 ฿{br}ສະບາຍດີ{br}Plain ASCII";
const THAI = "สวัสดีครับ";

interface PrintedItem {
  kind: string;
  text: string;
  align: string;
  width: number;
  height: number;
  ink: number;
  bits: number[];
}

/** The Text screen with the virtual printer's Text as picture stored, connected and empty. */
async function textScreen(mode: TextPictureMode): Promise<Page> {
  const store = { [KEY]: JSON.stringify({ ...familySetup(VIRTUAL), textAsPicture: mode }) };
  const page = await session.open("/#text", { store });
  await connectVirtualPrinter(page);
  return page;
}

/** Types the text, prints it and reads the paper's text lines and images back. */
async function print(page: Page, text: string): Promise<PrintedItem[]> {
  await page.locator("#inputTextarea").fill(text);
  await page.locator("#print_text").click();
  await expect.poll(async () => kicked(await printerBytes(page)), POLL).toBe(true);
  return page.evaluate(() =>
    window.virtualPrinter!.paper().items.flatMap((item) => {
      if (item.kind === "text") {
        return [{ kind: "text", text: item.runs.map((r) => r.text).join(""), align: item.align, width: 0, height: 0, ink: 0, bits: [] }];
      }
      if (item.kind !== "image") return [];
      let ink = 0;
      for (const byte of item.bits) for (let b = byte; b; b &= b - 1) ink++;
      return [{ kind: "image", text: "", align: item.align, width: item.width, height: item.height, ink, bits: Array.from(item.bits) }];
    }),
  );
}

const note = (page: Page) => page.locator("#unprintableNote").evaluate((el) => ((el as HTMLElement).hidden ? "" : el.textContent ?? ""));

/** Share of the black dots two pictures of one size have in common (1 = the same dots). */
function overlap(a: PrintedItem, b: { bits: Uint8Array | number[] }): number {
  let both = 0;
  let either = 0;
  for (let i = 0; i < a.bits.length; i++) {
    for (let bit = 0x80; bit; bit >>= 1) {
      const x = (a.bits[i] & bit) !== 0;
      const y = ((b.bits[i] ?? 0) & bit) !== 0;
      if (x && y) both++;
      if (x || y) either++;
    }
  }
  return either === 0 ? 0 : both / either;
}

describe("text the code page cannot carry", () => {
  test("Automatic: the emoji and Lao lines arrive as raster pictures with ink, the ASCII line as text, nothing as ?", async () => {
    const page = await textScreen("automatic");
    await page.locator("#inputTextarea").fill(RECEIPT);
    await expect.poll(() => note(page), POLL).toBe("");
    const items = await print(page, RECEIPT);
    const shown = items.filter((i) => i.kind === "image" || i.text !== "");
    expect(shown.map((i) => i.kind).slice(0, 3)).toEqual(["image", "image", "text"]);
    expect(shown[2].text).toBe("Plain ASCII");
    for (const picture of shown.slice(0, 2)) {
      expect(picture.ink).toBeGreaterThan(100);
      expect(picture.width).toBeLessThanOrEqual(576);
      expect(picture.height).toBeGreaterThanOrEqual(30);
    }
    expect(items.some((i) => i.text.includes("?"))).toBe(false);
    // Raster (GS v 0) bands with ink, one a picture line; any other band is a run of white rows, one byte wide.
    const bands = rasterBands(await printerBytes(page));
    const inked = bands.filter((band) => band.data.some((byte) => byte !== 0));
    expect(inked).toHaveLength(2);
    expect(bands.filter((band) => !inked.includes(band)).every((band) => band.widthBytes === 1)).toBe(true);
  });

  test("Never: ? as today, and the note counts them", async () => {
    const page = await textScreen("never");
    await page.locator("#inputTextarea").fill(RECEIPT);
    await expect.poll(() => note(page), POLL).toBe("8 characters cannot be printed and will show as ?");
    const items = await print(page, RECEIPT);
    expect(items.filter((i) => i.kind === "text").map((i) => i.text).slice(0, 3)).toEqual(["Latte ? 60 ฿", "???????", "Plain ASCII"]);
    expect(items.some((i) => i.kind === "image")).toBe(false);
  });

  test("Always: every line a picture; the Thai line is drawn in the app's Thai font and shows on the paper image", async () => {
    const page = await textScreen("always");
    const text = `${RECEIPT}{br}${THAI}`;
    const items = await print(page, text);
    const pictures = items.filter((i) => i.kind === "image");
    expect(pictures).toHaveLength(4);
    expect(items.filter((i) => i.kind === "text" && i.text !== "")).toEqual([]);
    const thai = pictures[3];
    expect(thai.ink).toBeGreaterThan(200);
    // The same line drawn in Node with the bundled Noto Sans Thai: the dots agree, so the page drew
    // Thai letters in that font (a missing font would draw boxes or nothing).
    const node = decodeEscPos(
      Uint8Array.of(...(await textJobBytes(`${THAI}{br}`, "CP874", { ...VIRTUAL, textAsPicture: "always" }, nodeTextCanvas)), 0x0a),
      VIRTUAL,
    ).items.find((i) => i.kind === "image")!;
    expect(node.kind === "image" && [node.width, node.height]).toEqual([thai.width, thai.height]);
    expect(overlap(thai, node.kind === "image" ? node : { bits: [] })).toBeGreaterThan(0.6);

    // The paper image: dark pixels in the rows of the Thai picture.
    const [page1] = await page.evaluate(() => window.virtualPrinter!.pages());
    const image = await loadImage(Buffer.from(page1.split(",")[1], "base64"));
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext("2d");
    ctx.drawImage(image, 0, 0);
    const top = pictures.slice(0, 3).reduce((rows, p) => rows + p.height, 0);
    const rows = ctx.getImageData(0, top, thai.width, thai.height).data;
    let dark = 0;
    for (let k = 0; k < rows.length; k += 4) if (rows[k] < 128) dark++;
    expect(dark).toBe(thai.ink);
  });

  test("the live paper in Automatic shows the picture, the same as the print", async () => {
    const page = await textScreen("automatic");
    await page.locator("#inputTextarea").fill("Tea ☕");
    const preview = page.locator("#textPaper img");
    await expect.poll(() => preview.count(), POLL).toBe(1);
    const src = (await preview.getAttribute("src")) ?? "";
    const items = await print(page, "Tea ☕");
    expect(items[0].kind).toBe("image");
    const image = await loadImage(Buffer.from(src.split(",")[1], "base64"));
    const canvas = createCanvas(image.width, image.height);
    canvas.getContext("2d").drawImage(image, 0, 0);
    const data = canvas.getContext("2d").getImageData(0, 0, items[0].width, items[0].height).data;
    let dark = 0;
    for (let k = 0; k < data.length; k += 4) if (data[k] < 128) dark++;
    expect(dark).toBe(items[0].ink);
  });
});
