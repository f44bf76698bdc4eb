// One very long line pasted into the Text screen, in real Chromium: a line of 64 KB or more goes
// into the long-text box whatever the text's size, shows there as pieces, types at either end,
// and prints whole.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter } from "./app-session";
import { closeBrowser } from "./harness";

afterAll(closeBrowser);

const session = appSession();
const POLL = { timeout: 60_000, interval: 200 };

const field = (page: Page) => page.locator("#inputTextarea");
const valueOf = (page: Page) => field(page).evaluate((element) => (element as HTMLTextAreaElement).value);
const fieldTag = (page: Page) => field(page).evaluate((element) => element.tagName);

/** One line of receipt words, Thai among them, this many characters long. */
const WORDS = "Latte 45.00 สวัสดีครับ ขอบคุณ oat-milk ";
const oneLine = (size: number) => WORDS.repeat(Math.ceil(size / WORDS.length)).slice(0, size);

async function pasteInto(page: Page, text: string): Promise<void> {
  await page.evaluate((plain) => navigator.clipboard.writeText(plain), text);
  await field(page).focus();
  await page.keyboard.press("Control+V");
}

/** The printed lines as the virtual printer's paper holds them, joined without the spaces the breaks fell on. */
const printedText = (page: Page) =>
  page.evaluate(() => window.virtualPrinter!.paper().items.map((item) => (item.kind === "text" ? item.runs.map((r) => r.text).join("") : "")).join("").replace(/ /g, ""));

describe("one very long line in the Text screen", () => {
  test.each([
    ["64 KB", 64 * 1024],
    ["256 KB", 256 * 1024],
  ])("a pasted line of %s goes into the long-text box, shown in pieces, and types at both ends", async (_name, size) => {
    const page = await session.open("/#text", { contextOptions: { permissions: ["clipboard-read", "clipboard-write"] } });
    const line = oneLine(size);
    await pasteInto(page, line);
    await expect.poll(() => fieldTag(page), POLL).toBe("DIV");
    expect(await valueOf(page)).toHaveLength(size);
    expect(await valueOf(page)).toBe(line);
    expect(await page.locator("#inputTextarea .app-long-text-piece").count()).toBeGreaterThan(size / 4096);

    await page.keyboard.type("END");
    await page.keyboard.press("Control+Home");
    await page.keyboard.type("GO ");
    expect(await valueOf(page)).toBe(`GO ${line}END`);

    // The pieces are the box's layout only: copied, the line comes back as one.
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Control+C");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`GO ${line}END`);
    await page.keyboard.press("Control+X");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`GO ${line}END`);
    expect(await valueOf(page)).toBe("");
    await page.keyboard.press("Control+Z");
    expect(await valueOf(page)).toBe(`GO ${line}END`);
  });

  test("the arrows step one character at a time across the end of a piece, and typing goes where the caret is", async () => {
    const page = await session.open("/#text", { contextOptions: { permissions: ["clipboard-read", "clipboard-write"] } });
    const line = oneLine(64 * 1024);
    await pasteInto(page, line);
    await expect.poll(() => fieldTag(page), POLL).toBe("DIV");
    const edge = await page.locator("#inputTextarea .app-long-text-piece").first().evaluate((piece) => piece.textContent!.length);
    const caret = () => field(page).evaluate((element) => (element as HTMLTextAreaElement).selectionStart);
    await field(page).evaluate((element, at) => (element as HTMLTextAreaElement).setSelectionRange(at, at), edge - 2);
    const steps: number[] = [];
    for (const key of ["ArrowRight", "ArrowRight", "ArrowRight", "ArrowRight", "ArrowLeft", "ArrowLeft"]) {
      await page.keyboard.press(key);
      steps.push(await caret());
    }
    expect(steps).toEqual([edge - 1, edge, edge + 1, edge + 2, edge + 1, edge]);
    await page.keyboard.type("Q");
    expect(await valueOf(page)).toBe(`${line.slice(0, edge)}Q${line.slice(edge)}`);
  });

  test.each([
    [390, "en"],
    [320, "th"],
  ])("at %i px (%s) the box with a 256 KB line fits the screen, the caret at its end in view", async (width, lang) => {
    const page = await session.open("/#text", {
      viewport: { width, height: 844 },
      store: { "app-lang": lang },
      contextOptions: { permissions: ["clipboard-read", "clipboard-write"] },
    });
    await pasteInto(page, oneLine(256 * 1024));
    await expect.poll(() => fieldTag(page), POLL).toBe("DIV");
    const fits = await page.evaluate(() => {
      const box = document.getElementById("inputTextarea")!.getBoundingClientRect();
      const root = document.documentElement;
      return { left: box.left >= 0, right: box.right <= root.clientWidth, sideways: root.scrollWidth > root.clientWidth };
    });
    expect(fits).toEqual({ left: true, right: true, sideways: false });
    const caretVisible = () => page.evaluate(() => {
      const rect = getSelection()!.getRangeAt(0).getBoundingClientRect();
      const box = document.getElementById("inputTextarea")!.getBoundingClientRect();
      return rect.bottom <= box.bottom + 1 && rect.top >= box.top - 1 && rect.right <= box.right;
    });
    await expect.poll(caretVisible, POLL).toBe(true);
  });

  test("a line of 256 KB pasted and typed into prints whole", async () => {
    const page = await session.open("/#text", { contextOptions: { permissions: ["clipboard-read", "clipboard-write"] } });
    await connectVirtualPrinter(page);
    const line = oneLine(256 * 1024);
    await pasteInto(page, line);
    await expect.poll(() => fieldTag(page), POLL).toBe("DIV");
    await page.keyboard.press("Control+Home");
    await page.keyboard.type("Start: ");
    const typed = `Start: ${line}`;
    expect(await valueOf(page)).toBe(typed);

    await page.locator("#print_text").click();
    const expected = typed.replace(/ /g, "");
    await expect.poll(async () => (await printedText(page)).length, POLL).toBe(expected.length);
    expect(await printedText(page)).toBe(expected);
  });
});
