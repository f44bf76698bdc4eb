// The photo-library picker of the web: the system file chooser for pictures, then
// the crop step; the result is an object URL, which the image loader opens as it is,
// so it serves as both the content address and the file path. The resolver also
// names the file the user chose, since an object URL tells a person nothing.
import { chooseImageFile } from "./file-chooser";
import { cropToJpeg, keepAsChosen, type PictureStep } from "./crop-dialog";
import type { LocalFiles } from "../files/incoming-files";
import type { PhotoPicker, ScreenScope } from "../types";

export interface PhotoPickerOptions {
  /** The screen the picker serves: its end closes the chooser and the crop step and frees the pictures. */
  scope: ScreenScope;
  /** Where the picked files are held, so the PDF reader finds them; plain object URLs when absent. */
  files?: LocalFiles;
  doc?: Document;
  /** Seams for tests. */
  choose?: typeof chooseImageFile;
  crop?: PictureStep;
  keep?: PictureStep;
}

export const CANCELLED = "cancelled";
const PDF_TYPE = "application/pdf";

export function createPhotoPicker(options: PhotoPickerOptions): PhotoPicker {
  const { scope } = options;
  const doc = options.doc ?? document;
  const choose = options.choose ?? chooseImageFile;
  const crop = options.crop ?? cropToJpeg;
  const keep = options.keep ?? keepAsChosen;
  /**
   * Addresses this picker handed out, with the chosen file's name; freed when the screen
   * ends (its field and preview end with it).
   */
  const issued = new Map<string, string>();
  let endPendingChooser: (() => void) | null = null;

  scope.onEnd(() => {
    for (const url of issued.keys()) URL.revokeObjectURL(url);
    issued.clear();
  });

  return {
    pick(request, ok, fail) {
      const succeed = scope.guard(ok);
      const issue = (blob: Blob, name: string): void => {
        const url = options.files ? options.files.hold(blob) : URL.createObjectURL(blob);
        issued.set(url, name);
        succeed(url);
      };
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
        if (file.type !== "" && !file.type.startsWith("image/") && file.type !== PDF_TYPE) {
          failed("not a picture");
          return;
        }
        if (file.type === PDF_TYPE) {
          // A PDF has no crop step: its pages are drawn at the print width.
          issue(file, file.name);
          return;
        }
        const step = request.allowEdit ? crop : keep;
        step(doc, scope, file, quality, (result) => {
          if (scope.ended) return;
          if (result.kind === "cancelled") failed(CANCELLED);
          else if (result.kind === "failed") failed(result.message);
          // The crop saves a new JPEG; the user still knows it by the name they chose.
          else issue(result.blob, file.name);
        });
      });
      if (!answered) endPendingChooser = end;
    },

    resolve(uri, ok, fail) {
      const succeed = scope.guard(ok);
      const failed = scope.guard(fail);
      queueMicrotask(() => {
        const name = issued.get(uri);
        if (name === undefined) failed("unknown picture address");
        else if (name === "") succeed(uri);
        else succeed(uri, name);
      });
    },
  };
}
