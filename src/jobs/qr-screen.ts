// The QR Code screen: the QR image service draws the code for the typed data; printing
// fetches it again, centres it at its own size across the print width and prints that
// drawing's pixels.
import type { ScreenBuilder } from "../platform/types";
import { buildPrintingScreen } from "../printer/printing-screen";
import type { PrintingScreen } from "../printer/types";
import { QR_SIZE } from "../settings/keys";
import { qrImageAddress } from "./qr-address";
import { makePrintSurface } from "../printer/raster-job";
import { NO_DATA_TITLE } from "../printer/labels";
import { previewFrame, showPreview, wirePreview } from "./preview-image";
import { mountAsPrinted, type AsPrinted } from "../printer/as-printed";
import type { Surface } from "../platform/types";
import { iconMarkup } from "../platform/shell/icons";
import { appText } from "../platform/texts/app-text";

/** The size select's options, in order: value and label. */
export const QR_SIZES = [
  ["100", "100 x 100"],
  ["150", "150 x 150 (default)"],
  ["200", "200 x 200"],
  ["250", "250 x 250"],
  ["300", "300 x 300"],
] as const;

export const DEFAULT_QR_SIZE = "150";

/** What the empty code preview says goes there. */
export const EMPTY_QR_TEXT = "No QR code yet: type the data and generate it.";

const ownContent = () => `
<div class="input-group mb-3">
  <span class="input-group-text" id="qrDataLabel">Data</span>
  <input type="text" id="imageInput" class="form-control" aria-labelledby="qrDataLabel" autocomplete="off" spellcheck="false">
  <button type="button" id="genQR" class="btn btn-outline-secondary" aria-label="${appText("Generate QR code")}">${iconMarkup("qr-code")}</button>
</div>
<div class="d-flex justify-content-center mb-3">
  ${previewFrame("qr_code", "app-preview-qr card p-2", "", appText(EMPTY_QR_TEXT))}
</div>
<select id="ss_select" class="form-select mb-3" aria-label="${appText("QR code size")}">
  ${QR_SIZES.map(([value, label]) => `<option value="${value}">${label}</option>`).join("\n  ")}
</select>
<button type="button" id="print_qr" class="btn btn-primary w-100 mb-3">PRINT THIS QR CODE</button>`;

const NOTE = `<div class="small text-body-secondary">QR Code is a registered trademark of DENSO WAVE INCORPORATED</div>`;

function data(screen: PrintingScreen): string {
  return screen.byId<HTMLInputElement>("imageInput").value;
}

function sizeSelect(screen: PrintingScreen): HTMLSelectElement {
  return screen.byId<HTMLSelectElement>("ss_select");
}

const QR_IMAGE = "qr_code";

function qrImage(screen: PrintingScreen): HTMLImageElement {
  return screen.byId<HTMLImageElement>(QR_IMAGE);
}

/** The "As printed" dots of each built screen, which follow the code shown. */
const asPrinted = new WeakMap<PrintingScreen, AsPrinted>();

function showQr(screen: PrintingScreen, address: string): void {
  showPreview(screen, QR_IMAGE, address);
  asPrinted.get(screen)?.refresh();
}

function addressFor(screen: PrintingScreen, size: string): string {
  return qrImageAddress(screen.platform.config.qrServiceBase, size, data(screen));
}

/** Generate (`genQR`): the code for the data at the stored size. */
export function generateQr(screen: PrintingScreen): void {
  const { platform } = screen;
  if (data(screen) === "") {
    platform.dialogs.notice({ title: NO_DATA_TITLE });
    return;
  }
  showQr(screen, addressFor(screen, platform.store.get(QR_SIZE) ?? sizeSelect(screen).value));
}

/** The size select's change handler: store the size; with data present, show the code at that size at once. */
export function changeSS(screen: PrintingScreen): void {
  const size = sizeSelect(screen).value;
  screen.platform.store.set(QR_SIZE, size);
  if (data(screen) !== "") showQr(screen, addressFor(screen, size));
}

/** The print routine of `print_qr`: fetch the code at the select's size, centre it at its own size, send it. */
export async function printQr(screen: PrintingScreen): Promise<void> {
  const { platform } = screen;
  if (data(screen) === "" || !qrImage(screen).getAttribute("src")) {
    platform.dialogs.notice({ title: NO_DATA_TITLE });
    return;
  }
  const address = addressFor(screen, sizeSelect(screen).value);
  showQr(screen, address);
  const surface = await qrSurface(screen, address);
  if (surface) await screen.print.drawing(surface);
}

/**
 * The code fetched again from address, centred at its own size across the print width; null when
 * it does not load (nothing prints, nothing shows). Pending for ever once the screen ended.
 */
function qrSurface(screen: PrintingScreen, address: string): Promise<Surface | null> {
  const { platform } = screen;
  return new Promise((resolve) => {
    platform.images.load(address, platform.scope.guard((img) => {
      const surface = makePrintSurface(platform, img.height);
      // Whole dots, so that an odd-sized code keeps sharp module edges.
      surface?.drawImage(img, Math.floor(surface.width / 2 - img.width / 2), 0);
      resolve(surface);
    }), () => resolve(null));
  });
}

export const buildQrScreen: ScreenBuilder = (root, platform) => {
  buildPrintingScreen(root, platform, {
    page: "qrcode",
    ownContent: ownContent(),
    clearLabel: "Clear",
    note: NOTE,
    setup(screen) {
      // Every build starts at the default size, whatever was chosen before.
      platform.store.set(QR_SIZE, DEFAULT_QR_SIZE);
      const select = sizeSelect(screen);
      select.value = platform.store.get(QR_SIZE) ?? DEFAULT_QR_SIZE;
      if (select.value === "") select.value = DEFAULT_QR_SIZE;
      // A service that cannot be reached shows no picture rather than a broken-image sign.
      wirePreview(screen, QR_IMAGE);
      // What a print sends: the code at the select's size, as print fetches it.
      asPrinted.set(screen, mountAsPrinted(screen, {
        name: "qr",
        after: qrImage(screen).closest(".d-flex") ?? qrImage(screen),
        picture: async () => {
          if (data(screen) === "" || !qrImage(screen).getAttribute("src")) return null;
          const surface = await qrSurface(screen, addressFor(screen, sizeSelect(screen).value));
          return surface && { picture: await surface.toPicture(), width: surface.width };
        },
      }));
      screen.on("clearBtn", "click", () => {
        screen.byId<HTMLInputElement>("imageInput").value = "";
        showQr(screen, "");
      });
      screen.on("genQR", "click", () => generateQr(screen));
      screen.on("ss_select", "change", () => changeSS(screen));
      // A link's data (#qrcode?data=...) arrives in the field and the code shows; nothing prints by itself.
      const handed = platform.incoming.take();
      if (handed?.kind === "text") {
        screen.byId<HTMLInputElement>("imageInput").value = handed.text;
        generateQr(screen);
      }
    },
    wireOwn(screen) {
      screen.on("print_qr", "click", () => void printQr(screen));
    },
  });
};
