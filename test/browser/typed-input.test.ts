// Offline after one visit, the page-load probe fails and rebuilds the screen every 5 s; what the
// user was typing stays, caret included, and prints.
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { encodeTaggedText } from "../../src/bridge";
import { chooseVirtualPrinter, deviceReady, printerBytes } from "./app-session";
import { baseUrl, closeBrowser, openPage, sharedBrowser } from "./harness";

afterAll(closeBrowser);

const POLL = { timeout: 20_000, interval: 100 };
const connectionLost = (page: Page) => page.getByRole("dialog", { name: "Connection Lost" });

/** Marks the screen's text field, so a rebuild (a new field) shows. */
const markField = (page: Page) =>
  page.locator("#inputTextarea").evaluate((area) => { (area as HTMLElement & { mark?: boolean }).mark = true; });
/**
 * The mark is a plain property on the element object, so a field built anew lacks it even when its
 * text and id are the same.
 */
const sameField = (page: Page) =>
  page.locator("#inputTextarea").evaluate((area) => (area as HTMLElement & { mark?: boolean }).mark === true);

/**
 * Waits for the dialog to come up before pressing Escape, as the failed probe shows it only after
 * a while. It returns once the dialog is gone.
 */
async function dismissConnectionLost(page: Page): Promise<void> {
  await connectionLost(page).waitFor({ state: "visible", timeout: 20_000 });
  await page.keyboard.press("Escape");
  await connectionLost(page).waitFor({ state: "hidden" });
}

test("offline, two probe rebuilds keep the typed text and the caret, and it prints", async () => {
  // A context of its own, because the offline switch applies to all its pages and the service
  // worker must carry over from the first visit to the second.
  const context = await (await sharedBrowser()).newContext({ baseURL: baseUrl() });
  try {
    const first = await openPage("/#text", { context });
    await first.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // An active worker need not control this page yet. The visit ends only once it does.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
      }
    });
    await first.close();

    // Set before the second page opens, so that page has to load without the network.
    await context.setOffline(true);
    const opened = await openPage("/#text", { context });
    const { page } = opened;
    await deviceReady(page);
    await dismissConnectionLost(page);

    const typed = "สวัสดี {b}shop{/b} 12";
    await page.locator("#inputTextarea").click();
    await page.keyboard.type(typed);
    // The caret goes back between "shop" and "{/b}".
    await page.locator("#inputTextarea").evaluate((area: HTMLTextAreaElement, at) => area.setSelectionRange(at, at), typed.indexOf("{/b}"));

    // The second round starts from a field that was itself restored, so text or caret lost in
    // restoring would show.
    for (let rebuild = 1; rebuild <= 2; rebuild++) {
      // Marked afresh each round, since the rebuild replaced the field that carried the last mark.
      await markField(page);
      await expect.poll(() => sameField(page), POLL).toBe(false);
      await dismissConnectionLost(page);
      expect(await page.locator("#inputTextarea").inputValue()).toBe(typed);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("inputTextarea");
      const caret = await page.locator("#inputTextarea").evaluate((area: HTMLTextAreaElement) => [area.selectionStart, area.selectionEnd]);
      expect(caret).toEqual([typed.indexOf("{/b}"), typed.indexOf("{/b}")]);
    }

    // Typing goes on where the caret was.
    await page.keyboard.type("!");
    // The "!" lands at the caret, giving {b}shop!{/b}.
    const final = typed.replace("{/b}", "!{/b}");
    expect(await page.locator("#inputTextarea").inputValue()).toBe(final);

    await page.evaluate(() => document.getElementById("clickMe")!.click());
    await chooseVirtualPrinter(page);
    // Drops whatever has arrived so far, leaving only the print's bytes to search.
    await page.evaluate(() => window.virtualPrinter?.clear());
    await page.locator("#print_text").click();
    // Only the last 12 bytes of the encoding are looked for, anywhere in what arrived, so what the
    // print sends before and after them does not matter.
    const expected = encodeTaggedText(`{left}${final}`, "CP874", { thaiCodeTable: 21 }).slice(-12);
    await expect.poll(async () => {
      const bytes = Array.from(await printerBytes(page));
      return bytes.join(",").includes(Array.from(expected).join(","));
    }, POLL).toBe(true);
    expect(opened.errors).toEqual([]);
  } finally {
    // Runs after a failed check too, so no offline context stays open in the shared browser.
    await context.close();
  }
});
