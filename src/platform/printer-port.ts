// The bridge's promises as the screens' continuations. Every continuation is
// guarded by the screen that issued the call: a result that arrives after the
// screen ended does nothing.
import type { PrinterBridge } from "../bridge/types";
import type { PrinterPort, ScreenScope } from "./types";

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return text || "Printer error";
}

/** Calls the bridge at once (its queue keeps the issue order); a throw becomes a failure. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

export function createPrinterPort(bridge: PrinterBridge, scope: ScreenScope): PrinterPort {
  function settle<T>(call: () => Promise<T>, ok: (value: T) => void, fail: (message: string) => void): void {
    attempt(call).then(scope.guard(ok), scope.guard((error: unknown) => fail(messageOf(error))));
  }

  return {
    listDevices(ok, fail) {
      settle(() => bridge.listDevices(), ok, fail);
    },
    connect(address, ok, fail) {
      settle(() => bridge.connect(address), () => ok(), fail);
    },
    printText(text, codepage) {
      // Text has no continuations: nobody waits for it. A failed text job shows up in
      // the status broadcast and in the failure of the next call, so it is dropped here
      // rather than left as an unhandled rejection.
      attempt(() => bridge.printText(text, codepage)).catch(() => {});
    },
    printImage(base64Jpeg, width, height, align, ok, fail) {
      settle(() => bridge.printImage(base64Jpeg, width, height, align), () => ok(), fail);
    },
    writeHex(hex, ok, fail) {
      settle(() => bridge.writeHex(hex), ok, fail);
    },
    onStatus(listener) {
      scope.onEnd(bridge.onStatus(scope.guard(listener)));
    },
    previewImage(base64Jpeg, width, height, ok, fail) {
      settle(() => bridge.previewImage(base64Jpeg, width, height), ok, fail);
    },
    previewText(text, codepage, ok, fail) {
      settle(() => bridge.previewText(text, codepage), ok, fail);
    },
    unprintableCount: (text) => bridge.unprintableCount(text),
    onProgress(listener) {
      scope.onEnd(bridge.onProgress(scope.guard(listener)));
    },
    state: () => bridge.state(),
    keepConnected() {
      scope.onEnd(bridge.keepConnected());
    },
    reconnectState: () => bridge.reconnectState(),
    onReconnect(listener) {
      scope.onEnd(bridge.onReconnect(scope.guard(listener)));
    },
    reconnectNow(fail) {
      settle(() => bridge.reconnectNow(), () => {}, fail);
    },
  };
}
