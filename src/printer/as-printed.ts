// The "As printed" switch under a picture preview: when on, the picture a print would send is
// shown as the dots the printer gets, made by the bridge's own one-bit conversion with this
// printer's dither and darkness: fitted to the screen, or one CSS pixel a dot after a tap.
import type { OneBitBand, PictureSource } from "../bridge";
import type { PrintingScreen } from "./types";
import { zoomPaper } from "./zoom-paper";
import { appText } from "../platform/texts/app-text";

export const AS_PRINTED_LABEL = "As printed";
export const NOT_PREVIEWABLE = "This picture cannot be shown as printed.";

export interface AsPrinted {
  /** Shows the picture's dots again (after the picture changed); nothing while the switch is off. */
  refresh(): void;
}

export interface AsPrintedOptions {
  /** Names the switch and the dots: `${name}AsPrinted`, `${name}Dots`. */
  name: string;
  /** The switch goes right after this element. */
  after: HTMLElement;
  /** The picture a print would send, at the width it would print; null when there is nothing to print. */
  picture(): Promise<PrintedPicture | null>;
}

/** A picture as a print hands it to the bridge. */
export interface PrintedPicture {
  picture: PictureSource;
  width: number;
}

/** Draws the dots, black on white, one canvas pixel a dot and at most one CSS pixel a dot (the height follows). */
export function drawDots(canvas: HTMLCanvasElement, dots: OneBitBand): void {
  canvas.width = dots.width;
  canvas.height = dots.height;
  canvas.style.width = `${dots.width}px`;
  const context = canvas.getContext("2d");
  if (!context) return;
  const image = context.createImageData(dots.width, dots.height);
  const px = image.data;
  for (let y = 0; y < dots.height; y++) {
    for (let x = 0; x < dots.width; x++) {
      const black = (dots.bits[y * dots.widthBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
      const k = (y * dots.width + x) * 4;
      const level = black ? 0 : 255;
      px[k] = px[k + 1] = px[k + 2] = level;
      px[k + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
}

export function mountAsPrinted(screen: PrintingScreen, options: AsPrintedOptions): AsPrinted {
  const { platform } = screen;
  const doc = options.after.ownerDocument;
  const wrap = doc.createElement("div");
  wrap.className = "mb-3";
  const toggle = doc.createElement("div");
  toggle.className = "form-check form-switch";
  const input = doc.createElement("input");
  input.type = "checkbox";
  input.className = "form-check-input";
  input.setAttribute("role", "switch");
  input.id = `${options.name}AsPrinted`;
  const label = doc.createElement("label");
  label.className = "form-check-label";
  label.htmlFor = input.id;
  label.textContent = appText(AS_PRINTED_LABEL);
  toggle.append(input, label);
  // Wider than the screen (576 dots on a phone) is scaled down; a tap shows it dot for dot.
  const { frame: paper, button: zoom } = zoomPaper(doc, "app-as-printed mt-2");
  paper.hidden = true;
  const canvas = doc.createElement("canvas");
  canvas.id = `${options.name}Dots`;
  canvas.className = "d-block border bg-white";
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", appText("As printed preview"));
  const note = doc.createElement("div");
  note.className = "form-text";
  note.setAttribute("aria-live", "polite");
  zoom.append(canvas);
  wrap.append(toggle, paper, note);
  options.after.after(wrap);

  /** Each refresh outdates the answers of the ones before. */
  let generation = 0;

  const refresh = async (): Promise<void> => {
    const mine = ++generation;
    paper.hidden = true;
    note.textContent = "";
    if (!input.checked) return;
    let dots: OneBitBand;
    try {
      const printed = await options.picture();
      if (printed === null || mine !== generation) return;
      dots = await screen.print.preview(printed.picture, printed.width);
    } catch (error) {
      if (mine === generation) note.textContent = error instanceof Error && error.message ? error.message : appText(NOT_PREVIEWABLE);
      return;
    }
    if (mine !== generation || !input.checked) return;
    drawDots(canvas, dots);
    paper.hidden = false;
  };

  platform.scope.listen(input, "change", () => void refresh());
  return { refresh: () => void refresh() };
}
