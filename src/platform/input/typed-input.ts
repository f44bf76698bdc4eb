// What the user typed into a screen's text fields, carried over a rebuild the user did not
// ask for (the page-load probe's reload), so typing simply goes on. Kept in memory only.

const TEXT_TYPES = new Set(["", "text", "search", "url", "tel", "email", "number"]);

/** A field, or an element standing for one (the long-text box marks itself `data-text-field`). */
type TextField = Pick<HTMLTextAreaElement, "id" | "value" | "selectionStart" | "selectionEnd" | "setSelectionRange" | "focus" | "dispatchEvent" | "hasAttribute">;

/**
 * Marks a field whose value the app put there (a chosen file's name, standing for an address
 * that ends with the screen): a rebuild does not bring it back, since what it stood for is gone.
 */
export function markNotTyped(field: HTMLElement, notTyped: boolean): void {
  field.toggleAttribute("data-not-typed", notTyped);
}

export interface TypedInput {
  readonly values: ReadonlyMap<string, string>;
  /** The field the caret was in, and where. */
  readonly caret: { id: string; start: number | null; end: number | null } | null;
}

export function isTextField(node: unknown): node is TextField {
  if (typeof HTMLTextAreaElement !== "undefined" && node instanceof HTMLTextAreaElement) return true;
  if (typeof HTMLElement !== "undefined" && node instanceof HTMLElement && node.hasAttribute("data-text-field") && "value" in node) return true;
  return typeof HTMLInputElement !== "undefined" && node instanceof HTMLInputElement
    && TEXT_TYPES.has(node.getAttribute("type")?.toLowerCase() ?? "");
}

function selection(field: TextField): { start: number | null; end: number | null } {
  try {
    return { start: field.selectionStart, end: field.selectionEnd };
  } catch {
    return { start: null, end: null }; // number fields have no selection
  }
}

/**
 * The values of root's text fields that have an id, and the caret of the focused one, or of
 * lastFocused when focus has moved out (a dialog over the screen takes it).
 */
export function keepTypedInput(root: ParentNode, lastFocused: string | null = null): TypedInput {
  const values = new Map<string, string>();
  for (const node of root.querySelectorAll("input[id], textarea[id], [data-text-field][id]")) {
    if (isTextField(node) && !node.hasAttribute("data-not-typed")) values.set(node.id, node.value);
  }
  const active = root instanceof Node ? root.ownerDocument?.activeElement ?? null : null;
  const focused = isTextField(active) && active.id && values.has(active.id) ? active.id : lastFocused;
  const field = focused ? root.querySelector(`#${CSS.escape(focused)}`) : null;
  return { values, caret: isTextField(field) ? { id: field.id, ...selection(field) } : null };
}

/**
 * Puts the kept values into the rebuilt screen's fields of the same id, telling the screen
 * through an input event (as typing would), and the caret back where it was.
 */
export function restoreTypedInput(root: ParentNode, kept: TypedInput): void {
  for (const [id, value] of kept.values) {
    const field = root.querySelector(`#${CSS.escape(id)}`);
    if (!isTextField(field) || field.value === value) continue;
    field.value = value;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }
  if (!kept.caret) return;
  const field = root.querySelector(`#${CSS.escape(kept.caret.id)}`);
  if (!isTextField(field)) return;
  field.focus({ preventScroll: true });
  if (kept.caret.start === null || kept.caret.end === null) return;
  try {
    field.setSelectionRange(kept.caret.start, kept.caret.end);
  } catch {
    // a field type without a selection keeps its focus only
  }
}
