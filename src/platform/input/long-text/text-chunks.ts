// A long text held as blocks of lines, one element a line: the browser lays out and paints only the
// blocks in view and, on a key, the one block it changed, where a single field would lay out the
// whole text again. Blocks are bounded by lines and by size, and a very long line shows as pieces. A block's text is its lines joined by "\n"; the text is the blocks' texts joined
// by "\n". Editing by the browser can leave any shape inside a block (a <br>, a "\n" in a text node,
// a line split in two text nodes); `linesOf` reads every such shape, and `isTidy` tells when a block
// needs building again from its lines.

/** Lines a block is built with; a block that has grown past twice this is split. */
export const BLOCK_LINES = 64;
/**
 * Characters a block is built with at most (a line longer than this is a block of its own); a block
 * of several lines grown past twice this is split.
 */
export const BLOCK_CHARS = 16 * 1024;
/**
 * A line longer than this shows as pieces of it, each a box of its own (`.app-long-text-piece`),
 * so a key lays out one piece again, not the whole line. The pieces read back as the one line.
 */
export const PIECE_CHARS = 2 * 1024;
export const PIECE_CLASS = "app-long-text-piece";

const BLOCK_TAGS = new Set(["DIV", "P", "LI", "PRE", "BLOCKQUOTE", "H1", "H2", "H3", "H4", "H5", "H6"]);

const isBlock = (node: Node): node is Element => node.nodeType === 1 && BLOCK_TAGS.has((node as Element).tagName);

/**
 * Walks node's content in reading order, as lines: text runs, a <br> or a block's end closes a line.
 * visit(node, offset, at) is called before each child index `offset` of an element and before each
 * character of a text node, `at` being the characters read so far, so that a DOM point maps to a
 * place in the text.
 */
function walk(root: Node, visit?: (node: Node, offset: number, at: number) => void, only?: Node): string[] {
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
    // Only the text node looked for is visited a character at a time: a line may be a megabyte.
    if (visit && (only === undefined || only === node)) for (let i = 0; i <= data.length; i++) visit(node, i, here() + i);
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
  }, node.nodeType === 3 ? node : undefined);
  // After the last line there is no next line to start: the end of the text.
  return found === null ? null : Math.min(found, lines.join("\n").length);
}

/** Whether a text node holds a piece of a line as built: some text, no line feed, not grown far. */
const tidyText = (node: Node | null, most: number): boolean =>
  node !== null && node.nodeType === 3 && (node as Text).data !== "" && !(node as Text).data.includes("\n") && (node as Text).length <= most;

/** A line as built: one text node, a <br> when empty, or two or more pieces of one text node each. */
function isTidyLine(line: Element): boolean {
  if (line.nodeName !== "DIV") return false;
  const children = line.childNodes;
  if (children.length === 1) return children[0].nodeName === "BR" || tidyText(children[0], 2 * PIECE_CHARS);
  if (children.length < 2) return false;
  for (const piece of children) {
    if (piece.nodeName !== "SPAN" || (piece as Element).className !== PIECE_CLASS || piece.childNodes.length !== 1) return false;
    if (!tidyText(piece.firstChild, 2 * PIECE_CHARS)) return false;
  }
  return true;
}

/** A block as built: one element a line (see isTidyLine), not grown past twice a block's lines or size. */
export function isTidy(block: Element, lines: readonly string[]): boolean {
  if (lines.length === 0 || lines.length > 2 * BLOCK_LINES || block.childNodes.length !== lines.length) return false;
  if (lines.length > 1 && lines.reduce((sum, line) => sum + line.length + 1, 0) > 2 * BLOCK_CHARS) return false;
  for (const child of block.childNodes) if (!isTidyLine(child as Element)) return false;
  return true;
}

/** The [from, to) ranges of the lines that go into one block each: BLOCK_LINES, or fewer up to BLOCK_CHARS. */
export function blockRanges(lines: readonly string[]): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  let from = 0;
  let chars = 0;
  for (let k = 0; k < lines.length; k++) {
    const size = lines[k].length + 1;
    if (k > from && (k - from >= BLOCK_LINES || chars + size > BLOCK_CHARS)) {
      ranges.push([from, k]);
      from = k;
      chars = 0;
    }
    chars += size;
  }
  if (from < lines.length) ranges.push([from, lines.length]);
  return ranges;
}

function lineElement(doc: Document, text: string): HTMLDivElement {
  const line = doc.createElement("div");
  if (text === "") line.append(doc.createElement("br"));
  else if (text.length <= PIECE_CHARS) line.append(doc.createTextNode(text));
  else {
    for (let at = 0; at < text.length; ) {
      let end = Math.min(text.length, at + PIECE_CHARS);
      // A character outside the basic plane stays whole in its piece.
      const code = text.charCodeAt(end - 1);
      if (end < text.length && code >= 0xd800 && code <= 0xdbff) end++;
      const piece = doc.createElement("span");
      piece.className = PIECE_CLASS;
      piece.append(doc.createTextNode(text.slice(at, end)));
      line.append(piece);
      at = end;
    }
  }
  return line;
}

/** Blocks of the given lines (at least one line), as blockRanges groups them. */
export function buildBlocks(doc: Document, lines: readonly string[]): HTMLDivElement[] {
  return blockRanges(lines).map(([from, to]) => {
    const block = doc.createElement("div");
    for (let k = from; k < to; k++) block.append(lineElement(doc, lines[k]));
    return block;
  });
}

/** The DOM point of a place in a tidy block's text, offset being clamped to it. */
export function pointInBlock(block: Element, offset: number): { node: Node; offset: number } {
  let left = Math.max(0, offset);
  const lines = block.children;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const texts = line.firstChild?.nodeName === "SPAN" ? Array.from(line.childNodes, (piece) => piece.firstChild) : [line.firstChild];
    const length = texts.reduce((sum, text) => sum + (text && text.nodeType === 3 ? (text as Text).length : 0), 0);
    if (left <= length || i === lines.length - 1) {
      const place = Math.min(left, length);
      let before = 0;
      for (const [k, text] of texts.entries()) {
        if (!text || text.nodeType !== 3) break;
        const size = (text as Text).length;
        // A place between two pieces is the end of the first: where typing there goes on the line.
        if (place <= before + size || k === texts.length - 1) return { node: text, offset: Math.min(place - before, size) };
        before += size;
      }
      return { node: line, offset: 0 };
    }
    left -= length + 1;
  }
  return { node: block, offset: 0 };
}
