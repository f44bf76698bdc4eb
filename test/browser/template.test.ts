// The Custom Print screen in real Chromium against the companion server: lines are
// added, edited, moved and deleted through the dialogs, and the printed raster on the
// virtual printer carries the very dots of the preview the user saw.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter, printerBytes } from "./app-session";
import { closeBrowser } from "./harness";
import { rasterBands } from "./raster-bands";

afterAll(closeBrowser);

const session = appSession();

const POLL = { timeout: 20_000, interval: 100 };

const openCustom = () => session.open("/#custom");

/**
 * Reads the table as it stands, without waiting. After a change the callers poll this, since a
 * single read could still return the old rows. Each string is the line number, a space and the
 * text, as in "1 Shop".
 */
const rowTexts = (page: Page) => page.locator("#list_line tr").allTextContents();

/**
 * Takes the row count before opening the dialog and returns once the table has one row more. Calls
 * can therefore follow one another, each line landing below the last. The four choices are picked
 * by the labels the user sees, not by the stored option values.
 */
async function addLine(page: Page, line: { text: string; style: string; align: string; rule: "Yes" | "No" }): Promise<void> {
  const rows = (await rowTexts(page)).length;
  // Names match by substring unless exact is set, so without it any button whose name merely
  // contains "Add" would match too.
  await page.getByRole("button", { name: "Add", exact: true }).first().click();
  const dialog = page.getByRole("dialog", { name: "Add" });
  await dialog.getByPlaceholder("Enter text").fill(line.text);
  await dialog.getByLabel("Text Style").selectOption({ label: line.style });
  await dialog.getByLabel("Alignment").selectOption({ label: line.align });
  await dialog.getByLabel("Horizontal line").selectOption({ label: line.rule });
  // Searched for inside the dialog, because the page has an Add button of its own.
  await dialog.getByRole("button", { name: "Add" }).click();
  await expect.poll(async () => (await rowTexts(page)).length, POLL).toBe(rows + 1);
}

