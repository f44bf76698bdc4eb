// An editable box for a text too long for a text area: a text area lays out, composites and paints
// its whole text again at every key (a megabyte costs some 100 ms a key in Chromium), while this box
// holds the text as blocks of lines that the browser renders only when in view
// (`content-visibility: auto`) and, on a key, only the block it changed. Typing, deleting, the
// caret, selection, cut, copy and input methods stay the browser's own; paste and undo are the
// editor's, since both may build blocks again.
import { BLOCK_LINES, PIECE_CLASS, blockRanges, buildBlocks, isTidy, linesOf, offsetInBlock, pointInBlock } from "./text-chunks";
import { changeBetween, editHistory, type Change, type EditKind } from "./edit-history";

export { changeBetween };

export interface LongTextEditorOptions {
  text: string;
  /** Where the caret (or selection) starts; the end of the text when absent. */
  selection?: readonly [number, number];
  /** An edit made before the editor took over (the paste that made the text long), to be undone first. */
  before?: Change;
  /** Text a screen reader says for the box, and the ids of what describes it. */
  label: string;
  describedBy?: string;
  /** The text changed by the user (typing, paste, undo), after the editor has settled it. */
  onInput(): void;
}

export interface LongTextEditor {
  readonly element: HTMLDivElement;
  /** Reading is cheap while nothing changed; setting replaces the text as one undo step. */
  value: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  setSelectionRange(start: number, end: number): void;
  /** Stops watching the box: its listeners, observer and pending frame end. */
  end(): void;
}

const INSERTS_FROM_OUTSIDE = new Set(["insertFromPaste", "insertFromPasteAsQuotation", "insertFromDrop", "insertFromYank", "insertReplacementText"]);

const LINE_INSERTS = new Set(["insertParagraph", "insertLineBreak"]);

/** Marks a block kept rendered whether in view or not (see keepRendered). */
const FRESH = "app-long-text-fresh";

const KINDS: Record<string, EditKind> = {
  insertText: "typing",
  insertCompositionText: "typing",
  deleteContentBackward: "deleting",
  deleteContentForward: "deleting",
  deleteWordBackward: "deleting",
  deleteWordForward: "deleting",
};

