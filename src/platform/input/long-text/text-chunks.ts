// A long text held as blocks of lines, one element a line: the browser lays out and paints only the
// blocks in view and, on a key, the one block it changed, where a single field would lay out the
// whole text again. A block's text is its lines joined by "\n"; the text is the blocks' texts joined
// by "\n". Editing by the browser can leave any shape inside a block (a <br>, a "\n" in a text node,
// a line split in two text nodes); `linesOf` reads every such shape, and `isTidy` tells when a block
// needs building again from its lines.

/** Lines a block is built with; a block that has grown past twice this is split. */
export const BLOCK_LINES = 64;

const BLOCK_TAGS = new Set(["DIV", "P", "LI", "PRE", "BLOCKQUOTE", "H1", "H2", "H3", "H4", "H5", "H6"]);

const isBlock = (node: Node): node is Element => node.nodeType === 1 && BLOCK_TAGS.has((node as Element).tagName);

/**
 * Walks node's content in reading order, as lines: text runs, a <br> or a block's end closes a line.
 * visit(node, offset, at) is called before each child index `offset` of an element and before each
 * character of a text node, `at` being the characters read so far, so that a DOM point maps to a
 * place in the text.
 */
function walk(root: Node, visit?: (node: Node, offset: number, at: number) => void): string[] {
  const lines: string[] = [];
  let line: string | null = null;
  let done = 0; // characters of the closed lines, their "\n" included
  const here = () => done + (line?.length ?? 0);
  const close = () => {
    lines.push(line ?? "");
    done += (line?.length ?? 0) + 1;
    line = null;
  };
  const visitText = (node: Text) => {
    const data = node.data;
    if (visit) for (let i = 0; i <= data.length; i++) visit(node, i, here() + i);
    line = (line ?? "") + data;
  };
  const inner = (parent: Node, topLevel: boolean) => {
    const children = parent.childNodes;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      visit?.(parent, i, here());
      if (child.nodeType === 3) visitText(child as Text);
      else if (child.nodeName === "BR") {
        // A <br> that ends a block's content only holds an empty line open; it adds no line of its own.
        const last = i === children.length - 1 && !topLevel;
        if (!(last && line !== null)) close();
        else line = line ?? "";
      } else if (isBlock(child)) {
        if (line !== null) close();
        const before = lines.length;
        inner(child, false);
        if (line !== null || lines.length === before) close();
      } else if (child.nodeType === 1) inner(child, false);
    }
    visit?.(parent, children.length, here());
  };
  inner(root, true);
  if (line !== null) close();
  // Text nodes may hold "\n" themselves; the lines are what the text says.
  return lines.join("\n").split("\n");
}

/** The lines a block shows. A block with nothing in it shows none. */
export function linesOf(block: Node): string[] {
  return block.firstChild ? walk(block) : [];
}

/** The characters before the DOM point (node, offset) within block's text, or null when it is not inside. */
export function offsetInBlock(block: Node, node: Node, offset: number): number | null {
  if (node !== block && !block.contains(node)) return null;
  let found: number | null = null;
  const lines = walk(block, (n, o, at) => {
    if (found === null && n === node && o === offset) found = at;
  });
  // After the last line there is no next line to start: the end of the text.
  return found === null ? null : Math.min(found, lines.join("\n").length);
}

/** A block as built: one element a line, each holding one text node, or a <br> when the line is empty. */
export function isTidy(block: Element, lines: readonly string[]): boolean {
  if (lines.length === 0 || lines.length > 2 * BLOCK_LINES || block.childNodes.length !== lines.length) return false;
  for (const child of block.childNodes) {
    if (child.nodeName !== "DIV" || child.childNodes.length !== 1) return false;
    const only = child.firstChild as Node;
    if (only.nodeType === 3) {
      const data = (only as Text).data;
      if (data === "" || data.includes("\n")) return false;
    } else if (only.nodeName !== "BR") return false;
  }
  return true;
}

/** Blocks of BLOCK_LINES lines for the given lines (at least one line). */
export function buildBlocks(doc: Document, lines: readonly string[]): HTMLDivElement[] {
  const blocks: HTMLDivElement[] = [];
  for (let from = 0; from < lines.length; from += BLOCK_LINES) {
    const block = doc.createElement("div");
    for (const text of lines.slice(from, from + BLOCK_LINES)) {
      const line = doc.createElement("div");
      line.append(text === "" ? doc.createElement("br") : doc.createTextNode(text));
      block.append(line);
    }
    blocks.push(block);
  }
  return blocks;
}

/** The DOM point of a place in a tidy block's text, offset being clamped to it. */
export function pointInBlock(block: Element, offset: number): { node: Node; offset: number } {
  let left = Math.max(0, offset);
  const lines = block.children;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const text = line.firstChild;
    const length = text && text.nodeType === 3 ? (text as Text).length : 0;
    if (left <= length || i === lines.length - 1) {
      return text && text.nodeType === 3 ? { node: text, offset: Math.min(left, length) } : { node: line, offset: 0 };
    }
    left -= length + 1;
  }
  return { node: block, offset: 0 };
}
