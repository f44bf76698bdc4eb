/*
 * Exercises the printer a screen uses against a bridge whose calls stay open until the test
 * settles them. Calls are made first, watch records what becomes of each promise, then the test
 * settles the entries of pending by index and flushes before looking. Ending the scope between the
 * call and its settling shows what a finished screen still gets to see.
 */
import { describe, expect, test } from "vitest";
import type { PrinterStatus } from "../../bridge";
import { browserTimers } from "../shell/browser-timers";
import { createScreenPrinter, type ScreenBridge } from "./screen-printer";
import { createScreenScope } from "../shell/screen-scope";

interface Pending { resolve(value?: unknown): void; reject(error: unknown): void }

/** A bridge whose calls wait until the test settles them, in issue order. */
function pendingBridge() {
  const pending: Pending[] = [];
  const issued: string[] = [];
  const statusListeners = new Set<(s: PrinterStatus) => void>();
  // Arguments are ignored; only the name is recorded, so the tests check the order of calls and
  // not what was passed.
  const call = (name: string) => () => {
    issued.push(name);
    // A promise's executor runs at once, so pending[i] always belongs to the call named in
    // issued[i].
    return new Promise<never>((resolve, reject) => pending.push({ resolve: resolve as Pending["resolve"], reject }));
  };
  const bridge = {
    listDevices: call("listDevices"),
    connect: call("connect"),
    print: call("print"),
    writeHex: call("writeHex"),
    previewPicture: call("previewPicture"),
    previewText: call("previewText"),
    // Returns the function that removes the listener, and the size of the set later shows whether
    // it was called.
    onStatus: (fn: (s: PrinterStatus) => void) => { statusListeners.add(fn); return () => statusListeners.delete(fn); },
  } as unknown as ScreenBridge;
  const emit = (s: PrinterStatus) => { for (const fn of statusListeners) fn(s); };
  return { bridge, pending, issued, statusListeners, emit };
}

/**
 * Waiting for a timer task lets the chained promise callbacks run to their end first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** What became of a promise: its value, "fail <message>", or "pending". */
function watch(promise: Promise<unknown>): { seen: unknown } {
  // The start value remains if the promise never settles, which makes "pending" a result that can
  // be asserted. Handling the rejection here also keeps a failed call from surfacing as an
  // unhandled one.
  const box: { seen: unknown } = { seen: "pending" };
  promise.then((v) => { box.seen = v; }, (e: Error) => { box.seen = `fail ${e.message}`; });
  return box;
}

describe("screen printer", () => {
  test("results reach the screen while it lives, in the bridge's issue order", async () => {
    const b = pendingBridge();
    const printer = createScreenPrinter(b.bridge, createScreenScope(browserTimers));
    // All five calls are issued before any is settled, so a printer that waited for one result
    // before the next call would leave pending too short for the lines below.
    const seen = [
      watch(printer.listDevices()),
      watch(printer.writeHex("1B70")),
      watch(printer.connect("virtual:0")),
      watch(printer.print([{ kind: "hex", hex: "1B70" }])),
      watch(printer.previewText("{left}abc", "CP874")),
    ];
    b.pending[0].resolve([{ name: "Virtual printer", address: "virtual:0" }]);
    b.pending[1].resolve("2 bytes written");
    b.pending[2].reject(new Error("Cannot open the link"));
    b.pending[3].reject(new Error("Printer not connected"));
    b.pending[4].resolve(["data:image/png;base64,AA"]);
    await flush();
    expect(seen.map((s) => s.seen)).toEqual([
      [{ name: "Virtual printer", address: "virtual:0" }],
      "2 bytes written",
      "fail Cannot open the link",
      "fail Printer not connected",
      ["data:image/png;base64,AA"],
    ]);
    expect(b.issued).toEqual(["listDevices", "writeHex", "connect", "print", "previewText"]);
  });

  test("results that arrive after the screen ended never settle, so nothing after an await runs", async () => {
    const b = pendingBridge();
    const scope = createScreenScope(browserTimers);
    const printer = createScreenPrinter(b.bridge, scope);
    const seen = [
      watch(printer.print([])),
      watch(printer.writeHex("1B70")),
      watch(printer.listDevices()),
      watch(printer.previewPicture(new Blob([]), 384)),
      watch(printer.previewText("{left}abc", "CP874")),
    ];
    // Ends the screen while every call is still open; what follows settles them too late.
    scope.end();
    b.pending[0].resolve();
    // One late result is a failure, since a rejection would run a catch block on the ended screen
    // just as a value would run the code after an await.
    b.pending[1].reject(new Error("Printer not connected"));
    b.pending[2].resolve([]);
    // The sizes agree with each other: 384 dots at 8 per byte make 48 bytes a row, and 10 rows
    // make 480 bytes.
    b.pending[3].resolve({ width: 384, widthBytes: 48, height: 10, bits: new Uint8Array(480) });
    b.pending[4].resolve(["data:image/png;base64,"]);
    await flush();
    expect(seen.map((s) => s.seen)).toEqual(["pending", "pending", "pending", "pending", "pending"]);
  });

  test("the status listener hears events until the screen ends, then it is removed", () => {
    const b = pendingBridge();
    const scope = createScreenScope(browserTimers);
    const heard: PrinterStatus[] = [];
    createScreenPrinter(b.bridge, scope).onStatus((s) => heard.push(s));
    const down = { connected: false, paperPresent: true, batteryLow: false };
    b.emit(down);
    scope.end();
    b.emit(down);
    expect(heard).toEqual([down]);
    // Checked apart from what was heard, because a listener that was merely silenced would pass
    // the check above and still stay registered with the bridge.
    expect(b.statusListeners.size).toBe(0);
  });

  test("a bridge that throws is a rejection, not a throw at the caller", async () => {
    const b = pendingBridge();
    // Throws before any promise exists, unlike the other calls, whose failures arrive as
    // rejections.
    b.bridge.connect = () => { throw new Error("bad address"); };
    const printer = createScreenPrinter(b.bridge, createScreenScope(browserTimers));
    // Starts as null so that a call that never returned a promise cannot be mistaken for one still
    // pending.
    let result: { seen: unknown } = { seen: null };
    expect(() => { result = watch(printer.connect("ble:?")); }).not.toThrow();
    await flush();
    expect(result.seen).toBe("fail bad address");
  });
});
