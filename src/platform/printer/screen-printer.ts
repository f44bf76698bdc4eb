// The bridge's promises as one screen's own: a result that arrives after the screen ended never
// reaches it (its promise stays pending, so nothing after an await runs), and the listeners go
// with the screen.
import type { PrinterBridge } from "../../bridge";
import type { ScreenPrinter, ScreenScope } from "../types";

/** What the screens use of the bridge. */
export type ScreenBridge = Pick<
  PrinterBridge,
  | "listDevices" | "connect" | "supported" | "pair" | "print" | "writeHex" | "previewPicture" | "previewText" | "checkText" | "unprintableCount" | "onStatus"
  | "onProgress" | "state" | "profileFor" | "setPaperWidth" | "keepConnected" | "reconnectState" | "onReconnect" | "reconnectNow"
>;

/** Calls the bridge at once (its queue keeps the issue order); a throw becomes a rejection. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

export function createScreenPrinter(bridge: ScreenBridge, scope: ScreenScope): ScreenPrinter {
  function owned<T>(call: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      attempt(call).then(scope.guard(resolve), scope.guard(reject));
    });
  }

  return {
    listDevices: () => owned(() => bridge.listDevices()),
    connect: (address) => owned(() => bridge.connect(address)),
    supported: () => bridge.supported(),
    // Called at once, within the caller's tap: the chooser needs the gesture.
    pair: (kind) => owned(() => bridge.pair(kind)),
    print: (steps) => owned(() => bridge.print(steps)),
    writeHex: (hex) => owned(() => bridge.writeHex(hex)),
    previewPicture: (picture, width) => owned(() => bridge.previewPicture(picture, width)),
    previewText: (text, codepage, maxSheets) => owned(() => bridge.previewText(text, codepage, maxSheets)),
    checkText(text, codepage) {
      const check = bridge.checkText(text, codepage);
      return check && owned(() => check);
    },
    onStatus(listener) {
      scope.onEnd(bridge.onStatus(scope.guard(listener)));
    },
    onProgress(listener) {
      scope.onEnd(bridge.onProgress(scope.guard(listener)));
    },
    unprintableCount: (text) => bridge.unprintableCount(text),
    state: () => bridge.state(),
    profileFor: (address) => bridge.profileFor(address),
    setPaperWidth: (address, dots) => bridge.setPaperWidth(address, dots),
    keepConnected() {
      scope.onEnd(bridge.keepConnected());
    },
    reconnectState: () => bridge.reconnectState(),
    onReconnect(listener) {
      scope.onEnd(bridge.onReconnect(scope.guard(listener)));
    },
    reconnectNow: () => owned(() => bridge.reconnectNow()),
  };
}
