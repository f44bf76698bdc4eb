// The receiver as Home's first load carries it: a few lines that load the real one with the
// first message of the print script, so a visit no other site prints through costs nothing more.
// Messages wait for it in the order they came.
import type { RemoteReceiver } from "./remote-receiver";

function isScriptMessage(data: unknown): boolean {
  return typeof data === "object" && data !== null && "veltoPrint" in data;
}

export function lazyReceiver(load: () => Promise<RemoteReceiver>): RemoteReceiver {
  let loaded: Promise<RemoteReceiver> | null = null;
  let queue: Promise<void> = Promise.resolve();
  return {
    receive(message) {
      if (!isScriptMessage(message.data)) return;
      loaded ??= load();
      // A chunk that failed to load is tried again with the next message (the network came back).
      queue = queue.then(() => loaded!).then((receiver) => receiver.receive(message), () => { loaded = null; });
    },
    idle: () => queue.then(() => loaded?.then((receiver) => receiver.idle())),
  };
}