/** Luminance (0-255) of every pixel of the preview image as the page decoded it. */
async function previewLuminance(page: Page): Promise<{ width: number; height: number; lum: number[] }> {
  return page.evaluate(async () => {
    const img = document.getElementById("print_preview") as HTMLImageElement;
    // Until decoding is done the natural size may be 0 and drawImage may paint nothing, so the
    // canvas is sized only after this.
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const lum: number[] = [];
    // The weights add up to 256, so the shift by 8 divides them out again: white gives 255 * 256
    // >> 8 = 255, and pure red 255 * 77 >> 8 = 76. Alpha is skipped. The list runs row by row, so
    // pixel (x, y) is at y * width + x.
    for (let i = 0; i < data.length; i += 4) lum.push((data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8);
    return { width: canvas.width, height: canvas.height, lum };
  });
}

/**
 * A picture in printer dots, where true is black and (0, 0) is the top left. There is no bounds
 * check: a y at or past the height throws.
 */
interface Raster { width: number; height: number; dot(x: number, y: number): boolean }

/** The GS v 0 raster bands the printer received, joined into one picture of dots. */
async function printedRaster(page: Page): Promise<Raster | null> {
  // Returns null until the print is complete, so that callers can poll it. It reads everything
  // received so far, which means the bytes of an earlier print must be cleared first or both
  // prints are joined into one picture.
  const bytes = await printerBytes(page);
  const bands = rasterBands(bytes);
  const rows: Uint8Array[] = [];
  for (const band of bands) {
    // A band holds its rows back to back, widthBytes each. The rows are views into the band's
    // data, not copies.
    for (let r = 0; r < band.rows; r++) rows.push(band.data.subarray(r * band.widthBytes, (r + 1) * band.widthBytes));
  }
  // The last band gives the width for the whole picture, so the bands are taken to be equally
  // wide. With no band at all the width is 0 and the end is -1, which keeps the result null.
  const widthBytes = bands.at(-1)?.widthBytes ?? 0;
  const end = bands.at(-1)?.end ?? -1;
  // Complete once the drawer kick (ESC p) has followed the image.
  const kicked = end >= 0 && bytes.subarray(end).some((b, k, tail) => b === 0x1b && tail[k + 1] === 0x70);
  if (!kicked) return null;
  return {
    width: widthBytes * 8,
    height: rows.length,
    // Eight dots share a byte, the leftmost in the highest bit. For x = 10 that is byte 10 >> 3 =
    // 1, shifted right by 7 - 2 = 5.
    dot: (x, y) => ((rows[y][x >> 3] >> (7 - (x & 7))) & 1) === 1,
  };
}

describe("Custom Print screen", () => {
  test("add, edit, move, delete, preview and print: the paper shows the preview's dots", async () => {
    const page = await openCustom();
    await connectVirtualPrinter(page);
    await addLine(page, { text: "Shop", style: "Header", align: "Center", rule: "Yes" });
    await addLine(page, { text: "<b>x</b>", style: "Normal", align: "Left", rule: "No" });
    await addLine(page, { text: "Total 100", style: "Bold", align: "Right", rule: "No" });
    expect(await rowTexts(page)).toEqual(["1 Shop", "2 <b>x</b>", "3 Total 100"]);
    // Markup in a text is text: no element is made of it.
    expect(await page.locator("#edit2 td").last().locator("b").count()).toBe(0);

    // Edit line 2 and move it to 3.
    await page.locator("#edit2").click();
    const edit = page.getByRole("dialog", { name: "Edit #2" });
    expect(await edit.locator("#textInput2").inputValue()).toBe("<b>x</b>");
    expect(await edit.getByLabel("Line No.").locator("option").allTextContents()).toEqual(["1", "2", "3"]);
    await edit.locator("#textInput2").fill("edited");
    await edit.getByLabel("Horizontal line").selectOption({ label: "Yes" });
    await edit.getByLabel("Line No.").selectOption("3");
    await edit.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => rowTexts(page), POLL).toEqual(["1 Shop", "2 Total 100", "3 edited"]);
    // edit_line still holds 2, the number the dialog was opened on, although the line now stands
    // at 3.
    expect(await page.evaluate(() => [localStorage.getItem("line_line3"), localStorage.getItem("edit_line")])).toEqual(["3", "2"]);

    // Delete line 1 after the confirmation.
    await page.locator("#edit1").click();
    await page.getByRole("dialog", { name: "Edit #1" }).getByRole("button", { name: "Delete" }).click();
    const confirm = page.getByRole("dialog", { name: "Are you sure?" });
    expect(await confirm.textContent()).toContain("You won't be able to revert this!");
    await confirm.getByRole("button", { name: "Confirm" }).click();
    await expect.poll(() => rowTexts(page), POLL).toEqual(["1 Total 100", "2 edited"]);
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => /_line|_temp/.test(k)).sort());
    // With two lines left, a key ending in 3 would be a leftover of the old third place, and a
    // _temp key a leftover of the moving. Counters such as current_line pass the first filter but
    // end in neither, so they may stay.
    expect(keys.filter((k) => k.endsWith("3") || k.includes("_temp"))).toEqual([]);

    // Preview: two lines at 384 dots.
    await page.getByRole("button", { name: "PREVIEW" }).click();
    const previewDialog = page.getByRole("dialog", { name: "Preview" });
    await expect.poll(() => previewDialog.locator("#print_preview").getAttribute("src"), POLL).toMatch(/^data:image\/jpeg;base64,/);
    const preview = await previewLuminance(page);
    expect([preview.width, preview.height]).toEqual([384, 67]);
    await previewDialog.getByRole("button", { name: "Close" }).click();

    // Print: the same picture, one dot per pixel.
    await page.getByRole("button", { name: "PRINT" }).click();
    let raster: Raster | null = null;
    // The assignment inside the poll keeps the very raster that ended the wait, so the checks
    // below need no second read.
    await expect.poll(async () => (raster = await printedRaster(page)) !== null, POLL).toBe(true);
    const printed = raster!;
    expect([printed.width, printed.height]).toEqual([384, 67]);
    // Pixels are sorted by preview luminance: up to 32 must be a black dot, from 223 up must be
    // white, and 33 to 222 is counted but not compared. A pixel of 20 without a dot is wrong; one
    // of 100 is fine either way.
    let clearBlack = 0, clearWhite = 0, wrong = 0, greys = 0;
    for (let y = 0; y < 67; y++) {
      for (let x = 0; x < 384; x++) {
        const lum = preview.lum[y * 384 + x];
        const dot = printed.dot(x, y);
        if (lum <= 32) { clearBlack++; if (!dot) wrong++; }
        else if (lum >= 223) { clearWhite++; if (dot) wrong++; }
        else greys++;
      }
    }
    // Every pixel that is clearly black or white in the preview is the same on paper; only
    // the anti-aliased edge pixels of the glyphs (mid greys) may go either way.
    expect(wrong).toBe(0);
    // More than two full rows of black, so a blank preview matching a blank print cannot pass.
    expect(clearBlack).toBeGreaterThan(384 * 2);
    // At most 1,286 of the 25,728 pixels may go uncompared; otherwise a mostly grey preview would
    // pass with hardly anything checked.
    expect(greys).toBeLessThan(0.05 * 384 * 67);
    expect(clearBlack + clearWhite + greys).toBe(384 * 67);
    // The rule of the moved line: rows 49 and 50 dark across the paper.
    for (const y of [49, 50]) expect(Array.from({ length: 384 }, (_, x) => printed.dot(x, y)).every(Boolean)).toBe(true);
  });

  test("one preview printed twice prints the same dots twice: each print hands the printer pixels of its own", async () => {
    const page = await openCustom();
    await connectVirtualPrinter(page);
    await addLine(page, { text: "Shop", style: "Header", align: "Center", rule: "Yes" });
    // The first PRINT after the screen is built only previews, so the preview is opened here and
    // both prints below go to the printer.
    await page.getByRole("button", { name: "PREVIEW" }).click();
    const previewDialog = page.getByRole("dialog", { name: "Preview" });
    await expect.poll(() => previewDialog.locator("#print_preview").getAttribute("src"), POLL).toMatch(/^data:image\/jpeg/);
    await previewDialog.getByRole("button", { name: "Close" }).click();
    const prints: { size: number[]; dots: number[] }[] = [];
    for (let n = 0; n < 2; n++) {
      // Without this the second round would find the first print's drawer kick and end its wait at
      // once, on old bytes.
      await page.evaluate(() => window.virtualPrinter?.clear());
      await page.getByRole("button", { name: "PRINT" }).click();
      let raster: Raster | null = null;
      await expect.poll(async () => (raster = await printedRaster(page)) !== null, POLL).toBe(true);
      const { width, height, dot } = raster!;
      // Flattens the dots row by row: at width 384, index 385 is x = 1, y = 1.
      prints.push({ size: [width, height], dots: Array.from({ length: width * height }, (_, i) => (dot(i % width, Math.floor(i / width)) ? 1 : 0)) });
    }
    expect(prints[0].size[0]).toBe(384);
    // Two blank prints would also be equal, so the first must have ink.
    expect(prints[0].dots.some((dot) => dot === 1)).toBe(true);
    expect(prints[1]).toEqual(prints[0]);
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  test("Cancel keeps the Add dialog's input until a rebuild; the first PRINT of a visit previews", async () => {
    const page = await openCustom();
    await connectVirtualPrinter(page);
    await page.getByRole("button", { name: "PRINT" }).click();
    await expect.poll(() => page.getByRole("dialog", { name: "There is no data!" }).count(), POLL).toBe(1);
    // PRINT without any line brings up two dialogs, this notice and the Preview, and both are
    // closed before the Add dialog is tried.
    await page.getByRole("dialog", { name: "There is no data!" }).getByRole("button", { name: "OK" }).click();
    await page.getByRole("dialog", { name: "Preview" }).getByRole("button", { name: "Close" }).click();

    const openAdd = async () => {
      await page.getByRole("button", { name: "Add", exact: true }).first().click();
      return page.getByRole("dialog", { name: "Add" });
    };
    let add = await openAdd();
    await add.getByPlaceholder("Enter text").fill("draft");
    await add.getByLabel("Text Style").selectOption({ label: "Italic" });
    await add.getByRole("button", { name: "Cancel" }).click();
    expect(await page.getByRole("dialog", { name: "Add" }).count()).toBe(0);
    add = await openAdd();
    expect(await add.getByPlaceholder("Enter text").inputValue()).toBe("draft");
    // The option's value is a canvas font string, while the label is what the user picks.
    expect(await add.getByLabel("Text Style").inputValue()).toBe("italic 22px Tahoma");
    // Nothing is typed again: the line is made from the draft that outlived Cancel.
    await add.getByRole("button", { name: "Add" }).click();
    await expect.poll(() => rowTexts(page), POLL).toEqual(["1 draft"]);

    // The add rebuilt the screen: defaults again, and the first PRINT previews.
    add = await openAdd();
    expect(await add.getByPlaceholder("Enter text").inputValue()).toBe("");
    expect(await add.getByLabel("Text Style").inputValue()).toBe("bold 29px Tahoma");
    await add.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "PRINT" }).click();
    await expect.poll(() => page.locator("#print_preview").getAttribute("src"), POLL).toMatch(/^data:image\/jpeg/);
    // Connecting and the first PRINT have sent no byte. A missing virtual printer would give
    // undefined and fail here too.
    expect(await page.evaluate(() => window.virtualPrinter?.bytes().length)).toBe(0);
    await page.getByRole("dialog", { name: "Preview" }).getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "PRINT" }).click();
    // While the print is incomplete the height is undefined, so the poll goes on. One line without
    // a rule comes to 37 rows.
    await expect.poll(async () => (await printedRaster(page))?.height, POLL).toBe(37);
  });

  test("a damaged count of 1,000,000,000 with three stored lines: the screen lists the three, the count is theirs, Add makes line 4", async () => {
    const store: Record<string, string> = { print_width: "384", current_line: "1000000000" };
    ["Shop", "two", "thanks"].forEach((text, i) => {
      // Stored lines are numbered from 1, and each needs its five keys under the same number.
      const n = i + 1;
      Object.assign(store, { [`font_line${n}`]: "22px Tahoma", [`textAlign_line${n}`]: "left", [`fillText1_line${n}`]: text, [`fillText2_line${n}`]: "0", [`line_line${n}`]: "0" });
    });
    const page = await session.open("/#custom", { store });
    expect(await rowTexts(page)).toEqual(["1 Shop", "2 two", "3 thanks"]);
    // Opening the screen also writes the corrected count back to storage, and the line added next
    // takes number 4 from it.
    expect(await page.evaluate(() => localStorage.getItem("current_line"))).toBe("3");
    await addLine(page, { text: "four", style: "Normal", align: "Left", rule: "No" });
    expect(await rowTexts(page)).toEqual(["1 Shop", "2 two", "3 thanks", "4 four"]);
  });
});
