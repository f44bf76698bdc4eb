// The print script other web pages load (served as /sdk/velto-print.js):
//   import { print } from "https://<app>/sdk/velto-print.js";
//   await print({ text: "{b}Thank you{/b}" });
// It opens the app in a window of its own (or reuses it), waits until the app is ready,
// posts the job and resolves with the app's answer. Nothing of the app is imported at run
// time, so the file stands alone.
import type { AppMessage, PageMessage, PrintAnswer, PrintJob, PrintOptions } from "./print-protocol";

export type { PrintAnswer, PrintJob, PrintOptions } from "./print-protocol";

/** The app window's name: every print of this page and the app's links reuse one window. */
const WINDOW_NAME = "velto-print";
const BLOCKED = "The print window was blocked; call print from a click.";
const CLOSED = "The print window was closed before the job was answered.";
/** The app answers hello once its receiver runs; until then the page repeats it. */
const HELLO_EVERY_MS = 200;
const CLOSED_CHECK_MS = 500;

let known: { win: Window; origin: string } | null = null;
let sequence = 0;

/** The app window, opened or found; null when the browser blocked it. */
function appWindow(app: URL): Window | null {
  if (known && !known.win.closed && known.origin === app.origin) return known.win;
  // An empty address finds a window of this name without reloading it (the printer stays
  // connected); where there is none it opens a blank one, which is sent to the app.
  const win = window.open("", WINDOW_NAME);
  if (!win) return null;
  let blank = false;
  try {
    blank = win.location.href === "about:blank";
  } catch {
    // Another origin's document: the app already runs there.
  }
  if (blank) win.location.href = app.href;
  known = { win, origin: app.origin };
  return win;
}

function isAppMessage(data: unknown): data is AppMessage {
  return typeof data === "object" && data !== null && typeof (data as { veltoPrint?: unknown }).veltoPrint === "string";
}

/** Prints one job in the app; resolves with its answer, never rejects. */
export function print(job: PrintJob, options: PrintOptions = {}): Promise<PrintAnswer> {
  let app: URL;
  try {
    // The script's own origin, read where it runs (not a file for the build to resolve).
    app = new URL(options.app ?? new URL(/* @vite-ignore */ "/", import.meta.url).href, location.href);
  } catch {
    return Promise.resolve({ ok: false, reason: "options.app is not an address." });
  }
  const win = appWindow(app);
  if (!win) return Promise.resolve({ ok: false, reason: BLOCKED });
  const id = `${Date.now().toString(36)}-${++sequence}`;
  const post = (message: PageMessage): void => win.postMessage(message, app.origin);

  return new Promise((resolve) => {
    let sent = false;
    const finish = (answer: PrintAnswer): void => {
      clearInterval(hello);
      clearInterval(watch);
      window.removeEventListener("message", onMessage);
      resolve(answer);
    };
    const onMessage = (event: MessageEvent): void => {
      if (event.source !== win || event.origin !== app.origin || !isAppMessage(event.data)) return;
      const message = event.data;
      if (message.veltoPrint === "ready" && !sent) {
        sent = true;
        clearInterval(hello);
        try {
          post({ veltoPrint: "job", id, job, drawer: options.drawer ?? true });
        } catch (error) {
          finish({ ok: false, reason: `The job could not be sent: ${error instanceof Error ? error.message : String(error)}` });
        }
      } else if (message.veltoPrint === "answer" && message.id === id) {
        finish(message.answer);
      }
    };
    window.addEventListener("message", onMessage);
    const hello = setInterval(() => post({ veltoPrint: "hello" }), HELLO_EVERY_MS);
    const watch = setInterval(() => {
      if (win.closed) finish({ ok: false, reason: CLOSED });
    }, CLOSED_CHECK_MS);
    post({ veltoPrint: "hello" });
  });
}
