// The page-load probe in the real app, against companion servers whose probe answers,
// fails, or answers something that is not an image. Playwright's fake clock moves the
// app's timers; requests still travel over the network.
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer, type RunningServer } from "../../server/start-server";
import type { ProbeMode } from "../../server/routes/chart";
import { baseUrl, closeBrowser, distDir, openPage, type OpenedPage } from "./harness";

const servers = new Map<ProbeMode, RunningServer>();

beforeAll(async () => {
  for (const mode of ["fail", "not-image"] as const) {
    servers.set(mode, await startServer({ distDir: distDir(), probeMode: mode }));
  }
});

afterAll(async () => {
  await closeBrowser();
  for (const server of servers.values()) await server.close();
});

const TEXT = "กรุณาตรวจสอบการเชื่อมต่ออินเตอร์เน็ต";
const connectionLost = (page: Page) => page.getByRole("dialog", { name: "Connection Lost" });

/** Opens Home with a fake clock and records every probe request and how it ended. */
async function openHome(server: string): Promise<{ opened: OpenedPage; probes: string[]; finished: () => number }> {
  const probes: string[] = [];
  let ended = 0;
  const isProbe = (request: Request) => new URL(request.url()).pathname === "/chart";
  const opened = await openPage("/", {
    baseUrl: server,
    fakeClock: true,
    beforeOpen: async (page) => {
      page.on("request", (request) => {
        if (isProbe(request)) probes.push(request.url());
      });
      page.on("requestfinished", (request) => {
        if (isProbe(request)) ended++;
      });
      page.on("requestfailed", (request) => {
        if (isProbe(request)) ended++;
      });
    },
  });
  return { opened, probes, finished: () => ended };
}

describe("page-load probe in the browser", () => {
  test("with the probe answering, no probe dialog shows and the screen is not rebuilt", async () => {
    const { opened, probes, finished } = await openHome(baseUrl());
    try {
      await expect.poll(finished).toBe(1);
      // let the image decode and settle, then run well past the reload delay and the request time-out
      await opened.page.waitForLoadState("networkidle");
      await opened.page.clock.runFor(30_000);
      expect(await connectionLost(opened.page).count()).toBe(0);
      expect(probes).toHaveLength(1);
      expect(probes[0]).toMatch(/\/chart\?cht=qr&chs=100x100&chl=0\.\d+$/);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  test.each(["fail", "not-image"] as const)(
    "with the probe in mode %s, the message shows and the screen rebuilds every 5000 ms",
    async (mode) => {
      const { opened, probes } = await openHome(servers.get(mode)!.url);
      const { page } = opened;
      try {
        for (let cycle = 1; cycle <= 3; cycle++) {
          await connectionLost(page).waitFor({ state: "visible" });
          expect(await connectionLost(page).textContent()).toContain(TEXT);
          expect(probes).toHaveLength(cycle);
          await page.clock.runFor(5000);
          await expect.poll(() => probes.length).toBe(cycle + 1);
        }
        expect(new Set(probes).size).toBe(probes.length);
        expect(opened.errors).toEqual([]);
      } finally {
        await opened.close();
      }
    },
  );

  test("the cycle ends with the first probe that loads", async () => {
    const { opened, probes } = await openHome(servers.get("fail")!.url);
    const { page } = opened;
    try {
      await connectionLost(page).waitFor({ state: "visible" });
      // the probe comes back: answer the next requests from the working server
      await page.route("**/chart?*", async (route) => {
        const url = new URL(route.request().url());
        const working = await page.request.get(baseUrl() + url.pathname + url.search);
        await route.fulfill({ response: working });
      });
      await page.clock.runFor(5000);
      await expect.poll(() => probes.length).toBe(2);
      await page.waitForLoadState("networkidle");
      await page.clock.runFor(30_000);
      expect(probes).toHaveLength(2);
      expect(await connectionLost(page).count()).toBe(0);
    } finally {
      await opened.close();
    }
  });
});
