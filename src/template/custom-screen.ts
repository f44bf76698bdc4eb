// The Custom Print screen: the template's lines as a list, the Add and Edit dialogs,
// Clear All, and the preview and print of the rendered template.
import { mountAsPrinted } from "../printer/as-printed";
import { NO_DATA_TITLE } from "../printer/labels";
import type { ConfirmOptions, Platform, ScreenBuilder, Surface } from "../platform/types";
import { buildPrintingScreen } from "../printer/printing-screen";
import type { PrintingScreen } from "../printer/types";
import { EDIT_LINE, templateKey } from "../settings/keys";
import { storedPrintWidth } from "../settings/print-width";
import { CUSTOM_CONTENT, customDialogs } from "./custom-markup";
import { buildLineList } from "./line-list";
import {
  addLine, ALIGN_CHOICES, clearLines, deleteLine, FONT_CHOICES, lineCount, MAX_LINES, recountLines, saveLine,
  type ChangeResult, type LineValues,
} from "./line-store";
import { previewAddressOf, renderTemplate } from "./render-template";
import { appText } from "../platform/texts/app-text";

export const STORAGE_FULL_TITLE = "The template could not be saved: the storage is full.";
export const UNCHANGED_TEXT = "The template is as it was before.";
export const DAMAGED_TEXT = "Some lines could not be put back. Free some storage on this device and check the template.";
/** Share of the Preview dialog's width the preview image takes. */
export const PREVIEW_WIDTH = "85%";
export const MOVE_NOTICE_MS = 500;

export const CONFIRM_OPTIONS: ConfirmOptions = {
  title: "Are you sure?",
  text: "You won't be able to revert this!",
  icon: "warning",
  confirmText: "Confirm",
};

export function moveNoticeTitle(from: number, to: number): string {
  return `move from  #${from} to #${to}`;
}

interface Fields {
  text: HTMLInputElement;
  font: HTMLSelectElement;
  align: HTMLSelectElement;
  rule: HTMLSelectElement;
}

function fields(screen: PrintingScreen, suffix: "" | "2"): Fields {
  return {
    text: screen.byId<HTMLInputElement>(`textInput${suffix}`),
    font: screen.byId<HTMLSelectElement>(`fontSelect${suffix}`),
    align: screen.byId<HTMLSelectElement>(`alignSelect${suffix}`),
    rule: screen.byId<HTMLSelectElement>(`lineSelect${suffix}`),
  };
}

function valuesOf(f: Fields): LineValues {
  return { text: f.text.value, font: f.font.value, align: f.align.value, rule: f.rule.value !== "0" };
}

/** The notice of an Add on a full template. */
export const templateFullTitle = (max: number) => appText("The template holds at most {0} lines; delete one to add another.", max);

/** Chooses value in the select, or its first option when the stored value is not one of them. */
function choose(select: HTMLSelectElement, value: string | null, fallback: string): void {
  select.value = value ?? fallback;
  if (select.value !== value) select.value = fallback;
}

function openDialog(dialog: HTMLDialogElement): void {
  if (!dialog.open) dialog.showModal();
}

/** The rebuild that ends every change, or the notice of a change the store refused. */
function finish(platform: Platform, result: ChangeResult): void {
  if (result === "full") {
    // Nothing changed: the screen stays as it is, the typed line with it.
    platform.dialogs.notice({ title: templateFullTitle(MAX_LINES), icon: "info" });
    return;
  }
  if (result !== "refused") platform.shell.reload();
  if (result === "done") return;
  platform.dialogs.notice({
    title: appText(STORAGE_FULL_TITLE),
    text: appText(result === "refused" ? UNCHANGED_TEXT : DAMAGED_TEXT),
    icon: "error",
  });
}

