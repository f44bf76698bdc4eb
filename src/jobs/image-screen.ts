// The Image screen: a picture picked from the photo library (with its crop step) or
// typed as an address, previewed, then stretched to the print width and sent through
// the raster print job.
import type { ScreenBuilder } from "../platform/types";
import { buildPrintingScreen } from "../printer/printing-screen";
import type { PrintingScreen } from "../printer/types";
import { decimalFraction } from "../platform/decimal-fraction";
import { printScaledPicture, scaledPicture } from "../printer/raster-job";
import { mountAsPrinted, type AsPrinted } from "../printer/as-printed";
import { showPreview, wirePreview } from "./preview-image";
import { iconMarkup } from "../platform/icons";

export const NO_IMAGE_TITLE = "There is no image to print!";

/** What the photo-library picker is asked for: quality 50, crop step offered, pictures only. */
export const PICKER_OPTIONS = { quality: 50, allowEdit: true, mediaType: "picture" } as const;

const OWN_CONTENT = `
<div class="input-group mb-3">
  <span class="input-group-text" id="imageInputLabel">URI</span>
  <input type="text" id="imageInput" class="form-control" aria-labelledby="imageInputLabel" autocomplete="off" autocapitalize="off" spellcheck="false">
  <button type="button" id="selectImg" class="btn btn-outline-secondary" aria-label="Choose a picture">${iconMarkup("folder2-open")}</button>
</div>
<div class="card w-75 mx-auto mb-3">
  <img id="imageSelected" class="card-img w-100" alt="">
</div>
<button type="button" id="print_qr" class="btn btn-primary w-100 mb-3">PRINT THIS IMAGE</button>`;

const NOTE = `
<div class="card card-body small">
  <div><span class="badge text-bg-info">Info</span></div>
  <div>Supported formats: JPG, JPEG, PNG</div>
  <div>Printing size depends on your printer setting.</div>
</div>`;

/**
 * The preview address of a picked path: a random suffix so that a new crop saved
 * under the same path is not answered from the cache. An object URL or inline data
 * does not load with a query string appended, so those take it as a fragment.
 */
export function previewAddress(path: string, random: number): string {
  const separator = /^(?:blob|data):/i.test(path) ? "#" : "?";
  return `${path}${separator}${decimalFraction(random)}`;
}

function field(screen: PrintingScreen): HTMLInputElement {
  return screen.byId<HTMLInputElement>("imageInput");
}

const PREVIEW = "imageSelected";

/** The "As printed" dots of each built screen, which follow the preview. */
const asPrinted = new WeakMap<PrintingScreen, AsPrinted>();

function setPreview(screen: PrintingScreen, address: string): void {
  showPreview(screen, PREVIEW, address);
  asPrinted.get(screen)?.refresh();
}

/** The field's change handler: the preview follows the typed address, unchanged. */
export function changeURI(screen: PrintingScreen): void {
  setPreview(screen, field(screen).value);
}

/** The picker's result: the content address is resolved to a path; a failed resolve changes nothing. */
export function onSuccess(screen: PrintingScreen, uri: string): void {
  const { platform } = screen;
  platform.picker.resolve(
    uri,
    platform.scope.guard((path: string) => {
      field(screen).value = path;
      setPreview(screen, previewAddress(path, platform.random()));
    }),
    () => {},
  );
}

/** The picker's failure or cancel: nothing, no message. */
export function onFail(): void {}

export function pickImage(screen: PrintingScreen): void {
  const { platform } = screen;
  platform.picker.pick(
    { ...PICKER_OPTIONS },
    platform.scope.guard((uri: string) => onSuccess(screen, uri)),
    platform.scope.guard(onFail),
  );
}

/** The print routine of `print_qr`: load the field's address afresh, stretch it to the width, send it. */
export function printImage(screen: PrintingScreen): void {
  const { platform } = screen;
  const address = field(screen).value;
  if (address === "") {
    platform.dialogs.notice({ title: NO_IMAGE_TITLE });
    return;
  }
  setPreview(screen, address);
  printScaledPicture(screen, address);
}

export const buildImageScreen: ScreenBuilder = (root, platform) => {
  buildPrintingScreen(root, platform, {
    page: "image",
    ownContent: OWN_CONTENT,
    clearLabel: "Clear",
    note: NOTE,
    setup(screen) {
      wirePreview(screen, PREVIEW);
      // The picture a print sends: the field's address, loaded afresh and stretched to the width.
      asPrinted.set(screen, mountAsPrinted(screen, {
        name: "image",
        after: screen.byId(PREVIEW).parentElement ?? screen.byId(PREVIEW),
        picture: (then) => {
          const address = field(screen).value;
          if (address !== "") scaledPicture(platform, address, then);
        },
      }));
      screen.on("imageInput", "change", () => changeURI(screen));
      screen.on("clearBtn", "click", () => {
        field(screen).value = "";
        setPreview(screen, "");
      });
    },
    wireOwn(screen) {
      screen.on("selectImg", "click", () => pickImage(screen));
      screen.on("print_qr", "click", () => printImage(screen));
    },
  });
};
