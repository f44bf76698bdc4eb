import { describe, expect, test } from "vitest";
import { BLOCK_CHARS, BLOCK_LINES, PIECE_CHARS, buildBlocks, isTidy, linesOf, offsetInBlock, pointInBlock } from "./text-chunks";

const blockOf = (html: string): HTMLDivElement => {
  const block = document.createElement("div");
  block.innerHTML = html;
  return block;
};

describe("reading a block the browser has edited", () => {
  test.each([
    ["one element a line", "<div>ab</div><div>cd</div>", ["ab", "cd"]],
    ["an empty line held open by a <br>", "<div>ab</div><div><br></div><div>cd</div>", ["ab", "", "cd"]],
    ["a <br> that ends a line's text adds no line", "<div>ab<br></div><div>cd</div>", ["ab", "cd"]],
    ["a <br> inside a line splits it", "<div>ab<br>cd</div>", ["ab", "cd"]],
    ["two <br> at a line's end leave one empty line", "<div>ab<br><br></div>", ["ab", ""]],
    ["a line feed in a text node", "<div>ab\ncd</div>", ["ab", "cd"]],
    ["a line in two text nodes and a span", "<div>a<span style=\"color:red\">b</span>c</div>", ["abc"]],
    ["text typed before the first line element is a line of its own", "x<div>ab</div>", ["x", "ab"]],
    ["lines nested one level deeper", "<div><div>ab</div><div>cd</div></div>", ["ab", "cd"]],
    ["an element with nothing in it is an empty line", "<div>ab</div><div></div>", ["ab", ""]],
    ["nothing at all is no line", "", []],
  ])("%s", (_name, html, lines) => {
    expect(linesOf(blockOf(html))).toEqual(lines);
  });
});

describe("DOM points and places in a block's text", () => {
  test("every caret point of a built block maps to its place and back", () => {
    const lines = ["ab", "", "สวัสดี", "d"];
    const [block] = buildBlocks(document, lines);
    const text = lines.join("\n");
    for (let at = 0; at <= text.length; at++) {
      const point = pointInBlock(block, at);
      expect(offsetInBlock(block, point.node, point.offset), `place ${at}`).toBe(at);
    }
    expect(pointInBlock(block, text.length + 10)).toEqual({ node: block.lastChild!.firstChild, offset: 1 });
  });

  test("a point between lines or before a <br> counts the lines before it", () => {
    const block = blockOf("<div>ab</div><div><br></div><div>cd</div>");
    expect(offsetInBlock(block, block, 1)).toBe(3);
    expect(offsetInBlock(block, block, 3)).toBe(6);
    expect(offsetInBlock(block, block.children[1], 0)).toBe(3);
    expect(offsetInBlock(block, document.createElement("div"), 0)).toBeNull();
  });
});

describe("building blocks", () => {
  test("lines go into blocks of BLOCK_LINES, empty lines as <br>, and read back the same", () => {
    const lines = Array.from({ length: BLOCK_LINES * 2 + 3 }, (_, i) => (i % 5 === 0 ? "" : `line ${i}`));
    const blocks = buildBlocks(document, lines);
    expect(blocks.map((block) => block.children.length)).toEqual([BLOCK_LINES, BLOCK_LINES, 3]);
    expect(blocks.flatMap((block) => linesOf(block))).toEqual(lines);
    expect(blocks.every((block) => isTidy(block, linesOf(block)))).toBe(true);
    expect(blocks[0].children[0].innerHTML).toBe("<br>");
  });

  test.each([
    ["a <br> inside a line", "<div>ab<br>cd</div>"],
    ["a line feed in a text node", "<div>ab\ncd</div>"],
    ["a line in two text nodes", "<div>a<span>b</span></div>"],
    ["text outside a line element", "x<div>ab</div>"],
    ["an empty block", ""],
  ])("a block with %s is not tidy", (_name, html) => {
    const block = blockOf(html);
    expect(isTidy(block, linesOf(block))).toBe(false);
  });

  test("a block grown past twice BLOCK_LINES lines is not tidy", () => {
    const [block] = buildBlocks(document, ["a"]);
    for (let i = 0; i < 2 * BLOCK_LINES; i++) block.append(block.firstElementChild!.cloneNode(true));
    expect(isTidy(block, linesOf(block))).toBe(false);
  });
});

describe("long lines", () => {
  test("blocks end at BLOCK_CHARS as well as at BLOCK_LINES; a line longer than that is a block of its own", () => {
    const lines = ["a".repeat(BLOCK_CHARS / 2), "b".repeat(BLOCK_CHARS / 2), "c", "d".repeat(BLOCK_CHARS * 3), "e"];
    const blocks = buildBlocks(document, lines);
    expect(blocks.map((block) => linesOf(block))).toEqual([[lines[0]], [lines[1], "c"], [lines[3]], ["e"]]);
    expect(blocks.every((block) => isTidy(block, linesOf(block)))).toBe(true);
  });

  test("a very long line shows as pieces that read back as the line, every place mapping there and back", () => {
    // An astral character across a piece's end stays whole in one piece.
    const line = `${"x".repeat(PIECE_CHARS - 1)}😀${"สวัสดี".repeat(PIECE_CHARS / 2)}`;
    const [block] = buildBlocks(document, ["before", line, ""]);
    const pieces = block.children[1].children;
    expect(pieces.length).toBeGreaterThan(2);
    expect(Array.from(pieces, (piece) => piece.textContent).join("")).toBe(line);
    expect(pieces[0].textContent!.endsWith("😀")).toBe(true);
    expect(linesOf(block)).toEqual(["before", line, ""]);
    expect(isTidy(block, linesOf(block))).toBe(true);
    const text = ["before", line, ""].join("\n");
    for (let at = 0; at <= text.length; at += 97) {
      const point = pointInBlock(block, at);
      expect(offsetInBlock(block, point.node, point.offset), `place ${at}`).toBe(at);
    }
  });

  test.each([
    ["a piece emptied", (line: Element) => (line.children[1].firstChild as Text).replaceData(0, PIECE_CHARS, "")],
    ["a piece grown past twice its size", (line: Element) => (line.children[0].firstChild as Text).appendData("y".repeat(2 * PIECE_CHARS))],
    ["text typed beside the pieces", (line: Element) => line.append("z")],
  ])("a long line with %s is not tidy", (_name, edit) => {
    const [block] = buildBlocks(document, ["x".repeat(3 * PIECE_CHARS)]);
    edit(block.children[0]);
    expect(isTidy(block, linesOf(block))).toBe(false);
  });
});
