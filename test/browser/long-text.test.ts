// A long text in the Text screen's field, in real Chromium: past 256 KB the text area gives way to
// the long-text box, which must edit as a text area does. Its blocks of lines are a layout the
// user never sees, so every check here is of the text the screen reads: typing, lines joined and
// split across a block's edge, select all, pastes rich and plain, undo and redo back to the text
// before the paste, Clear, and the box fitting a phone.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession } from "./app-session";
import { closeBrowser } from "./harness";

afterAll(closeBrowser);

const session = appSession();

/** Receipt lines, Thai among them, to past the long-text size; every line numbered. */
function longText(lines = 9_000): string {
  const kinds = ["{b}Item{/b} 12 x coffee .......... 45.00", "สวัสดี ขอบคุณ 30.00", "plain line of a note"];
  return Array.from({ length: lines }, (_, i) => `${kinds[i % kinds.length]} #${i}`).join("\n");
}

const field = (page: Page) => page.locator("#inputTextarea");
const valueOf = (page: Page) => field(page).evaluate((element) => (element as HTMLTextAreaElement).value);
const fieldTag = (page: Page) => field(page).evaluate((element) => element.tagName);

async function openText(width = 390): Promise<Page> {
  const page = await session.open("/#text", {
    viewport: { width, height: 844 },
    contextOptions: { permissions: ["clipboard-read", "clipboard-write"] },
  });
  await field(page).waitFor();
  return page;
}

async function paste(page: Page, text: string, html?: string): Promise<void> {
  await page.evaluate(async ([plain, rich]) => {
    const parts: Record<string, Blob> = { "text/plain": new Blob([plain], { type: "text/plain" }) };
    if (rich) parts["text/html"] = new Blob([rich], { type: "text/html" });
    await navigator.clipboard.write([new ClipboardItem(parts)]);
  }, [text, html ?? ""] as const);
  await page.keyboard.press("Control+V");
}

/** Puts the caret at a place in the field's text, as the field counts it. */
const caretAt = (page: Page, at: number) =>
  field(page).evaluate((element, place) => (element as HTMLTextAreaElement).setSelectionRange(place, place), at);

