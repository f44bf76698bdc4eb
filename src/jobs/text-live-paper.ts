// The Text screen's live paper and its "?" warning, a chunk of their own: only the Text screen
// needs them, so Home's first load does not carry them.
import type { PrintingScreen } from "../printer/types";
import { CONTROLLER_CONSTANTS } from "../printer/controller-constants";
import { latestOnly } from "./latest-only";
import { moreLinesText, morePagesText, previewWindow } from "./preview-window";
import { PREVIEW_SHEETS } from "../bridge";
import { countInSlices } from "./count-in-slices";
import { zoomPaper } from "../printer/zoom-paper";
import { appText } from "../platform/texts/app-text";
import type { TypedTextField } from "./typed-text-field";

export interface LivePaper {
  /** The text changed: the warning is counted again and the paper drawn again, neither holding the page. */
  refresh(): void;
}

/** The warning under the field, before printing, about characters the printer will show as "?". */
export function unprintableNotice(count: number): string {
  if (count === 0) return "";
  return count === 1
    ? appText("{0} character cannot be printed and will show as ?", count)
    : appText("{0} characters cannot be printed and will show as ?", count);
}

/**
 * The "?" warning, counted a slice a task so that a long text never holds the page. Each change
 * stops the count under way (it is of an older text) and starts one afresh on the next task.
 */
function unprintableMarker(screen: PrintingScreen, field: TypedTextField): () => void {
  const { platform } = screen;
  const note = screen.byId<HTMLElement>("unprintableNote");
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
 * as that picture. Only the first screenful is drawn (of its paper, the bridge's first sheets), the rest
 * counted under it, and one drawing is under way at most, of the text as it is when it starts: typing
 * never waits for the paper.
 */
function livePaper(screen: PrintingScreen, field: TypedTextField): () => void {
  const { platform } = screen;
  const figure = screen.byId<HTMLElement>("textPaper");
  const pages = screen.byId<HTMLElement>("textPaperPages");
  const more = screen.byId<HTMLElement>("textPaperMore");
  // The paper's dots fitted to the screen; a tap shows them dot for dot.
  const { frame, button } = zoomPaper(pages.ownerDocument, "");
  pages.replaceWith(frame);
  button.append(pages);
  const draw = (): Promise<void> => new Promise((resolve) => {
    const text = field.value;
    if (text === "") {
      figure.hidden = true;
      pages.replaceChildren();
      resolve();
      return;
    }
    const shown = previewWindow(text);
    platform.printer.previewText(`{left}${shown.text}`, CONTROLLER_CONSTANTS.codepage, PREVIEW_SHEETS).then(
      ({ sheets: addresses, moreSheets }) => {
        pages.replaceChildren(...addresses.map((address, index) => {
          const page = document.createElement("img");
          page.className = "d-block border bg-white";
          page.alt = addresses.length > 1 ? appText("Printed text, page {0}", index + 1) : appText("Printed text");
          page.src = address;
          return page;
        }));
        more.textContent = [morePagesText(moreSheets), moreLinesText(shown.moreLines)].filter((line) => line !== "").join(" ");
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


export function startLivePaper(screen: PrintingScreen, field: TypedTextField): LivePaper {
  const showPaper = livePaper(screen, field);
  const markUnprintable = unprintableMarker(screen, field);
  return {
    refresh() {
      markUnprintable();
      showPaper();
    },
  };
}