/** The screen's own set-up at build; returns the print routine PRINT gets at device-ready. */
function setUp(screen: PrintingScreen): () => Promise<void> {
  const { platform } = screen;
  const { store, dialogs, scope } = platform;
  const addModal = screen.byId<HTMLDialogElement>("addModal");
  const editModal = screen.byId<HTMLDialogElement>("editModal");
  const previewModal = screen.byId<HTMLDialogElement>("myModal");
  const previewImage = screen.byId<HTMLImageElement>("print_preview");
  const moveSelect = screen.byId<HTMLSelectElement>("moveLine");
  const addFields = fields(screen, "");
  const editFields = fields(screen, "2");
  previewImage.style.width = PREVIEW_WIDTH;
  previewImage.hidden = true;
  scope.onEnd(() => {
    for (const dialog of [addModal, editModal, previewModal]) if (dialog.open) dialog.close();
  });

  recountLines(store);
  const lines = buildLineList(screen.byId("list_line"), store);

  // The line the Edit dialog was opened for; kept here too, so a refused edit_line
  // write cannot make Save or Delete act on another line.
  let editing = 0;
  /** The drawing the Preview dialog shows: what PRINT prints. */
  let preview: Surface | null = null;

  const openEdit = (line: number): void => {
    choose(editFields.font, store.get(templateKey("font_line", line)), FONT_CHOICES[0].value);
    choose(editFields.align, store.get(templateKey("textAlign_line", line)), ALIGN_CHOICES[0].value);
    editFields.text.value = store.get(templateKey("fillText1_line", line)) ?? "";
    editFields.rule.value = (store.get(templateKey("line_line", line)) ?? "0") === "0" ? "0" : "1";
    store.set(EDIT_LINE, String(line));
    editing = line;
    screen.byId("editModalTitle").textContent = `Edit #${line}`;
    moveSelect.replaceChildren();
    for (let n = 1; n <= lineCount(store); n++) {
      const option = document.createElement("option");
      option.value = option.textContent = String(n);
      moveSelect.append(option);
    }
    moveSelect.value = String(line);
    openDialog(editModal);
  };

  for (const line of lines) {
    const id = `edit${line}`;
    screen.on(id, "click", () => openEdit(line));
    screen.on(id, "keydown", (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== "Enter" && key !== " ") return;
      event.preventDefault();
      openEdit(line);
    });
  }

  screen.on("addLineBtn", "click", () => openDialog(addModal));
  screen.on("addCancelBtn", "click", () => addModal.close());
  screen.on("addBtn", "click", () => {
    addModal.close();
    finish(platform, addLine(store, valuesOf(addFields)));
  });

  screen.on("editCancelBtn", "click", () => editModal.close());
  screen.on("saveBtn", "click", () => {
    editModal.close();
    const target = Number(moveSelect.value);
    if (target !== editing) dialogs.selfClosing({ title: moveNoticeTitle(editing, target), timer: MOVE_NOTICE_MS, busy: true });
    finish(platform, saveLine(store, editing, valuesOf(editFields), target));
  });
  screen.on("deleteBtn", "click", () => {
    editModal.close();
    const line = editing;
    dialogs.confirm(CONFIRM_OPTIONS, scope.guard((confirmed: boolean) => {
      if (confirmed) finish(platform, deleteLine(store, line));
    }));
  });
  screen.on("clearBtn", "click", () => {
    dialogs.confirm(CONFIRM_OPTIONS, scope.guard((confirmed: boolean) => {
      if (confirmed) finish(platform, clearLines(store));
    }));
  });

  // What PRINT sends: the preview's pixels, stretched to the width stored now.
  const asPrinted = mountAsPrinted(screen, {
    name: "template",
    after: previewImage,
    picture: async () => (preview === null ? null : { picture: await preview.toPicture(), width: storedPrintWidth(store) }),
  });

  const showPreview = (): void => {
    openDialog(previewModal);
    if (lineCount(store) === 0) {
      dialogs.notice({ title: NO_DATA_TITLE });
      return;
    }
    const surface = renderTemplate(platform);
    const address = surface ? previewAddressOf(surface) : null;
    if (!surface || address === null) return;
    preview = surface;
    // Never shown larger than it prints: one CSS pixel a dot at most.
    previewImage.style.maxWidth = `${surface.width}px`;
    previewImage.src = address;
    previewImage.hidden = false;
    asPrinted.refresh();
  };
  screen.on("previewBtn", "click", showPreview);
  screen.on("previewCloseBtn", "click", () => previewModal.close());

  return async (): Promise<void> => {
    if (preview === null) {
      showPreview();
      return;
    }
    if (lineCount(store) === 0) {
      dialogs.notice({ title: NO_DATA_TITLE });
      return;
    }
    // The very drawing the user saw, stretched by the bridge to the width stored now.
    await screen.print.picture(await preview.toPicture());
  };
}

export const buildCustomScreen: ScreenBuilder = (root, platform) => {
  let printTemplate: () => Promise<void> = async () => {};
  buildPrintingScreen(root, platform, {
    page: "custom",
    ownContent: CUSTOM_CONTENT,
    clearLabel: "Clear All",
    dialogs: customDialogs(),
    setup(screen) {
      printTemplate = setUp(screen);
    },
    wireOwn(screen) {
      screen.on("print_canvas", "click", () => void printTemplate());
    },
  });
};
