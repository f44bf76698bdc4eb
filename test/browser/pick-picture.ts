// A picture for the Image screen's picker: drawn as PNG bytes, chosen through the system
// file chooser (Playwright's filechooser), up to the crop dialog.
import { createCanvas } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { drawTestPicture } from "../../src/testing/test-picture";

export function picturePng(width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  drawTestPicture(canvas.getContext("2d"), width, height);
  return canvas.toBuffer("image/png");
}

/** Presses the folder button, chooses the picture and waits until the crop dialog shows it, ready for Use. */
export async function openCropDialog(page: Page, name = "picture.png", png = picturePng(600, 400)): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.locator("#selectImg").click()]);
  await chooser.setFiles({ name, mimeType: "image/png", buffer: png });
  const crop = page.getByRole("dialog", { name: "Crop" });
  await crop.getByRole("button", { name: "Use" }).waitFor({ state: "visible", timeout: 20_000 });
  // The crop box is laid out once the cropper is ready, which enables Use.
  await page.waitForFunction(() => {
    const use = [...document.querySelectorAll<HTMLButtonElement>(".app-crop-dialog button")].find((b) => b.textContent === "Use");
    return use !== undefined && !use.disabled;
  }, undefined, { timeout: 20_000 });
}
