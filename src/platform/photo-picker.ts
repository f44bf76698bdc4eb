// The photo-library picker of the web: the system file chooser for pictures, then
// the crop step; the result is an object URL, which the image loader opens as it is,
// so it serves as both the content address and the file path.
import { chooseImageFile } from "./file-chooser";
import { cropToJpeg, keepAsChosen, type PictureStep } from "./crop-dialog";
import type { PhotoPicker, ScreenScope } from "./types";

export interface PhotoPickerOptions {
  /** The screen the picker serves: its end closes the chooser and the crop step and frees the pictures. */
  scope: ScreenScope;
  doc?: Document;
  /** Seams for tests. */
  choose?: typeof chooseImageFile;
  crop?: PictureStep;
  keep?: PictureStep;
}

export const CANCELLED = "cancelled";

export function createPhotoPicker(options: PhotoPickerOptions): PhotoPicker {
  const { scope } = options;
  const doc = options.doc ?? document;
  const choose = options.choose ?? chooseImageFile;
  const crop = options.crop ?? cropToJpeg;
  const keep = options.keep ?? keepAsChosen;
  /** Addresses this picker handed out; freed when the screen ends (its field and preview end with it). */
  const issued = new Set<string>();
  let endPendingChooser: (() => void) | null = null;

  scope.onEnd(() => {
    for (const url of issued) URL.revokeObjectURL(url);
    issued.clear();
  });

  return {
    pick(request, ok, fail) {
      const succeed = scope.guard(ok);
      const failed = scope.guard(fail);
      // A chooser that was cancelled without any event is still waiting: it ends now.
      const stale = endPendingChooser;
      endPendingChooser = null;
      stale?.();
      const quality = Math.min(1, Math.max(0, request.quality / 100));
      let answered = false;
      const end = choose(doc, scope, (file) => {
        answered = true;
        endPendingChooser = null;
        if (!file) {
          failed(CANCELLED);
          return;
        }
        // The chooser's filter is only a hint: the user can still pick any file.
        if (file.type !== "" && !file.type.startsWith("image/")) {
          failed("not a picture");
          return;
        }
        const step = request.allowEdit ? crop : keep;
        step(doc, scope, file, quality, (result) => {
          if (scope.ended) return;
          if (result.kind === "cancelled") failed(CANCELLED);
          else if (result.kind === "failed") failed(result.message);
          else {
            const url = URL.createObjectURL(result.blob);
            issued.add(url);
            succeed(url);
          }
        });
      });
      if (!answered) endPendingChooser = end;
    },

    resolve(uri, ok, fail) {
      const succeed = scope.guard(ok);
      const failed = scope.guard(fail);
      queueMicrotask(() => {
        if (issued.has(uri)) succeed(uri);
        else failed("unknown picture address");
      });
    },
  };
}
