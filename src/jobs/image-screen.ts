// The Image screen: a picture picked from the photo library (with its crop step),
// typed as an address, shared to the app, opened with it or pasted, previewed, then
// handed to the printer as the file itself, which the bridge stretches to the print width.
// A PDF prints page by page, each page drawn at that width in bands. Addresses of other hosts
// load through the picture route.
import type { PdfDocument, ScreenBuilder, Surface } from "../platform/types";
import { buildPrintingScreen } from "../printer/printing-screen";
import type { PrintingScreen } from "../printer/types";
import { decimalFraction } from "../platform/files/decimal-fraction";
import { mountAsPrinted, type AsPrinted, type PrintedPicture } from "../printer/as-printed";
import { storedPrintWidth } from "../settings/print-width";
import { previewFrame, showPreview, wirePreview } from "./preview-image";
import { iconMarkup } from "../platform/shell/icons";
import { markNotTyped } from "../platform/input/typed-input";
import { appText, fillText, type SayText } from "../platform/texts/app-text";

export const NO_IMAGE_TITLE = "There is no image to print!";

/** Longest PDF that prints; a longer one is refused with a notice, so a wrong file cannot empty the roll. */
export const MAX_PDF_PAGES = 50;

// The PDF's words: shown on this screen in the language shown now (say = appText), and in
// English where they answer another site's page.
export const pagesText = (count: number) => (count === 1 ? appText("1 page") : appText("{0} pages", count));
export const tooManyPagesTitle = (count: number, say: SayText = fillText) =>
  say("This PDF has {0} pages; at most {1} pages can be printed.", count, MAX_PDF_PAGES);
export const pageFailedTitle = (n: number, say: SayText = fillText) => say("Page {0} of the PDF could not be drawn; the print stopped there.", n);

/** What the photo-library picker is asked for: quality 50, crop step offered, pictures only. */
export const PICKER_OPTIONS = { quality: 50, allowEdit: true, mediaType: "picture" } as const;

/** What the empty preview says goes there. */
export const EMPTY_PREVIEW_TEXT = "No picture yet: choose one or type its address.";

const ownContent = () => `
<div class="input-group mb-3">
  <span class="input-group-text" id="imageInputLabel">URI</span>
  <input type="text" id="imageInput" class="form-control" aria-labelledby="imageInputLabel" autocomplete="off" autocapitalize="off" spellcheck="false">
  <button type="button" id="selectImg" class="btn btn-outline-secondary" aria-label="${appText("Choose a picture")}">${iconMarkup("folder2-open")}</button>
</div>
${previewFrame("imageSelected", "app-preview-tall card w-75 mx-auto mb-1", "card-img w-100", appText(EMPTY_PREVIEW_TEXT))}
<div id="imageNote" class="small text-center text-body-secondary mb-2 invisible" aria-live="polite">&nbsp;</div>
<button type="button" id="print_qr" class="btn btn-primary w-100 mb-3">PRINT THIS IMAGE</button>`;