describe("the Text screen's field with a long text", () => {
  test("a pasted long text goes into the box, which types, joins and splits lines across blocks, and undoes back to the text before the paste", async () => {
    const page = await openText();
    await field(page).fill("Note: ");
    const big = longText();
    await paste(page, big);
    await expect.poll(() => fieldTag(page)).toBe("DIV");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("inputTextarea");
    let expected = "Note: " + big;
    expect(await valueOf(page)).toBe(expected);
    const states = [expected];

    // The caret stays where the paste left it, at the end.
    await page.keyboard.type("END");
    expected += "END";
    expect(await valueOf(page)).toBe(expected);
    states.push(expected);

    await page.keyboard.press("Control+Home");
    await page.keyboard.type("X");
    expected = "X" + expected;
    expect(await valueOf(page)).toBe(expected);
    states.push(expected);

    // Line 64 opens the second block: Backspace there joins it to line 63, in the first block.
    const line64 = expected.split("\n").slice(0, 64).join("\n").length + 1;
    await caretAt(page, line64);
    await page.keyboard.press("Backspace");
    expected = expected.slice(0, line64 - 1) + expected.slice(line64);
    expect(await valueOf(page)).toBe(expected);
    states.push(expected);
    await page.keyboard.press("Enter");
    expected = expected.slice(0, line64 - 1) + "\n" + expected.slice(line64 - 1);
    expect(await valueOf(page)).toBe(expected);
    states.push(expected);
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("Y");
    expected = expected.slice(0, line64) + "\nY" + expected.slice(line64);
    expect(await valueOf(page)).toBe(expected);

    // Undo takes the steps back one by one, the paste last, then redo takes them again.
    await page.keyboard.press("Control+z"); // "Y"
    await page.keyboard.press("Control+z"); // Shift+Enter
    for (const state of [...states].reverse()) {
      expect(await valueOf(page)).toBe(state);
      await page.keyboard.press("Control+z");
    }
    expect(await valueOf(page)).toBe("Note: ");
    await page.keyboard.press("Control+Shift+z");
    expect(await valueOf(page)).toBe(states[0]);
    await page.keyboard.press("Control+y");
    expect(await valueOf(page)).toBe(states[1]);
  });

  test("select all and type replaces the whole text; a rich paste comes in as its plain text; Clear gives the text area back", async () => {
    const page = await openText();
    await field(page).focus();
    await paste(page, longText());
    await expect.poll(() => fieldTag(page)).toBe("DIV");

    await page.keyboard.press("Control+A");
    await page.keyboard.type("hello");
    expect(await valueOf(page)).toBe("hello");
    // Keys right after a new line go into it, in order, though its block was built a moment before.
    for (const word of ["one", "two"]) {
      await page.keyboard.press("Enter");
      await page.keyboard.type(word);
    }
    expect(await valueOf(page)).toBe("hello\none\ntwo");

    await paste(page, " bold\nnext", "<b> bold</b><div>next</div>");
    expect(await valueOf(page)).toBe("hello\none\ntwo bold\nnext");
    expect(await field(page).locator("b, strong, [style]").count()).toBe(0);
    // Typing on goes into the text as it now is.
    await page.keyboard.type("!");
    expect(await valueOf(page)).toBe("hello\none\ntwo bold\nnext!");

    await page.locator("#clearBtn").click();
    expect(await fieldTag(page)).toBe("TEXTAREA");
    expect(await field(page).inputValue()).toBe("");
    await field(page).fill("short again");
    expect(await field(page).inputValue()).toBe("short again");
  });

  test("keys that move the caret far go where a text area's would, blocks not yet shown included", async () => {
    const page = await openText();
    await field(page).focus();
    // Lines short enough not to wrap, so a line down is a line of the text.
    const lines = Array.from({ length: 30_000 }, (_, i) => `line ${i}`);
    const big = lines.join("\n");
    await paste(page, big);
    await expect.poll(() => fieldTag(page)).toBe("DIV");
    const lineStart = (line: number) => lines.slice(0, line).join("\n").length + (line > 0 ? 1 : 0);
    const selection = () => field(page).evaluate((element) => [(element as HTMLTextAreaElement).selectionStart, (element as HTMLTextAreaElement).selectionEnd]);

    await page.keyboard.press("Control+Home");
    for (let i = 0; i < 70; i++) await page.keyboard.press("ArrowDown");
    expect(await selection()).toEqual([lineStart(70), lineStart(70)]);
    // From the top, the end is thousands of lines into blocks never laid out.
    await page.keyboard.press("Control+End");
    expect(await selection()).toEqual([big.length, big.length]);
    for (let i = 0; i < 70; i++) await page.keyboard.press("ArrowUp");
    const up = lineStart(lines.length - 71) + lines.at(-1)!.length;
    expect(await selection()).toEqual([up, up]);
    await page.keyboard.press("Control+Shift+Home");
    expect(await selection()).toEqual([0, up]);
    await page.keyboard.press("Control+Home");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Control+Shift+End");
    expect(await selection()).toEqual([lineStart(1), big.length]);
    await page.keyboard.type("!");
    expect(await valueOf(page)).toBe(`${lines[0]}\n!`);
  });

  test("words composed by an input method, as phone keyboards type, go in once each, at the caret, and undo as typing does", async () => {
    const page = await openText();
    await field(page).focus();
    const big = longText();
    await paste(page, big);
    await expect.poll(() => fieldTag(page)).toBe("DIV");
    const line64 = big.split("\n").slice(0, 64).join("\n").length + 1;
    await caretAt(page, line64);
    const ime = await page.context().newCDPSession(page);
    for (const word of ["hello ", "สวัสดี"]) {
      for (let i = 1; i <= word.length; i++) await ime.send("Input.imeSetComposition", { text: word.slice(0, i), selectionStart: i, selectionEnd: i });
      await ime.send("Input.insertText", { text: word });
    }
    const typed = big.slice(0, line64) + "hello สวัสดี" + big.slice(line64);
    await expect.poll(() => valueOf(page)).toBe(typed);
    await page.keyboard.type("!");
    expect(await valueOf(page)).toBe(big.slice(0, line64) + "hello สวัสดี!" + big.slice(line64));
    // The paper shows what was composed.
    await expect.poll(() => page.locator("#textPaperPages img").count()).toBeGreaterThan(0);
    // Undo steps back by whole words (typing close together may join them), never to half a word.
    const whole = ["hello สวัสดี", "hello ", ""].map((words) => big.slice(0, line64) + words + big.slice(line64));
    const undone: string[] = [];
    for (let i = 0; i < 3 && (await valueOf(page)) !== big; i++) {
      await page.keyboard.press("Control+z");
      undone.push(await valueOf(page));
    }
    expect(undone.at(-1)).toBe(big);
    for (const state of undone) expect(whole).toContain(state);
  });

  test.each([390, 320])("at %i px the box fits the screen and the page does not scroll sideways", async (width) => {
    const page = await openText(width);
    await field(page).focus();
    await paste(page, longText() + "\n" + "W".repeat(400));
    await expect.poll(() => fieldTag(page)).toBe("DIV");
    await page.keyboard.press("Control+End");
    const fits = await page.evaluate(() => {
      const box = document.getElementById("inputTextarea")!.getBoundingClientRect();
      const page = document.documentElement;
      return { left: box.left >= 0, right: box.right <= page.clientWidth, sideways: page.scrollWidth > page.clientWidth, height: box.height };
    });
    expect(fits).toEqual({ left: true, right: true, sideways: false, height: expect.any(Number) });
    expect(fits.height).toBeGreaterThan(100);
    // The caret's line, a long unbroken one, is on screen inside the box.
    const caretVisible = () => page.evaluate(() => {
      const selection = getSelection()!;
      const rect = selection.getRangeAt(0).getBoundingClientRect();
      const box = document.getElementById("inputTextarea")!.getBoundingClientRect();
      return rect.bottom <= box.bottom + 1 && rect.top >= box.top - 1 && rect.right <= box.right;
    });
    await expect.poll(caretVisible).toBe(true);
  });
});
