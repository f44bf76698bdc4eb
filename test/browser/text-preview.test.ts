// The Text screen's paper preview with a megabyte of text in real Chromium: what is typed is in the
// field at once, and the paper then shows it, drawn from the first screenful of the text with the
// rest counted under it. How long frames run while typing is measured by the bench
// (bench/browser-text-preview.ts).
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession } from "./app-session";
import { closeBrowser } from "./harness";

afterAll(closeBrowser);

const session = appSession();

const RECEIPT = ["{b}Item{/b} 12 x coffee .......... 45.00", "สวัสดี ขอบคุณ 30.00", "{center}{u}Total{/u} 1,234.50", "plain line of a note"];

/** About a megabyte of receipt lines, Thai among them; whole lines only. */
function megabyte(): string {
  const lines: string[] = [];
  for (let i = 0, size = 0; size < 1 << 20; i++) {
    const line = `${RECEIPT[i % RECEIPT.length]} #${i}\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join("");
}

const paperSource = (page: Page) => page.locator("#textPaperPages img").first().getAttribute("src");

async function openText(): Promise<Page> {
  const page = await session.open("/#text", { contextOptions: { permissions: ["clipboard-read", "clipboard-write"] } });
  return page;
}

describe("the Text screen with a megabyte of text", () => {
  test("typing goes into the field at once, and the paper shows the typed text from the first screenful, the rest counted", async () => {
    const text = megabyte();
    const lineCount = text.split("\n").length - 1;
    const page = await openText();
    await page.locator("#inputTextarea").waitFor();
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await page.locator("#inputTextarea").focus();
    await page.keyboard.press("Control+V");
    await expect.poll(() => page.locator("#textPaperMore").textContent(), { timeout: 20_000 }).toBe(`… ${(lineCount - 60).toLocaleString("en-US")} more lines`);
    const before = await paperSource(page);

    await page.keyboard.press("Control+Home");
    const typed = "abcdefghijklmnopqrst";
    await page.keyboard.type(typed);
    expect(await page.locator("#inputTextarea").evaluate((area: HTMLTextAreaElement) => area.value.slice(0, 25))).toBe(typed + text.slice(0, 5));

    // The paper comes to show what was typed: the same paper as the typed text drawn on a screen of its own.
    const reference = await (async () => {
      const other = await page.context().newPage();
      try {
        await other.goto("/#text");
        await other.locator("#inputTextarea").fill(typed + text.split("\n").slice(0, 60).join("\n") + "\n");
        await expect.poll(() => paperSource(other), { timeout: 20_000 }).toMatch(/^data:image\/png/);
        return await paperSource(other);
      } finally {
        await other.close();
      }
    })();
    await expect.poll(() => paperSource(page), { timeout: 20_000 }).toBe(reference);
    expect(reference).not.toBe(before);
  }, 120_000);

  test.each([
    ["en", 390, "… 6 more pages"],
    ["en", 320, "… 6 more pages"],
    ["th", 390, "… ยังมีอีก 6 หน้า"],
    ["th", 320, "… ยังมีอีก 6 หน้า"],
  ])("ten receipts cut apart (%s, %i px wide): four sheets drawn, the rest counted under them, nothing wider than the phone", async (lang, width, said) => {
    const page = await session.open("/#text", { store: { "app-lang": lang }, viewport: { width, height: 844 } });
    await page.locator("#inputTextarea").fill("paid{cut}".repeat(10));
    await expect.poll(() => page.locator("#textPaperMore").textContent(), { timeout: 20_000 }).toBe(said);
    await expect.poll(() => page.locator("#textPaperPages img").count()).toBe(4);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  }, 60_000);
});
