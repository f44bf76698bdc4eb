// The Text screen: tagged text typed by the user, sent as text in CP874, then the
// page-break string and the drawer kick (ESC p) at once, as one print.
import type { ScreenBuilder } from "../platform/types";
import { buildPrintingScreen } from "../printer/printing-screen";
import { NO_DATA_TITLE } from "../printer/labels";
import type { PrintingScreen } from "../printer/types";
import { RECEIPT_TAG_BOX, fillReceiptTags } from "./receipt-tag-box";
import type { LivePaper } from "./text-live-paper";
import { typedTextField, type TypedTextField } from "./typed-text-field";
import { appText } from "../platform/texts/app-text";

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

const ownContent = () => `
<div class="mb-3">
  <textarea id="inputTextarea" class="form-control mb-2" rows="4" placeholder="Input your text here..." aria-label="${appText("Text to print")}" aria-describedby="unprintableNote"></textarea>
  <div id="unprintableNote" class="form-text text-danger mb-2" aria-live="polite" hidden></div>
  <figure id="textPaper" class="app-text-paper mb-2" hidden>
    <figcaption class="form-text mt-0 mb-1">${appText("As printed")}</figcaption>
    <span id="textPaperPages" class="d-grid gap-2"></span>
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
export async function printTypedText(screen: PrintingScreen, field: TypedTextField): Promise<void> {
  const text = field.value;
  if (text === "") {
    screen.platform.dialogs.notice({ title: NO_DATA_TITLE });
    return;
  }
  await screen.print.text(text);
}

export const buildTextScreen: ScreenBuilder = (root, platform) => {
  let field: TypedTextField | null = null;
  buildPrintingScreen(root, platform, {
    page: "text",
    ownContent: ownContent(),
    clearLabel: "Clear",
    note: NOTE + RECEIPT_TAG_BOX,
    setup(screen) {
      fillReceiptTags(screen.byId("receiptTags"));
      // The live paper comes as a chunk of its own, so Home's first load does not carry it; what is
      // typed before it arrives is shown once it has.
      let live: LivePaper | null = null;
      const refresh = (): void => live?.refresh();
      const typed = typedTextField(screen, refresh);
      field = typed;
      void import("./text-live-paper").then(platform.scope.guard((module: typeof import("./text-live-paper")) => {
        live = module.startLivePaper(screen, typed);
        refresh();
      }));
      screen.on("clearBtn", "click", () => {
        typed.value = "";
        refresh();
      });
      // A text or an address shared to the app arrives in the text area; nothing prints by itself.
      const handed = platform.incoming.take();
      if (handed?.kind === "text") {
        typed.value = handed.text;
        refresh();
      }
    },
    wireOwn(screen) {
      screen.on("print_text", "click", () => {
        if (field) void printTypedText(screen, field);
      });
    },
  });
};
