// The messages between a page that loads the print script (velto-print.ts) and the app window
// it opens. Types only: the script is built on its own and must not pull app code in, so both
// sides agree through these literal types rather than shared values.

/** What a page asks to print: exactly one of these fields. */
export type PrintJob =
  /** Tagged text, as typed on the Text screen ("{b}Total{/b}{br}..."). */
  | { text: string }
  /** A picture file, or the http(s) address of one. */
  | { picture: Blob | string }
  | { pdf: Blob }
  /** The data the QR code encodes. */
  | { qr: string }
  /** Printer commands (ESC/POS), sent as they are. */
  | { bytes: Uint8Array };

export interface PrintOptions {
  /** The app's address; the origin the script was loaded from by default. */
  app?: string;
  /** Whether the drawer kick follows the print (true by default). */
  drawer?: boolean;
}

export type PrintAnswer = { ok: true } | { ok: false; reason: string };

/** The page's side. hello is repeated until the app says ready; job carries one print. */
export type PageMessage =
  | { veltoPrint: "hello" }
  | { veltoPrint: "job"; id: string; job: unknown; drawer: unknown };

/** The app's side, always to the asking window and origin only. */
export type AppMessage =
  | { veltoPrint: "ready" }
  | { veltoPrint: "answer"; id: string; answer: PrintAnswer };
