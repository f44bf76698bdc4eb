// "Receipt logo" in the printer settings: the picture {logo} prints, kept by the bridge for this
// printer. A picture wider than 80 mm paper is made 576 dots wide first, so what is kept stays small
// and prints as chosen (the bridge applies the printer's dithering and darkness when it prints).
import { messageOf, type PrinterBridge } from "../../bridge";
import { button, el } from "./dom";
import { appText } from "../../platform/texts/app-text";

export type LogoBridge = Pick<PrinterBridge, "logoFor" | "saveLogo" | "removeLogo">;

export const LOGO_LABEL = "Receipt logo";
export const CHOOSE_LOGO = "Choose a picture";
export const REMOVE_LOGO = "Remove";
export const NO_LOGO = "None: {logo} prints nothing.";
export const logoKept = (width: number, height: number) => appText("{0} x {1} pixels: {logo} prints it centred.", width, height);

/** The widest paper: a logo wider than this is scaled down before it is kept. */
const WIDEST = 576;

/** The file as kept: PNG at most WIDEST wide where the browser can redraw it, else as chosen. */
async function fitted(file: File): Promise<Blob> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas === "undefined") return file;
  const bitmap = await createImageBitmap(file);
  try {
    if (bitmap.width <= WIDEST && file.size <= 256 * 1024) return file;
    const width = Math.min(WIDEST, bitmap.width);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (!ctx) return file;
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: "image/png" });
  } finally {
    bitmap.close();
  }
}

export function createReceiptLogoField(bridge: LogoBridge): { element: HTMLElement; show(address: string): void } {
  const element = el("div", "");
  const label = el("label", "form-label small mb-1", LOGO_LABEL);
  const input = el("input", "visually-hidden");
  input.type = "file";
  input.accept = "image/png,image/jpeg,image/gif,image/webp";
  input.id = "printerSettings-logo";
  label.htmlFor = input.id;
  const state = el("div", "form-text mt-0");
  state.id = "printerSettings-logo-state";
  state.setAttribute("aria-live", "polite");
  input.setAttribute("aria-describedby", state.id);
  const choose = button(appText(CHOOSE_LOGO), "btn btn-outline-primary btn-sm");
  const remove = button(appText(REMOVE_LOGO), "btn btn-outline-secondary btn-sm");
  const row = el("div", "d-flex flex-wrap gap-2");
  row.append(choose, remove);
  element.append(label, input, row, state);

  let address = "";
  const show = (next: string) => {
    address = next;
    const logo = bridge.logoFor(address);
    state.textContent = logo ? logoKept(logo.width, logo.height) : appText(NO_LOGO);
    state.classList.remove("text-danger");
    remove.disabled = !logo;
  };

  choose.addEventListener("click", () => input.click());
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    input.value = "";
    if (!file) return;
    const mine = address;
    fitted(file)
      .then((picture) => bridge.saveLogo(mine, picture))
      .then(
        () => {
          if (mine === address) show(address);
        },
        (error: unknown) => {
          if (mine !== address) return;
          state.textContent = messageOf(error);
          state.classList.add("text-danger");
        },
      );
  });
  remove.addEventListener("click", () => {
    bridge.removeLogo(address);
    show(address);
  });
  return { element, show };
}
