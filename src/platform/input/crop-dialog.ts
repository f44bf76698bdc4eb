// The picker's crop step: the chosen picture in a modal <dialog> with a crop box
// (cropperjs), then the cropped part saved as JPEG.
import type Cropper from "cropperjs";
import { createButton } from "../dialogs/create-button";
import type { ScreenScope } from "../types";
import { appText, markThai } from "../texts/app-text";

export type CropResult =
  | { kind: "done"; blob: Blob }
  | { kind: "cancelled" }
  | { kind: "failed"; message: string };

/** Turns a chosen file into the JPEG the picker hands back. quality is 0 to 1. */
export type PictureStep = (
  doc: Document, scope: ScreenScope, file: Blob, quality: number, done: (result: CropResult) => void,
) => void;

/**
 * Longest side of the saved picture. Keeps the crop's own canvases within what
 * every browser draws (iOS Safari stops at 16,777,216 pixels) even for a large photo,
 * and is far more than the 576 dots a printed line has.
 */
export const MAX_SIDE = 4096;

export const CROP_TITLE = "Crop";
export const USE_TEXT = "Use";
export const CANCEL_TEXT = "Cancel";

const NOT_A_PICTURE = "not a picture";

/** Whether the browser decodes the data as a picture. */
function decodes(doc: Document, url: string): Promise<boolean> {
  const probe = doc.createElement("img");
  probe.src = url;
  return probe.decode().then(() => probe.naturalWidth > 0 && probe.naturalHeight > 0, () => false);
}

let sequence = 0;

/** The library, fetched with the first picture chosen; null when it cannot be had. */
function loadCropper(): Promise<typeof Cropper | null> {
  return import("./cropper-module").then((module) => module.Cropper, () => null);
}

export const cropToJpeg: PictureStep = (doc, scope, file, quality, done) => {
  const source = URL.createObjectURL(file);
  let settled = false;
  let cropper: Cropper | null = null;
  let dialog: HTMLDialogElement | null = null;

  const finish = (result: CropResult | null): void => {
    if (settled) return;
    settled = true;
    cropper?.destroy();
    cropper = null;
    if (dialog?.open) dialog.close();
    dialog?.remove();
    URL.revokeObjectURL(source);
    if (result) done(result);
  };
  scope.onEnd(() => finish(null));

  void Promise.all([decodes(doc, source), loadCropper()]).then(([ok, CropperClass]) => {
    if (settled) return;
    if (!ok) {
      finish({ kind: "failed", message: NOT_A_PICTURE });
      return;
    }
    if (!CropperClass) {
      finish({ kind: "failed", message: "the crop step could not be loaded" });
      return;
    }
    const id = `app-crop-${++sequence}`;
    dialog = doc.createElement("dialog");
    dialog.className = "app-dialog app-crop-dialog";
    markThai(dialog);
    dialog.setAttribute("aria-labelledby", id);
    const body = doc.createElement("div");
    body.className = "app-dialog-body p-3";
    const title = doc.createElement("h2");
    title.className = "h5 mb-3";
    title.id = id;
    title.textContent = appText(CROP_TITLE);
    const area = doc.createElement("div");
    area.className = "app-crop-area";
    // The cropper sizes itself to the frame, inside the area's margin for the handles.
    const frame = doc.createElement("div");
    frame.className = "app-crop-frame";
    const picture = doc.createElement("img");
    picture.alt = "";
    picture.src = source;
    frame.append(picture);
    area.append(frame);
    const actions = doc.createElement("div");
    actions.className = "d-flex justify-content-end gap-2 mt-3";
    const cancel = createButton(doc, appText(CANCEL_TEXT), "btn-secondary");
    const use = createButton(doc, appText(USE_TEXT), "btn-primary");
    use.disabled = true;
    actions.append(cancel, use);
    body.append(title, area, actions);
    dialog.append(body);

    // Escape (or the back gesture) cancels; a tap outside does not, since a drag of the
    // crop box may well end there.
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      finish({ kind: "cancelled" });
    });
    dialog.addEventListener("close", () => finish({ kind: "cancelled" }));
    cancel.addEventListener("click", () => finish({ kind: "cancelled" }));
    use.addEventListener("click", () => {
      const canvas = cropper?.getCroppedCanvas({
        maxWidth: MAX_SIDE,
        maxHeight: MAX_SIDE,
        // JPEG has no transparency: transparent parts become paper white, not black.
        fillColor: "#ffffff",
        imageSmoothingQuality: "high",
      });
      if (!canvas) return;
      use.disabled = true;
      canvas.toBlob((blob) => {
        if (settled) return;
        finish(blob ? { kind: "done", blob } : { kind: "failed", message: "the picture could not be saved" });
      }, "image/jpeg", quality);
    });

    doc.body.append(dialog);
    dialog.showModal();
    // The cropper measures its container, so it starts once the dialog is laid out.
    cropper = new CropperClass(picture, {
      viewMode: 1,
      autoCropArea: 1,
      // Browsers apply the EXIF orientation themselves; cropperjs would read the file
      // again through XHR, which the app's connect-src does not allow for blob: addresses.
      checkOrientation: false,
      background: false,
      ready: () => { use.disabled = false; },
    });
  });
};

/** Without the crop step: the picture as chosen, once it is known to decode. */
export const keepAsChosen: PictureStep = (doc, scope, file, _quality, done) => {
  const source = URL.createObjectURL(file);
  void decodes(doc, source).then(scope.guard((ok: boolean) => {
    URL.revokeObjectURL(source);
    done(ok ? { kind: "done", blob: file } : { kind: "failed", message: NOT_A_PICTURE });
  }));
};
