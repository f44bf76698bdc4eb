/*
 * Starts the whole browser app on a stub bridge and a fetcher that always rejects, then moves from
 * one screen to another. Each screen builder is wrapped to record the platform view it gets, so
 * the views of two builds can be compared: per-screen parts must differ, app-wide ones must be the
 * same objects. The running shell is held outside the test so that the hook can stop it even after
 * a failed assertion.
 */
import { afterEach, expect, test, vi } from "vitest";
import type { PrinterBridge } from "../bridge";
import { DEFAULT_APP_CONFIG } from "./config/app-config";
import { startBrowserApp } from "./browser-platform";
import { createWatchdog } from "../shell/watchdog";
import type { BrowserShell } from "./shell/shell-host";
import type { PageName, Platform, ScreenBuilder } from "./types";

let shell: BrowserShell | null = null;
// The banner slot is a sibling of the root, so the whole body is emptied.
afterEach(() => { shell?.stop(); shell = null; document.body.replaceChildren(); });

function screensRecording(platforms: Platform[], builders: Partial<Record<PageName, ScreenBuilder>>) {
  const recording = (page: PageName): ScreenBuilder => (root, platform) => {
    // Recorded before the page's own builder runs, so the array follows build order: here 0 is
    // text and 1 is qrcode.
    platforms.push(platform);
    builders[page]?.(root, platform);
  };
  const pages = ["printer", "text", "image", "qrcode", "custom"] as const;
  return {
    home: recording("index"),
    screens: pages.map((page) => ({ page, label: page, icon: "printer" as const, tile: page, build: recording(page) })),
  };
}

test("the whole browser platform: defaults when the server is away, a screen change closes the old screen's dialog unanswered", async () => {
  // Must precede the start, which opens the screen named in the address.
  history.replaceState(null, "", "/#text");
  const platforms: Platform[] = [];
  const answered = vi.fn();
  const { home, screens } = screensRecording(platforms, {
    text: (_root, p) => p.dialogs.confirm({ title: "Exit Velto Print" }, answered),
  });
  const bridge = { onStatus: () => () => {} } as unknown as PrinterBridge;
  shell = await startBrowserApp({
    root: document.body.appendChild(document.createElement("div")),
    home,
    screens,
    bridge,
    connectivity: createWatchdog,
    printerPanel: { mount: () => {} },
    fetcher: () => Promise.reject(new TypeError("offline")),
  });
  expect(shell.page).toBe("text");
  const [text] = platforms;
  expect(text.config).toEqual(DEFAULT_APP_CONFIG);
  expect(document.querySelectorAll("dialog[open]")).toHaveLength(1);

  // Nothing is awaited after this, so the checks below require the change to finish synchronously.
  shell.open("qrcode");
  expect(location.hash).toBe("#qrcode");
  expect(document.querySelectorAll("dialog")).toHaveLength(0);
  expect(answered).not.toHaveBeenCalled();
  // Each build gets its own scope and its own per-screen parts; the app-wide ones are shared.
  const qr = platforms[1];
  expect(text.scope.ended).toBe(true);
  expect(qr.scope).not.toBe(text.scope);
  expect(qr.printer).not.toBe(text.printer);
  expect(qr.connectivity).not.toBe(text.connectivity);
  expect(qr.dialogs).toBe(text.dialogs);
  expect(qr.store).toBe(text.store);
  // The banner slot sits below the app.
  expect(document.body.lastElementChild?.classList.contains("app-banner-slot")).toBe(true);
});
