// The printer chip in the header, through the virtual printer's own switches: what a user sees
// of the printer at a glance, in English and in Thai. Pages that print run on Playwright's clock,
// which flows as time does until a test stops it to look at the chip's "Sent" at its ends.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession } from "./app-session";
import { closeBrowser } from "./harness";
import { SENT_MS } from "../../src/printer/status-chip";

afterAll(closeBrowser);

const session = appSession();
const POLL = { timeout: 20_000, interval: 50 };

const TEXTS = {
  en: { none: "Not connected", paper: "No paper", battery: "Battery low", printing: /^Printing \d+ %$/, sent: "Sent", back: "Reconnecting Virtual printer…" },
  th: { none: "ไม่ได้เชื่อมต่อ", paper: "กระดาษหมด", battery: "แบตเตอรี่ต่ำ", printing: /^กำลังพิมพ์ \d+ %$/, sent: "ส่งแล้ว", back: "กำลังเชื่อมต่อ Virtual printer อีกครั้ง…" },
} as const;

/** Connects the virtual printer through the picker, whose title and button are in the screen's language. */
async function connectVirtual(page: Page, lang: "en" | "th"): Promise<void> {
  await page.locator("#clickMe").click();
  const picker = page.getByRole("dialog", { name: lang === "th" ? "เลือกเครื่องพิมพ์" : "Select printer" });
  await expect.poll(() => picker.locator("option").allTextContents(), POLL).toEqual(["Virtual printer"]);
  await picker.getByRole("button", { name: lang === "th" ? "ตกลง" : "OK" }).click();
  await expect.poll(() => page.locator("#clickMe_txt").textContent(), POLL).toBe("Virtual printer");
}

const chip = (page: Page) => page.getByRole("status").and(page.locator("#printerStatus"));
const chipText = (page: Page) => chip(page).textContent();

/** Every text the chip showed from now on, in order, and the page's time each came. */
async function recordChip(page: Page): Promise<void> {
  await page.evaluate(() => {
    const node = document.getElementById("printerStatus")!;
    const log: string[] = [node.textContent ?? ""];
    const times: number[] = [Date.now()];
    Object.assign(window, { chipLog: log, chipTimes: times });
    new MutationObserver(() => {
      if (log.at(-1) === node.textContent) return;
      log.push(node.textContent ?? "");
      times.push(Date.now());
    }).observe(node, { childList: true, characterData: true, subtree: true });
  });
}
const chipLog = (page: Page) => page.evaluate(() => (window as unknown as { chipLog: string[] }).chipLog);

/** Opens the screen on Playwright's clock, in the language asked for. */
const openOnClock = (path: string, lang: "en" | "th") =>
  session.open(path, { store: lang === "th" ? { "app-lang": "th" } : {}, beforeOpen: (page) => page.clock.install() });

/** Once the chip says Sent: just short of the time it stays it still does, a moment past it names the printer again. */
async function sentThenPrinter(page: Page, sent: string): Promise<void> {
  await expect.poll(() => chipText(page), POLL).toBe(sent);
  const since = await page.evaluate((text) => {
    const recorded = window as unknown as { chipLog: string[]; chipTimes: number[] };
    return recorded.chipTimes[recorded.chipLog.indexOf(text)];
  }, sent);
  await page.clock.pauseAt(since + SENT_MS - 100);
  expect(await chipText(page)).toBe(sent);
  await page.clock.runFor(200);
  await expect.poll(() => chipText(page), POLL).toBe("Virtual printer");
  await page.clock.resume();
}

describe.each(["en", "th"] as const)("printer chip (%s)", (lang) => {
  const t = TEXTS[lang];

  test("follows the printer: not connected, its name, no paper, battery low, offline (on its way back), online again", async () => {
    const page = await session.open("/#printer", { store: lang === "th" ? { "app-lang": "th" } : {} });
    await expect.poll(() => chipText(page), POLL).toBe(t.none);
    await connectVirtual(page, lang);
    await expect.poll(() => chipText(page), POLL).toBe("Virtual printer");
    const cases: [Record<string, boolean>, string][] = [
      [{ paper: false }, t.paper],
      [{ paper: true }, "Virtual printer"],
      [{ batteryLow: true }, t.battery],
      [{ batteryLow: false }, "Virtual printer"],
      [{ online: false }, t.back],
      [{ online: true }, "Virtual printer"],
    ];
    for (const [change, shown] of cases) {
      await page.evaluate((c) => window.virtualPrinter!.set(c), change);
      await expect.poll(() => chipText(page), POLL).toBe(shown);
    }
    // A live region in the header, not a dialog (the disconnect notice is the app's own), beside
    // the header's controls and over none of them.
    expect(await chip(page).evaluate((node) => node.closest("dialog, [role=dialog]") === null && node.closest("header") !== null)).toBe(true);
    const box = (await chip(page).boundingBox())!;
    for (const control of await page.locator("header a, header button").all()) {
      const other = (await control.boundingBox())!;
      const apart = box.x >= other.x + other.width || other.x >= box.x + box.width;
      expect(apart).toBe(true);
    }
  });

  test("a large job shows its progress, then Sent for 2 s, then the printer again; other screens show it too", async () => {
    const page = await openOnClock("/#printer", lang);
    await connectVirtual(page, lang);
    await page.evaluate(() => window.virtualPrinter!.set({ bytesPerSecond: 20_000 }));
    await recordChip(page);
    await page.locator("#clickMe3").click();
    await sentThenPrinter(page, t.sent);
    const log = await chipLog(page);
    const printing = log.filter((text) => t.printing.test(text));
    expect(printing.length).toBeGreaterThanOrEqual(2);
    const percents = printing.map((text) => Number(/(\d+) %/.exec(text)![1]));
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(log.indexOf(t.sent)).toBeGreaterThan(log.indexOf(printing.at(-1)!));

    await page.locator("#sidenav").getByRole("link", { name: "Text" }).evaluate((a: HTMLElement) => a.click());
    await expect.poll(() => chipText(page), POLL).toBe("Virtual printer");
  });

  test("a text print shows it went out: Printing, Sent, then the printer again", async () => {
    const page = await openOnClock("/#printer", lang);
    await connectVirtual(page, lang);
    await page.locator("#sidenav").getByRole("link", { name: "Text" }).evaluate((a: HTMLElement) => a.click());
    await page.locator("#inputTextarea").waitFor();
    await expect.poll(() => chipText(page), POLL).toBe("Virtual printer");
    await recordChip(page);
    await page.locator("#inputTextarea").fill("Table 4{br}Total 120.00");
    await page.locator("#print_text").click();
    await sentThenPrinter(page, t.sent);
    const log = await chipLog(page);
    expect(log[0]).toBe("Virtual printer");
    expect(log.findIndex((text) => t.printing.test(text))).toBeGreaterThan(0);
    expect(log.indexOf(t.sent)).toBeGreaterThan(log.findIndex((text) => t.printing.test(text)));
    expect(log.at(-1)).toBe("Virtual printer");
  });
});
