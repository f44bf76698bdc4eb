import { describe, expect, test, vi } from "vitest";
import type { PrinterBridge, PrinterStatus } from "../bridge/types";
import { browserTimers } from "./browser-timers";
import { createPrinterPort } from "./printer-port";
import { createScreenScope } from "./screen-scope";

interface Pending { resolve(value?: unknown): void; reject(error: unknown): void }

/** A bridge whose calls wait until the test settles them, in issue order. */
function pendingBridge() {
  const pending: Pending[] = [];
  const issued: string[] = [];
  const statusListeners = new Set<(s: PrinterStatus) => void>();
  const call = (name: string) => () => {
    issued.push(name);
    return new Promise<never>((resolve, reject) => pending.push({ resolve: resolve as Pending["resolve"], reject }));
  };
  const bridge = {
    listDevices: call("listDevices"),
    connect: call("connect"),
    printText: call("printText"),
    printImage: call("printImage"),
    writeHex: call("writeHex"),
    previewImage: call("previewImage"),
    previewText: call("previewText"),
    onStatus: (fn: (s: PrinterStatus) => void) => { statusListeners.add(fn); return () => statusListeners.delete(fn); },
  } as unknown as PrinterBridge;
  const emit = (s: PrinterStatus) => { for (const fn of statusListeners) fn(s); };
  return { bridge, pending, issued, statusListeners, emit };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("printer port", () => {
  test("results reach the continuations while the screen lives", async () => {
    const b = pendingBridge();
    const port = createPrinterPort(b.bridge, createScreenScope(browserTimers));
    const seen: unknown[] = [];
    port.listDevices((d) => seen.push(d), (m) => seen.push(`fail ${m}`));
    port.writeHex("1B70", (r) => seen.push(r), (m) => seen.push(`fail ${m}`));
    port.connect("virtual:0", () => seen.push("connected"), (m) => seen.push(`fail ${m}`));
    port.printImage("AAAA", 384, 10, 1, () => seen.push("printed"), (m) => seen.push(`fail ${m}`));
    port.previewText("{left}abc", "CP874", (pages) => seen.push(pages), (m) => seen.push(`fail ${m}`));
    port.previewImage("AAAA", 384, 10, (dots) => seen.push(dots.height), (m) => seen.push(`fail ${m}`));
    b.pending[0].resolve([{ name: "Virtual printer", address: "virtual:0" }]);
    b.pending[1].resolve("2 bytes written");
    b.pending[2].reject(new Error("Cannot open the link"));
    b.pending[3].reject("not supported yet");
    b.pending[4].resolve(["data:image/png;base64,AA"]);
    b.pending[5].reject(new Error("Image width 384 is wider than the printer's 200 dots"));
    await flush();
    expect(seen).toEqual([
      [{ name: "Virtual printer", address: "virtual:0" }],
      "2 bytes written",
      "fail Cannot open the link",
      "fail not supported yet",
      ["data:image/png;base64,AA"],
      "fail Image width 384 is wider than the printer's 200 dots",
    ]);
    expect(b.issued).toEqual(["listDevices", "writeHex", "connect", "printImage", "previewText", "previewImage"]);
  });

  test("results that arrive after the screen ended do nothing", async () => {
    const b = pendingBridge();
    const scope = createScreenScope(browserTimers);
    const port = createPrinterPort(b.bridge, scope);
    const ok = vi.fn();
    const fail = vi.fn();
    port.printImage("AAAA", 384, 10, 1, ok, fail);
    port.writeHex("1B70", ok, fail);
    port.listDevices(ok, fail);
    port.previewImage("AAAA", 384, 10, ok, fail);
    port.previewText("{left}abc", "CP874", ok, fail);
    scope.end();
    b.pending[0].resolve();
    b.pending[1].reject(new Error("Printer not connected"));
    b.pending[2].resolve([]);
    b.pending[3].resolve({ width: 384, widthBytes: 48, height: 10, bits: new Uint8Array(480) });
    b.pending[4].resolve(["data:image/png;base64,"]);
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  test("the status listener hears events until the screen ends, then it is removed", () => {
    const b = pendingBridge();
    const scope = createScreenScope(browserTimers);
    const heard: PrinterStatus[] = [];
    createPrinterPort(b.bridge, scope).onStatus((s) => heard.push(s));
    const down = { connected: false, paperPresent: true, batteryLow: false };
    b.emit(down);
    scope.end();
    b.emit(down);
    expect(heard).toEqual([down]);
    expect(b.statusListeners.size).toBe(0);
  });

  test("a failed text print is dropped without an unhandled rejection; a bridge that throws is a failure", async () => {
    const b = pendingBridge();
    const port = createPrinterPort(b.bridge, createScreenScope(browserTimers));
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    port.printText("{left}abc", "CP874");
    b.pending[0].reject(new Error("Printer not connected"));
    b.bridge.connect = () => { throw new Error("bad address"); };
    const fail = vi.fn();
    port.connect("ble:?", () => {}, fail);
    await flush();
    await flush();
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith("bad address");
  });
});
