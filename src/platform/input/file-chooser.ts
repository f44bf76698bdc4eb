import type { ScreenScope } from "../types";

/**
 * Opens the system's file chooser for pictures and PDFs. done gets the chosen file, or null
 * when the user cancelled. Cancelling may raise no event at all on older browsers:
 * the returned function ends a chooser left open that way (done(null)), and the end
 * of the screen removes it without a call.
 */
export function chooseImageFile(doc: Document, scope: ScreenScope, done: (file: File | null) => void): () => void {
  const input = doc.createElement("input");
  input.type = "file";
  input.accept = "image/*,application/pdf";
  input.className = "d-none";
  input.setAttribute("aria-hidden", "true");
  let open = true;

  const finish = (file: File | null, report: boolean): void => {
    if (!open) return;
    open = false;
    input.remove();
    if (report) done(file);
  };
  input.addEventListener("change", () => finish(input.files?.[0] ?? null, true));
  input.addEventListener("cancel", () => finish(null, true));
  scope.onEnd(() => finish(null, false));
  // Some mobile browsers open the chooser only for an input that is in the document.
  doc.body.append(input);
  input.click();
  return () => finish(null, true);
}
