// The app window's message listener for the print script: every message of another window goes
// to the receiver with a reply that reaches that window at that origin only, never "*".
import type { RemoteReceiver } from "./remote-receiver";

/** Listens on win until the returned function is called. */
export function receiveMessages(win: Window, receiver: RemoteReceiver): () => void {
  const onMessage = (event: MessageEvent): void => {
    const source = event.source;
    // Only windows (a page that opened or found this one), not workers or ports.
    if (!source || source === win || (typeof MessagePort !== "undefined" && source instanceof MessagePort)) return;
    if (typeof ServiceWorker !== "undefined" && source instanceof ServiceWorker) return;
    const target = source as Window;
    const origin = event.origin;
    receiver.receive({
      data: event.data,
      origin,
      reply: (message) => target.postMessage(message, origin),
      closed: () => target.closed,
    });
  };
  win.addEventListener("message", onMessage);
  return () => win.removeEventListener("message", onMessage);
}
