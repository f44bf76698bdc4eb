// The Text screen's field: a text area while the text is of a usual size; once it grows long (a
// pasted or shared megabyte, or one line of 64 KB), a box that holds it in blocks of lines, since a text area that long
// costs the browser some 100 ms a key. The box takes the text area's place, id, focus and caret, so
// the user types on; its code is a chunk of its own, fetched with the screen, not with Home.
import type { PrintingScreen } from "../printer/types";
import type { LongTextEditor } from "../platform/input/long-text/long-text-editor";
import type { Change } from "../platform/input/long-text/edit-history";

type EditorModule = typeof import("../platform/input/long-text/long-text-editor");

/** From this many characters the text is held in the long-text box. */
export const LONG_TEXT_FROM = 256 * 1024;
/** ... or from a line of this many: a text area lays out a long line again at every key, whatever the rest. */
export const LONG_LINE_FROM = 64 * 1024;

/** Whether the text is for the long-text box. */
export function isLongText(text: string): boolean {
  if (text.length >= LONG_TEXT_FROM) return true;
  if (text.length < LONG_LINE_FROM) return false;
  for (let from = 0; from < text.length; ) {
    const next = text.indexOf("\n", from);
    const end = next === -1 ? text.length : next;
    if (end - from >= LONG_LINE_FROM) return true;
    from = end + 1;
  }
  return false;
}

export interface TypedTextField {
  /** What the user typed. Setting it (Clear, a shared text) is not an edit of theirs. */
  value: string;
}

export function typedTextField(screen: PrintingScreen, changed: () => void): TypedTextField {
  const { platform } = screen;
  const area = screen.byId<HTMLTextAreaElement>("inputTextarea");
  const id = area.id;
  let editor: LongTextEditor | null = null;
  let editorModule: EditorModule | null = null;
  let loading: Promise<EditorModule> | null = null;
  let previous = area.value; // the text before the edit that made it long, so that edit can be undone

  const load = (): Promise<EditorModule> => {
    loading ??= import("../platform/input/long-text/long-text-editor").then(
      (module) => (editorModule = module),
      (error: unknown) => {
        loading = null; // tried again at the next need
        throw error;
      },
    );
    return loading;
  };

  /** The long-text box takes the text area's place, with its text, caret and focus. */
  const install = (module: EditorModule, text: string, selection: readonly [number, number], before: Change | null, isNew: boolean): void => {
    const focused = area.ownerDocument.activeElement === area;
    const made = module.longTextEditor(area.ownerDocument, {
      text,
      selection,
      before: before ?? undefined,
      label: area.getAttribute("aria-label") ?? "",
      describedBy: area.getAttribute("aria-describedby") ?? undefined,
      onInput: changed,
    });
    editor = made;
    area.replaceWith(made.element);
    area.removeAttribute("id");
    made.element.id = id;
    made.element.classList.add(...area.classList); // the text area's look and spacing
    area.value = ""; // a megabyte held twice helps nobody
    previous = "";
    if (focused) {
      made.element.focus({ preventScroll: true });
      made.setSelectionRange(...selection);
    }
    if (isNew) changed(); // a text the screen has not been told of yet
  };

  const takeOver = (): void => {
    load().then(platform.scope.guard((module: EditorModule) => {
      const text = area.value;
      if (editor || !isLongText(text) || !area.isConnected) return;
      install(module, text, [area.selectionStart, area.selectionEnd], previous === text ? null : module.changeBetween(previous, text), false);
    }), () => undefined); // the text area keeps the text: slower, nothing lost
  };

  // A paste that makes the text long goes straight into the box, sparing the text area a megabyte;
  // for that the box's code (a few KB) is fetched with the screen, and again at focus if that failed.
  const prefetch = (): void => void load().catch(() => undefined);
  prefetch();
  platform.scope.listen(area, "focus", prefetch);
  platform.scope.listen(area, "beforeinput", (event) => {
    const input = event as InputEvent;
    // A text area's paste carries its text in data; an editable element's in dataTransfer.
    const text = input.inputType === "insertFromPaste" ? input.data ?? input.dataTransfer?.getData("text/plain") : undefined;
    if (!editorModule || editor || !text) return;
    const pasted = text.replace(/\r\n?/g, "\n");
    const start = area.selectionStart;
    const end = area.selectionEnd;
    const next = area.value.slice(0, start) + pasted + area.value.slice(end);
    if (!isLongText(next)) return;
    event.preventDefault();
    const caret = start + pasted.length;
    install(editorModule, next, [caret, caret], { at: start, removed: area.value.slice(start, end), inserted: pasted }, true);
  });

  const giveBack = (text: string): void => {
    if (!editor) return;
    const element = editor.element;
    editor.end();
    editor = null;
    element.removeAttribute("id");
    area.id = id;
    area.value = text;
    element.replaceWith(area);
  };

  platform.scope.listen(area, "input", () => {
    const text = area.value;
    if (isLongText(text)) takeOver();
    else previous = text;
    changed();
  });
  platform.scope.onEnd(() => editor?.end());

  return {
    get value() {
      return editor ? editor.value : area.value;
    },
    set value(text: string) {
      if (!isLongText(text)) {
        if (editor) giveBack(text);
        else area.value = text;
        previous = text;
        return;
      }
      if (editor) {
        editor.value = text;
        return;
      }
      area.value = text;
      previous = text;
      takeOver();
    },
  };
}