const note = () => `
<div class="card card-body small">
  <div><span class="badge text-bg-info">Info</span></div>
  <div>Supported formats: JPG, JPEG, PNG</div>
  <div>${appText("Also prints GIF, WebP and PDF.")}</div>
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

/**
 * A chosen picture the field shows by its file name: the path behind the name is what
 * prints and previews. Any edit of the field drops it, so a typed address is the text typed.
 */
const chosen = new WeakMap<PrintingScreen, { name: string; path: string }>();

/** The name a handed-over file came with; a bare Blob has none. */
function fileName(file: Blob): string | undefined {
  return typeof File !== "undefined" && file instanceof File ? file.name : undefined;
}

/** The address the field stands for: the chosen picture's path while the field shows its name, else the text. */
export function fieldAddress(screen: PrintingScreen): string {
  const text = field(screen).value;
  const pick = chosen.get(screen);
  return pick && pick.name === text ? pick.path : text;
}

const PREVIEW = "imageSelected";

/** The "As printed" dots of each built screen, which follow the preview. */
const asPrinted = new WeakMap<PrintingScreen, AsPrinted>();

/** The PDF the field names, once it has opened, per screen build. */
const openPdfs = new WeakMap<PrintingScreen, { address: string; doc: PdfDocument }>();

/**
 * The one small line under the preview, about the picture the preview shows; the empty
 * text hides it. It keeps its line when hidden, and a new address changes it only once
 * that address has loaded or failed: a press of PRINT THIS IMAGE first takes the focus
 * from the field (a change), and the button must not move under the finger meanwhile.
 */
function setNote(screen: PrintingScreen, text: string): void {
  const note = screen.byId("imageNote");
  note.textContent = text === "" ? "\u00a0" : text;
  note.classList.toggle("invisible", text === "");
  note.dataset.about = text === "" ? "" : shownAddress(screen);
}

function shownAddress(screen: PrintingScreen): string {
  return screen.byId<HTMLImageElement>(PREVIEW).getAttribute("src") ?? "";
}

/** Once the preview has loaded, a note about an earlier address goes. */
function previewLoaded(screen: PrintingScreen): void {
  if (screen.byId("imageNote").dataset.about !== shownAddress(screen)) setNote(screen, "");
}

/** Shows the address in the preview (another host's through the picture route); the empty text shows no picture. */
function setPreview(screen: PrintingScreen, address: string): void {
  if (address === "") setNote(screen, "");
  showPreview(screen, PREVIEW, address === "" ? "" : screen.platform.pictures.address(address));
  asPrinted.get(screen)?.refresh();
}

/** A preview that did not load says why in plain words, when the picture route told why. */
function explainPreview(screen: PrintingScreen): void {
  const shown = shownAddress(screen);
  if (shown === "") return;
  screen.platform.pictures.whyNot(shown, (reason) => {
    if (shownAddress(screen) !== shown) return;
    if (reason !== "") setNote(screen, reason);
    else previewLoaded(screen);
  });
}

/** The field's change handler: the preview follows the typed address, unchanged. */
export function changeURI(screen: PrintingScreen): void {
  setPreview(screen, fieldAddress(screen));
}

/**
 * A file the user chose (picked, shared, opened, pasted) becomes the field's path, shown
 * by its file name when it has one, and the preview, as a pick does; a PDF then shows its
 * first page and its page count.
 */
export function choosePath(screen: PrintingScreen, path: string, name?: string): void {
  const { platform } = screen;
  openPdfs.delete(screen);
  if (name) chosen.set(screen, { name, path });
  else chosen.delete(screen);
  field(screen).value = name || path;
  markNotTyped(field(screen), true);
  setPreview(screen, previewAddress(path, platform.random()));
  platform.pdf.open(
    path,
    (doc) => {
      if (fieldAddress(screen) !== path) return;
      openPdfs.set(screen, { address: path, doc });
      firstPage(screen, doc, (surface) => {
        if (fieldAddress(screen) !== path) return;
        showPreview(screen, PREVIEW, surface.toJpegDataUrl());
        setNote(screen, pagesText(doc.pageCount));
        asPrinted.get(screen)?.refresh();
      });
    },
    () => {},
    (reason) => {
      if (fieldAddress(screen) === path) setNote(screen, appText("The PDF could not be opened: {0}", reason));
    },
  );
}

/**
 * Page 1 of the PDF drawn whole at the print width (narrower when it is taller than one drawing takes);
 * a page that cannot be drawn, or is too tall to print, says so under the preview.
 */
function firstPage(screen: PrintingScreen, doc: PdfDocument, then: (surface: Surface) => void): void {
  const { platform } = screen;
  // Loaded with the first PDF, as pdf.js is.
  import("./draw-pdf-page")
    .then(({ drawPdfPage }) => drawPdfPage(platform, doc, 1, storedPrintWidth(platform.store), "preview", appText))
    .then(then, (error: Error) => setNote(screen, appText("Page 1 could not be drawn: {0}", error.message)));
}

/**
 * The file at the field's address as the printer gets it (another host's through the picture route);
 * null when it cannot be read or is no picture, which prints nothing and shows nothing.
 */
async function pictureFile(screen: PrintingScreen, address: string): Promise<Blob | null> {
  const { platform } = screen;
  try {
    const file = await platform.images.file(platform.pictures.address(address));
    // A file that says it is something else (a text, a page) is a picture that does not load.
    return file.type === "" || file.type.startsWith("image/") ? file : null;
  } catch {
    return null;
  }
}

/**
 * The picture a print sends, for the "As printed" dots: page 1 of a PDF, else the field's file. A page
 * taller than one drawing takes is refused with a note: its dots would not fit one canvas either.
 */
async function printedPicture(screen: PrintingScreen): Promise<PrintedPicture | null> {
  const address = fieldAddress(screen);
  if (address === "") return null;
  const pdf = openPdfs.get(screen);
  if (pdf && pdf.address === address) {
    const { drawPdfPage } = await import("./draw-pdf-page");
    // A page that cannot be shown says why under the switch.
    const page = await drawPdfPage(screen.platform, pdf.doc, 1, storedPrintWidth(screen.platform.store), "exact", appText);
    return { picture: await page.toPicture(), width: page.width };
  }
  const file = await pictureFile(screen, address);
  return file && { picture: file, width: storedPrintWidth(screen.platform.store) };
}

/** The picker's result: the content address is resolved to a path; a failed resolve changes nothing. */
export function onSuccess(screen: PrintingScreen, uri: string): void {
  const { platform } = screen;
  platform.picker.resolve(uri, platform.scope.guard((path: string, name?: string) => choosePath(screen, path, name)), () => {});
}

/** A picture or PDF pasted on the screen (keyboard paste, or the phone's paste on the field) is chosen as if picked. */
export function onPaste(screen: PrintingScreen, event: ClipboardEvent): void {
  const data = event.clipboardData;
  if (!data) return;
  const printable = (type: string) => type.startsWith("image/") || type === "application/pdf";
  let file = Array.from(data.files ?? []).find((f) => printable(f.type)) ?? null;
  if (!file) {
    const item = Array.from(data.items ?? []).find((i) => i.kind === "file" && printable(i.type));
    file = item?.getAsFile() ?? null;
  }
  if (!file) return; // text pastes into the field as usual
  event.preventDefault();
  choosePath(screen, screen.platform.incoming.hold(file), file.name);
}

/** Prints every page of the PDF in order as one print, after the page-count check. */
async function printPdf(screen: PrintingScreen, doc: PdfDocument): Promise<void> {
  const { platform } = screen;
  if (doc.pageCount > MAX_PDF_PAGES) {
    platform.dialogs.notice({ title: tooManyPagesTitle(doc.pageCount, appText) });
    return;
  }
  // The next page's first band draws (and becomes the picture the printer gets) while this page
  // prints, so a paced printer does not wait between pages. Loaded with the first PDF, as pdf.js is.
  const [{ drawAhead }, { drawPdfBands }] = await Promise.all([import("./draw-ahead"), import("./draw-pdf-bands")]);
  if (platform.scope.ended) return;
  const drawn = drawAhead(doc.pageCount, (n) => drawPdfBands(platform, doc, n, appText));
  const outcome = await screen.print.pages(doc.pageCount, drawn);
  if (outcome.kind === "stopped") platform.dialogs.notice({ title: pageFailedTitle(outcome.page, appText), text: outcome.reason });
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

/** The print routine of `print_qr`: the file at the field's address, stretched to the width by the bridge. */
export async function printImage(screen: PrintingScreen): Promise<void> {
  const { platform } = screen;
  const address = fieldAddress(screen);
  if (address === "") {
    platform.dialogs.notice({ title: NO_IMAGE_TITLE });
    return;
  }
  const pdf = openPdfs.get(screen);
  if (pdf && pdf.address === address) {
    await printPdf(screen, pdf.doc);
    return;
  }
  setPreview(screen, address);
  const file = await pictureFile(screen, address);
  if (file) await screen.print.picture(file);
}

export const buildImageScreen: ScreenBuilder = (root, platform) => {
  buildPrintingScreen(root, platform, {
    page: "image",
    ownContent: ownContent(),
    clearLabel: "Clear",
    note: note(),
    setup(screen) {
      wirePreview(screen, PREVIEW);
      asPrinted.set(screen, mountAsPrinted(screen, {
        name: "image",
        after: screen.byId("imageNote"),
        picture: () => printedPicture(screen),
      }));
      screen.on(PREVIEW, "error", () => explainPreview(screen));
      screen.on(PREVIEW, "load", () => previewLoaded(screen));
      screen.on("imageInput", "input", () => {
        chosen.delete(screen);
        markNotTyped(field(screen), false);
      });
      screen.on("imageInput", "change", () => changeURI(screen));
      screen.on("clearBtn", "click", () => {
        openPdfs.delete(screen);
        chosen.delete(screen);
        field(screen).value = "";
        markNotTyped(field(screen), false);
        setPreview(screen, "");
        setNote(screen, "");
      });
      // A picture or PDF shared to the app or opened with it arrives in the field and the preview.
      const handed = platform.incoming.take();
      if (handed?.kind === "file") choosePath(screen, platform.incoming.hold(handed.file), fileName(handed.file));
      // A link's address (#image?url=...) arrives in the field as if typed; nothing prints by itself.
      if (handed?.kind === "text") {
        field(screen).value = handed.text;
        changeURI(screen);
      }
    },
    wireOwn(screen) {
      screen.on("selectImg", "click", () => pickImage(screen));
      screen.on("print_qr", "click", () => void printImage(screen));
      platform.scope.listen(screen.root.ownerDocument, "paste", (event) => onPaste(screen, event as ClipboardEvent));
    },
  });
};
