// The Text screen: tagged text typed by the user, sent as text in CP874, then the
// page-break string and the drawer kick (ESC p) at once, as one print.
import type { ScreenBuilder } from "../platform/types";
import { buildPrintingScreen } from "../printer/printing-screen";
import { NO_DATA_TITLE } from "../printer/labels";
import type { PrintingScreen } from "../printer/types";
import { CONTROLLER_CONSTANTS } from "../printer/controller-constants";
import { RECEIPT_TAG_BOX, fillReceiptTags } from "./receipt-tag-box";
import { latestOnly } from "./latest-only";
import { moreLinesText, previewWindow } from "./preview-window";
import { countInSlices } from "./count-in-slices";

/** The tag reference, in the order the help box lists it. */
export const TAG_HELP_LINES = [
  "{br} Line break. Equivalent of new line.",
  "{b}, {/b} Set or clear bold font style.",
  "{u}, {/u} Set or clear underline font style.",
  "{h}, {/h} Set or clear high font style.",
  "{w}, {/w} Set or clear wide font style.",
  "{left} Aligns text to the left paper edge.",
  "{center} Aligns text to the center of paper.",
  "{right} Aligns text to the right paper edge.",
] as const;

const OWN_CONTENT = `
<div class="mb-3">
  <textarea id="inputTextarea" class="form-control mb-2" rows="4" placeholder="Input your text here..." aria-label="Text to print" aria-describedby="unprintableNote"></textarea>
  <div id="unprintableNote" class="form-text text-danger mb-2" aria-live="polite" hidden></div>
  <figure id="textPaper" class="app-text-paper mb-2" hidden>
    <figcaption class="form-text mt-0 mb-1">As printed</figcaption>
    <div id="textPaperPages" class="d-grid gap-2"></div>
    <p id="textPaperMore" class="form-text mt-1 mb-0" hidden></p>
  </figure>
  <button type="button" id="print_text" class="btn btn-primary w-100">PRINT TEXT</button>
</div>`;

const NOTE = `
<div class="card card-body small">
  <div><span class="badge text-bg-info">Tags definition</span></div>
  ${TAG_HELP_LINES.map((line) => `<div>${line}</div>`).join("\n  ")}
</div>`;

/** The print routine of `print_text`: "{left}" + text, the page break and the drawer kick, without a pause. */
export async function printTypedText(screen: PrintingScreen): Promise<void> {
  const text = screen.byId<HTMLTextAreaElement>("inputTextarea").value;
  if (text === "") {
    screen.platform.dialogs.notice({ title: NO_DATA_TITLE });
    return;
  }
  await screen.print.text(text);
}

/** The warning under the field, before printing, about characters the printer will show as "?". */
export function unprintableNotice(count: number): string {
  if (count === 0) return "";
  return `${count} ${count === 1 ? "character cannot" : "characters cannot"} be printed and will show as ?`;
}

/**
 * The "?" warning, counted a slice a task so that a long text never holds the page. Each change
 * stops the count under way (it is of an older text) and starts one afresh on the next task.
 */
function unprintableMarker(screen: PrintingScreen): () => void {
  const { platform } = screen;
  const note = screen.byId<HTMLElement>("unprintableNote");
  const field = screen.byId<HTMLTextAreaElement>("inputTextarea");
  const later = (run: () => void) => void platform.scope.timers.setTimeout(run, 0);
  let stop: (() => void) | null = null;
  let starting = false;
  return () => {
    stop?.();
    stop = null;
    if (starting) return;
    starting = true;
    later(() => {
      starting = false;
      stop = countInSlices(field.value, (part) => platform.printer.unprintableCount(part), later, (total) => {
        // The printer in use decides: where such lines print as pictures, nothing is lost.
        note.textContent = unprintableNotice(total);
        note.hidden = note.textContent === "";
      });
    });
  };
}

/**
 * The live paper preview: the text as print sends it, encoded and drawn by the bridge (its paper
 * worker), so a character that prints as "?" shows as "?" and a line that prints as a picture shows
 * as that picture. Only the first screenful is drawn, the rest counted under it, and one drawing is
 * under way at most, of the text as it is when it starts: typing never waits for the paper.
 */
function livePaper(screen: PrintingScreen): () => void {
  const { platform } = screen;
  const figure = screen.byId<HTMLElement>("textPaper");
  const pages = screen.byId<HTMLElement>("textPaperPages");
  const more = screen.byId<HTMLElement>("textPaperMore");
  const field = screen.byId<HTMLTextAreaElement>("inputTextarea");
  const draw = (): Promise<void> => new Promise((resolve) => {
    const text = field.value;
    if (text === "") {
      figure.hidden = true;
      pages.replaceChildren();
      resolve();
      return;
    }
    const shown = previewWindow(text);
    platform.printer.previewText(`{left}${shown.text}`, CONTROLLER_CONSTANTS.codepage).then(
      (addresses) => {
        pages.replaceChildren(...addresses.map((address, index) => {
          const page = document.createElement("img");
          page.className = "d-block border bg-white mw-100";
          page.alt = addresses.length > 1 ? `Printed text, page ${index + 1}` : "Printed text";
          page.src = address;
          return page;
        }));
        more.textContent = moreLinesText(shown.moreLines);
        more.hidden = more.textContent === "";
        figure.hidden = addresses.length === 0;
        resolve();
      },
      () => {
        figure.hidden = true;
        resolve();
      },
    );
  });
  const drawing = latestOnly(draw, (run) => void platform.scope.timers.setTimeout(run, 0));
  platform.scope.onEnd(() => drawing.stop());
  return () => drawing.request();
}

export const buildTextScreen: ScreenBuilder = (root, platform) => {
  buildPrintingScreen(root, platform, {
    page: "text",
    ownContent: OWN_CONTENT,
    clearLabel: "Clear",
    note: NOTE + RECEIPT_TAG_BOX,
    setup(screen) {
      fillReceiptTags(screen.byId("receiptTags"));
      const showPaper = livePaper(screen);
      const markUnprintable = unprintableMarker(screen);
      screen.on("clearBtn", "click", () => {
        screen.byId<HTMLTextAreaElement>("inputTextarea").value = "";
        markUnprintable();
        showPaper();
      });
      screen.on("inputTextarea", "input", () => {
        markUnprintable();
        showPaper();
      });
      // A text or an address shared to the app arrives in the text area; nothing prints by itself.
      const handed = platform.incoming.take();
      if (handed?.kind === "text") {
        screen.byId<HTMLTextAreaElement>("inputTextarea").value = handed.text;
        markUnprintable();
        showPaper();
      }
    },
    wireOwn(screen) {
      screen.on("print_text", "click", () => void printTypedText(screen));
    },
  });
};