export function longTextEditor(doc: Document, options: LongTextEditorOptions): LongTextEditor {
  const root = doc.createElement("div");
  root.className = "form-control app-long-text";
  // Not "plaintext-only": there Chromium drops a line's text when Backspace joins it to a line in
  // another block. Formatting and rich pastes are refused below instead.
  root.setAttribute("contenteditable", "true");
  root.setAttribute("role", "textbox");
  root.setAttribute("aria-multiline", "true");
  root.setAttribute("aria-label", options.label);
  if (options.describedBy) root.setAttribute("aria-describedby", options.describedBy);
  root.spellcheck = false;
  root.translate = false;

  const listening = new AbortController();
  const listen = (target: EventTarget, type: string, handler: (event: Event) => void) =>
    target.addEventListener(type, handler, { signal: listening.signal });
  const texts = new WeakMap<Element, string>();
  const history = editHistory();
  if (options.before) history.record(options.before, "other", 0);
  let value = "";
  let current = true; // value agrees with the blocks
  let composing = false;
  let lastSelection: [number, number] = [0, 0];

  const blocks = (): Element[] => Array.from(root.children);
  const textOf = (block: Element): string => {
    let text = texts.get(block);
    if (text === undefined) {
      text = linesOf(block).join("\n");
      texts.set(block, text);
    }
    return text;
  };
  const read = (): string => {
    if (!current) {
      value = blocks().map(textOf).join("\n");
      current = true;
    }
    return value;
  };
  const built = (lines: readonly string[]): HTMLDivElement[] => {
    const source = lines.length ? lines : [""];
    const made = buildBlocks(doc, source);
    // Each block holds its range of the lines, in order: its text is known without reading it back.
    blockRanges(source).forEach(([from, to], i) => texts.set(made[i], source.slice(from, to).join("\n")));
    return made;
  };

  /** The value offset of a DOM point in the box, or null when it is outside. */
  const offsetOf = (node: Node, offset: number): number | null => {
    if (node === root) {
      let at = 0;
      const all = blocks();
      for (let i = 0; i < Math.min(offset, all.length); i++) at += textOf(all[i]).length + 1;
      return Math.max(0, Math.min(at, read().length));
    }
    let at = 0;
    for (const block of blocks()) {
      const inside = offsetInBlock(block, node, offset);
      if (inside !== null) return at + inside;
      at += textOf(block).length + 1;
    }
    return null;
  };
  const pointAt = (offset: number): { node: Node; offset: number } => {
    let left = Math.max(0, offset);
    const all = blocks();
    for (let i = 0; i < all.length; i++) {
      const length = textOf(all[i]).length;
      if (left <= length || i === all.length - 1) return pointInBlock(all[i], left);
      left -= length + 1;
    }
    return { node: root, offset: 0 };
  };
  type Place = (node: Node, offset: number) => number | null;
  /** Two DOM points as a span of the text, start first, or null when either is outside. */
  const spanBetween = (place: Place, a: Node, aOffset: number, b: Node, bOffset: number): [number, number] | null => {
    const one = place(a, aOffset);
    const other = place(b, bOffset);
    return one === null || other === null ? null : [Math.min(one, other), Math.max(one, other)];
  };
  const selectionSpan = (place: Place): [number, number] | null => {
    const selection = doc.getSelection();
    if (!selection?.anchorNode || !selection.focusNode) return null;
    return spanBetween(place, selection.anchorNode, selection.anchorOffset, selection.focusNode, selection.focusOffset);
  };
  const selectionNow = () => selectionSpan(offsetOf);
  /** Stray nodes lie outside every block: the selection read from the whole box, a walk of all of it. */
  const selectionInWhole = () => selectionSpan((node, offset) => offsetInBlock(root, node, offset));
  /** What an edit replaces as the browser reports it (its target range), else the selection. */
  const targetSpan = (input: InputEvent): [number, number] | null => {
    const target = input.getTargetRanges()[0];
    return target ? spanBetween(offsetOf, target.startContainer, target.startOffset, target.endContainer, target.endOffset) : selectionNow();
  };
  /** The span an edit replaces: its target, or for a key deleting one character, that character. */
  const editedSpan = (input: InputEvent): [number, number] | null => {
    const span = targetSpan(input);
    if (!span || span[0] !== span[1]) return span;
    if (input.inputType === "deleteContentBackward" && span[0] > 0) return [span[0] - 1, span[0]];
    if (input.inputType === "deleteContentForward" && span[0] < read().length) return [span[0], span[0] + 1];
    return span;
  };
  const select = (start: number, end: number, reveal: boolean) => {
    const length = read().length;
    const from = Math.max(0, Math.min(start, length));
    const to = Math.max(from, Math.min(end, length));
    lastSelection = [from, to];
    const selection = doc.getSelection();
    if (!selection || doc.activeElement !== root) return;
    const a = pointAt(from);
    const b = pointAt(to);
    selection.setBaseAndExtent(a.node, a.offset, b.node, b.offset);
    keepRendered(b.node);
    if (reveal) revealCaret();
  };

  /**
   * A block the browser has not laid out cannot take a caret: a key typed or an arrow pressed there
   * goes beside it instead. The block holding the caret is therefore always rendered, and one the
   * caret has just left stays so for two frames more (the browser may still be working in it).
   */
  let unfreezing: number | undefined;
  const blockOf = (node: Node | null | undefined): HTMLElement | null => {
    let block = node ?? null;
    while (block && block.parentNode !== root) block = block.parentNode;
    return block instanceof HTMLElement ? block : null;
  };
  const keepRendered = (node: Node) => {
    blockOf(node)?.classList.add(FRESH);
    const view = doc.defaultView;
    if (!view) return;
    if (unfreezing !== undefined) view.cancelAnimationFrame(unfreezing);
    unfreezing = view.requestAnimationFrame(() => {
      unfreezing = view.requestAnimationFrame(() => {
        unfreezing = undefined;
        const holding = blockOf(doc.getSelection()?.focusNode);
        for (const fresh of root.querySelectorAll(`:scope > .${FRESH}`)) {
          if (fresh === holding) continue;
          fresh.classList.remove(FRESH);
          if (fresh.classList.length === 0) fresh.removeAttribute("class");
        }
      });
    });
  };

  /**
   * Keeps the caret in view. Blocks out of view are laid out at an estimated height, and take
   * their own once they come into view, so a jump far off (Ctrl+End, the caret put back after a
   * paste) can land the caret outside the box; it is brought back over a few frames.
   */
  let revealing = 0;
  let ended = false;
  const revealCaret = (tries = 3) => {
    const view = doc.defaultView;
    if (!view) return;
    view.cancelAnimationFrame(revealing);
    revealing = view.requestAnimationFrame(() => {
      const selection = doc.getSelection();
      if (ended || !root.isConnected || !selection?.focusNode || !root.contains(selection.focusNode)) return;
      const caret = doc.createRange();
      caret.setStart(selection.focusNode, selection.focusOffset);
      const rect = caret.getClientRects()[0] ?? (selection.focusNode.nodeType === 1 ? (selection.focusNode as Element) : selection.focusNode.parentElement)?.getBoundingClientRect();
      if (!rect) return;
      // The caret's line with the box's padding around it, as a text area scrolls it.
      const style = view.getComputedStyle(root);
      const box = root.getBoundingClientRect();
      const top = box.top + root.clientTop + parseFloat(style.paddingTop);
      const bottom = box.top + root.clientTop + root.clientHeight - parseFloat(style.paddingBottom);
      const gap = Math.max(0, (parseFloat(style.lineHeight) - rect.height) / 2 || 0); // the caret is shorter than its line
      const by = rect.bottom + gap > bottom ? rect.bottom + gap - bottom : rect.top - gap < top ? rect.top - gap - top : 0;
      if (by === 0) return;
      root.scrollTop += by;
      if (tries > 1) revealCaret(tries - 1);
    });
  };

  /** Replaces a span of the text, building again only the blocks it touches. */
  const replace = (start: number, end: number, text: string) => {
    const all = blocks();
    let first = 0;
    let firstAt = 0;
    while (first < all.length - 1 && firstAt + textOf(all[first]).length < start) firstAt += textOf(all[first++]).length + 1;
    let last = first;
    let lastEnd = firstAt + textOf(all[first]).length;
    while (last < all.length - 1 && lastEnd < end) lastEnd += textOf(all[++last]).length + 1;
    const span = all.slice(first, last + 1).map(textOf).join("\n");
    const next = span.slice(0, start - firstAt) + text + span.slice(end - firstAt);
    const made = built(next.split("\n"));
    const after = all[last].nextSibling;
    for (const block of all.slice(first, last + 1)) block.remove();
    root.insertBefore(fragmentOf(made), after);
    current = false;
  };
  const fragmentOf = (nodes: Node[]) => {
    const fragment = doc.createDocumentFragment();
    fragment.append(...nodes);
    return fragment;
  };

  /** The text as the history last saw it: the next step is what changed since. */
  let recorded = options.text;
  const record = (kind: EditKind | null) => {
    const now = read();
    const change = changeBetween(recorded, now);
    recorded = now;
    if (change && kind) history.record(change, kind, Date.now());
  };

  const apply = (change: Change, kind: EditKind | null) => {
    replace(change.at, change.at + change.removed.length, change.inserted);
    takeRecords();
    record(kind);
    select(change.at + change.inserted.length, change.at + change.inserted.length, true);
    options.onInput();
  };

  /** Blocks the browser has edited since the editor last settled them. */
  const edited = new Set<Element>();
  let shapeChanged = false;
  const noteEdits = () => {
    for (const mutation of takeRecords()) {
      let node: Node | null = mutation.target;
      if (node === root) shapeChanged = true;
      while (node && node.parentNode !== root) node = node.parentNode;
      if (node && node.nodeType === 1) edited.add(node as Element);
    }
    for (const block of edited) texts.delete(block);
    current = false;
  };

  /** After the browser's own edit: the blocks it touched are read again, and built again when untidy. */
  const settle = (inputType: string) => {
    noteEdits();
    const stray = shapeChanged && Array.from(root.childNodes).some((node) => node.nodeName !== "DIV");
    const untidy = stray ? [] : [...edited].filter((block) => block.parentNode === root && !isTidy(block, linesOf(block)));
    edited.clear();
    shapeChanged = false;
    if (stray || untidy.length || root.childNodes.length === 0) {
      const selection = stray ? selectionInWhole() : selectionNow();
      if (stray || root.childNodes.length === 0) {
        root.replaceChildren(...built(linesOf(root)));
      } else {
        for (const block of untidy) block.replaceWith(fragmentOf(built(linesOf(block))));
      }
      takeRecords();
      current = false;
      if (selection) select(selection[0], selection[1], false);
    }
    record(KINDS[inputType] ?? "other");
    options.onInput();
  };

  // Records delivered before the input event reaches the editor (another listener ran first) wait here.
  const delivered: MutationRecord[] = [];
  const observer = new MutationObserver((records) => void delivered.push(...records));
  const takeRecords = (): MutationRecord[] => [...delivered.splice(0), ...observer.takeRecords()];
  root.append(...built(options.text.split("\n")));
  value = options.text;
  observer.observe(root, { subtree: true, childList: true, characterData: true });

  /**
   * A caret between blocks or between lines (Ctrl+Home and Ctrl+End put it there) would type a line
   * of its own: it goes into the line it stands for, before anything is typed there.
   */
  const caretIntoLine = () => {
    if (composing) return;
    const selection = doc.getSelection();
    const anchor = selection?.anchorNode;
    if (!selection || !selection.isCollapsed || !anchor || (anchor !== root && anchor.parentNode !== root)) return;
    const at = offsetOf(anchor, selection.anchorOffset);
    if (at === null) return;
    const point = pointAt(at);
    selection.collapse(point.node, point.offset);
  };
  const step = (back: boolean) => {
    const change = back ? history.undo() : history.redo();
    if (change) apply(change, null);
  };
  // The keys come first: the browser offers undo and redo only while its own history (unused here)
  // has a step to take.
  /**
   * Ctrl+Home and Ctrl+End (Cmd+Up and Cmd+Down), with Shift to select: the browser cannot place a
   * caret in a block it has not laid out, and puts it before that block instead.
   */
  const toEdge = (key: KeyboardEvent): boolean => {
    const start = key.key === "Home" || (key.metaKey && key.key === "ArrowUp");
    const finish = key.key === "End" || (key.metaKey && key.key === "ArrowDown");
    if (!(start || finish) || !(key.ctrlKey || key.metaKey) || key.altKey) return false;
    const target = start ? 0 : read().length;
    const selection = doc.getSelection();
    const anchor = selection?.anchorNode ? offsetOf(selection.anchorNode, selection.anchorOffset) : null;
    if (!key.shiftKey || !selection || anchor === null) {
      select(target, target, true);
      return true;
    }
    const from = pointAt(anchor);
    const to = pointAt(target);
    selection.setBaseAndExtent(from.node, from.offset, to.node, to.offset);
    keepRendered(to.node);
    revealCaret();
    return true;
  };
  /**
   * The end of one piece of a long line and the start of the next are one place in the text, but
   * two caret stops to the browser: an arrow standing on either first steps over to the other, so
   * one press moves one character, as in a text area.
   */
  const acrossPieces = (key: KeyboardEvent) => {
    if (key.shiftKey || key.ctrlKey || key.metaKey || key.altKey || (key.key !== "ArrowRight" && key.key !== "ArrowLeft")) return;
    const selection = doc.getSelection();
    const text = selection?.focusNode;
    if (!selection?.isCollapsed || !text || text.nodeType !== 3 || text.parentElement?.className !== PIECE_CLASS) return;
    const piece = text.parentElement;
    const forward = key.key === "ArrowRight";
    if (selection.focusOffset !== (forward ? (text as Text).length : 0)) return;
    const other = (forward ? piece.nextElementSibling : piece.previousElementSibling)?.firstChild;
    if (other && other.nodeType === 3) selection.collapse(other, forward ? 0 : (other as Text).length);
  };
  listen(root, "keydown", (event) => {
    const key = event as KeyboardEvent;
    if (!composing) acrossPieces(key);
    if (!composing && toEdge(key)) {
      event.preventDefault();
      return;
    }
    caretIntoLine();
    if (!(key.ctrlKey || key.metaKey) || key.altKey) return;
    const letter = key.key.toLowerCase();
    if (letter !== "z" && letter !== "y") return;
    event.preventDefault();
    step(letter === "z" && !key.shiftKey);
  });
  listen(root, "beforeinput", (event) => {
    const input = event as InputEvent;
    caretIntoLine();
    if (input.inputType === "historyUndo" || input.inputType === "historyRedo") {
      event.preventDefault();
      step(input.inputType === "historyUndo");
      return;
    }
    if (input.inputType.startsWith("format")) {
      event.preventDefault();
      return;
    }
    if (!input.isComposing && (input.inputType.startsWith("delete") || LINE_INSERTS.has(input.inputType) || input.inputType === "insertText")) {
      // An edit across a line's end is the editor's: the browser's own joining of two lines writes
      // a style attribute, which the page's style policy refuses.
      const span = editedSpan(input);
      if (span && read().slice(span[0], span[1]).includes("\n")) {
        event.preventDefault();
        const inserted = input.inputType.startsWith("delete") ? "" : LINE_INSERTS.has(input.inputType) ? "\n" : input.data ?? "";
        apply({ at: span[0], removed: read().slice(span[0], span[1]), inserted }, KINDS[input.inputType] ?? "other");
        return;
      }
    }
    if (INSERTS_FROM_OUTSIDE.has(input.inputType)) {
      // Only the plain text of a paste or a drop comes in, as one undo step.
      const text = input.dataTransfer ? input.dataTransfer.getData("text/plain") : input.data;
      const span = targetSpan(input);
      event.preventDefault();
      if (!text || !span) return; // a picture pasted or dropped: nothing of it goes into a text
      apply({ at: span[0], removed: read().slice(span[0], span[1]), inserted: text.replace(/\r\n?/g, "\n") }, "other");
    }
  });
  /**
   * A very long line shows as pieces, each a box of its own, and the browser copies a line break
   * between two boxes: where what it would copy is not the text, the text is copied (and a cut
   * takes it out as one edit).
   */
  const copyText = (event: Event) => {
    const clip = event as ClipboardEvent;
    const span = selectionNow();
    if (!span || !clip.clipboardData) return;
    const text = read().slice(span[0], span[1]);
    if (doc.getSelection()?.toString() === text) return;
    event.preventDefault();
    clip.clipboardData.setData("text/plain", text);
    if (event.type === "cut" && text !== "") apply({ at: span[0], removed: text, inserted: "" }, "other");
  };
  listen(root, "copy", copyText);
  listen(root, "cut", copyText);
  listen(root, "input", (event) => {
    if (!composing) {
      settle((event as InputEvent).inputType);
      return;
    }
    // While a word is being composed its nodes are the input method's: read, not rebuilt.
    noteEdits();
    options.onInput();
  });
  listen(root, "compositionstart", () => {
    composing = true;
  });
  listen(root, "compositionend", () => {
    composing = false;
    settle("insertCompositionText");
  });
  listen(doc, "selectionchange", () => {
    if (doc.activeElement !== root) return;
    const selection = selectionNow();
    if (!selection) return;
    lastSelection = selection;
    caretIntoLine();
    const focus = doc.getSelection()?.focusNode;
    if (focus) keepRendered(focus);
    revealCaret();
  });
  const [start, end] = options.selection ?? [options.text.length, options.text.length];
  lastSelection = [start, end];

  // Blocks not yet seen are laid out at an estimated height; once one in view has its own, the
  // estimate becomes that, so the scroll bar hardly moves as the user scrolls far.
  let measuring = doc.defaultView?.requestAnimationFrame(function measure() {
    if (ended) return;
    const first = root.firstElementChild;
    const lines = first?.childElementCount ?? 0;
    if (!root.isConnected || !first || lines === 0) {
      measuring = doc.defaultView?.requestAnimationFrame(measure);
      return;
    }
    // A block of one very long line tells nothing of how tall the others are.
    if (first.querySelector(`.${PIECE_CLASS}`)) return;
    const height = first.getBoundingClientRect().height;
    if (height > 0) root.style.setProperty("--line-block-height", `${(height / lines) * BLOCK_LINES}px`);
  });

  const editor: LongTextEditor = {
    element: root,
    get value() {
      return read();
    },
    set value(text: string) {
      if (text === read()) return;
      root.replaceChildren(...built(text.split("\n")));
      takeRecords();
      current = false;
      record("other");
      select(text.length, text.length, false);
    },
    get selectionStart() {
      return (doc.activeElement === root ? selectionNow() : null)?.[0] ?? lastSelection[0];
    },
    get selectionEnd() {
      return (doc.activeElement === root ? selectionNow() : null)?.[1] ?? lastSelection[1];
    },
    setSelectionRange(from: number, to: number) {
      select(from, to, true);
    },
    end() {
      ended = true;
      listening.abort();
      observer.disconnect();
      doc.defaultView?.cancelAnimationFrame(revealing);
      if (measuring !== undefined) doc.defaultView?.cancelAnimationFrame(measuring);
      if (unfreezing !== undefined) doc.defaultView?.cancelAnimationFrame(unfreezing);
    },
  };
  // Code that reads fields generically (what was typed, kept over a reload) reads this box as one.
  Object.defineProperties(root, {
    value: { get: () => editor.value, set: (text: string) => (editor.value = text) },
    selectionStart: { get: () => editor.selectionStart },
    selectionEnd: { get: () => editor.selectionEnd },
    setSelectionRange: { value: (from: number, to: number) => editor.setSelectionRange(from, to) },
  });
  root.setAttribute("data-text-field", "");
  return editor;
}
