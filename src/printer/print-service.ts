// The print service of one printing screen: each print is ONE job handed to the bridge, with its
// steps in the printer's order, so a print that fails part way sends nothing after the failure
// (no drawer kick after a picture that did not print) and leaves nothing queued. The service
// tells the user about a failure itself: a failure of the link runs the recovery rule (the
// connect picker), any other refusal shows the bridge's own words, and nothing is retried.
import { failedBeforeSending, failureKind, PrintRefused, type JobProgress, type OneBitBand, type PictureSource, type PrintStep } from "../bridge";
import type { DialogKit, KeyValueStore, ScreenPrinter, ScreenScope, Surface } from "../platform/types";
import { storedPrintWidth } from "../settings/print-width";
import { CONTROLLER_CONSTANTS, PAGE_BREAK_TEXT } from "./controller-constants";
import { tooWideTitle } from "./labels";
import { tagRefusal } from "./tag-refusal";
import { bytesStep, CUT_STEP, DRAWER_STEP, FINISH_DELAY, pictureStep, standardEnding, textStep } from "./print-steps";
import { appText, fillText, type SayText } from "../platform/texts/app-text";

/** How a print ended, once the user has been told. */
export type PrintOutcome =
  | { kind: "printed" }
  /** The link failed: the recovery rule ran. */
  | { kind: "link" }
  /** Refused (by the bridge, or before sending: too wide for the printer); the notice said why. */
  | { kind: "refused"; message: string }
  /** Page `page` of a print of pages could not be drawn: the pages before it printed, nothing after. */
  | { kind: "stopped"; page: number; reason: string };

/**
 * A page of a print of pages: one drawing, or its bands top to bottom (each its own drawing, as
 * wide as the page), which print with nothing between them.
 */
export type PrintPage = Surface | AsyncIterable<Surface>;

const isBanded = (page: PrintPage): page is AsyncIterable<Surface> => Symbol.asyncIterator in page;

/** How a print ends, where the caller may choose. */
export interface EndingOptions {
  /** false leaves the drawer kick out (a job from another site that asked so); the kick follows otherwise. */
  readonly drawer?: boolean;
}

export interface PrintServiceDeps {
  readonly printer: Pick<ScreenPrinter, "print" | "writeHex" | "previewPicture" | "state" | "profileFor" | "checkText">;
  readonly dialogs: Pick<DialogKit, "notice" | "alert">;
  /** Where the print width is read, afresh for every print: the paper of the printer in use (see paper.ts). */
  readonly store: KeyValueStore;
  readonly scope: Pick<ScreenScope, "ended" | "onEnd">;
  /** The recovery rule: the connect button's action. */
  recover(): void;
  /**
   * A job found no printer (nothing of it went out): the picker, true once a printer is connected, and
   * the job then goes out as it is. Without it, the recovery rule applies to such a job too.
   */
  askForPrinter?(): Promise<boolean>;
  /**
   * Where a text print tells how far it is, as the bridge does for large jobs only: none sent when
   * handed over, all sent when printed, then null (nothing on show).
   */
  progress?(progress: JobProgress | null): void;
}

export interface PrintService {
  /** A picture file or pixels, stretched to the stored print width, with the standard ending. */
  picture(picture: PictureSource, options?: EndingOptions): Promise<PrintOutcome>;
  /** A finished drawing, its own width across, as its pixels, with the standard ending. */
  drawing(surface: Surface, options?: EndingOptions): Promise<PrintOutcome>;
  /**
   * Pages 1 to count as one print, each drawn when the job reaches it, then the standard ending once.
   * A page whose drawing rejects stops the print there: nothing of it or after it, no page break, no
   * kick. A band of a page that cannot be drawn stops it in the same way, after the bands above it.
   */
  pages(count: number, draw: (n: number) => Promise<PrintPage>, options?: EndingOptions): Promise<PrintOutcome>;
  /** The test page: the drawing, then the lines (made once the page has printed), 100 ms, the cut. */
  testPage(surface: Surface, lines: () => readonly string[]): Promise<PrintOutcome>;
  /** Typed tagged text, then the page break and the drawer kick at once. */
  text(typed: string, options?: EndingOptions): Promise<PrintOutcome>;
  /** Printer commands sent as they are, as one hex step, then the drawer kick at once. */
  bytes(commands: Uint8Array, options?: EndingOptions): Promise<PrintOutcome>;
  /** Centre and the page break; a failure is not shown. */
  feed(): Promise<PrintOutcome>;
  /** The line breaks, then the cut. */
  cut(breaks: string): Promise<PrintOutcome>;
  /** The drawer kick alone. */
  openDrawer(): Promise<PrintOutcome>;
  /** Bytes typed as hexadecimal, sent as typed; the bridge's result shows in the plain alert. */
  hex(typed: string): Promise<PrintOutcome>;
  /** The dots a print of this picture at this width would send; nothing prints. */
  preview(picture: PictureSource, width: number): Promise<OneBitBand>;
}

/** Rejects a page drawing that would otherwise wait for ever on a screen that ended, which would hold the bridge's queue. */
class ScreenEnded extends Error {
  override readonly name = "ScreenEnded";
}

/** A refusal's words, made in the language asked for: the notice's as shown now, an answer's in English. */
type Refusal = (say: SayText) => string;

function messageOf(error: unknown): Refusal {
  const words = error instanceof PrintRefused ? tagRefusal(error) : null;
  if (words) return words;
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return (say) => text || say("The printer did not print.");
}

export function createPrintService(deps: PrintServiceDeps): PrintService {
  const { printer, dialogs, store, scope } = deps;
  const kick = ({ drawer = true }: EndingOptions): PrintStep[] => (drawer ? [DRAWER_STEP] : []);

  const ended = new Promise<never>((_, reject) => scope.onEnd(() => reject(new ScreenEnded())));
  ended.catch(() => {}); // only ever raced
  const whileLive = <T>(work: Promise<T>): Promise<T> => Promise.race([work, ended]);

  const refused = (message: Refusal): PrintOutcome => {
    dialogs.notice({ title: message(appText) });
    return { kind: "refused", message: message(fillText) };
  };

  /** The failure, told: the picker for the link, the bridge's words (or the width notice) otherwise. */
  const told = (error: unknown, pictureWidth: number | null): PrintOutcome => {
    if (failureKind(error) === "link") {
      deps.recover();
      return { kind: "link" };
    }
    if (error instanceof PrintRefused && error.printerDots !== undefined && pictureWidth !== null) {
      const dots = error.printerDots;
      return refused((say) => tooWideTitle(dots, pictureWidth, say));
    }
    return refused(messageOf(error));
  };

  /** The width notice when the connected printer is narrower than the picture; null when it fits or none is connected. */
  const tooWide = (width: number): Refusal | null => {
    const device = printer.state().device;
    if (!device) return null;
    const dots = printer.profileFor(device.address).dots;
    return width > dots ? (say) => tooWideTitle(dots, width, say) : null;
  };

  /**
   * One call to the printer; a call that found no printer waits for the user to connect one and then
   * goes out as it is, once. The picker closed without a printer: the notice says nothing printed.
   */
  const waitingForPrinter = async <T>(call: () => Promise<T>, fallback: (error: unknown) => T | PrintOutcome): Promise<T | PrintOutcome> => {
    try {
      return await call();
    } catch (error) {
      if (!failedBeforeSending(error) || !deps.askForPrinter) return fallback(error);
      if (!(await deps.askForPrinter())) {
        dialogs.notice({ title: appText("Nothing was printed: no printer was connected.") });
        return { kind: "link" };
      }
    }
    try {
      return await call();
    } catch (error) {
      return fallback(error);
    }
  };

  /** Hands the job over; pictureWidth is the width of its pictures, checked before anything goes. */
  const run = async (
    steps: Iterable<PrintStep> | AsyncIterable<PrintStep>,
    pictureWidth: number | null,
  ): Promise<PrintOutcome> => {
    if (pictureWidth !== null) {
      const notice = tooWide(pictureWidth);
      if (notice !== null) return refused(notice);
    }
    const outcome = await waitingForPrinter(async () => {
      await printer.print(steps);
      return null;
    }, (error) => told(error, pictureWidth));
    return outcome ?? { kind: "printed" };
  };

  return {
    picture(picture, options = {}) {
      const width = storedPrintWidth(store);
      return run([pictureStep(picture, width), ...standardEnding(options.drawer)], width);
    },

    drawing(surface, options = {}) {
      // Read back lazily, so the job takes its place in the bridge's queue at the press.
      async function* steps(): AsyncGenerator<PrintStep> {
        yield pictureStep(await surface.toPicture(), surface.width);
        yield* standardEnding(options.drawer);
      }
      return run(steps(), surface.width);
    },

    async pages(count, draw, options = {}) {
      const stop: { at?: { page: number; reason: string } } = {};
      async function* steps(): AsyncGenerator<PrintStep> {
        /** The drawing asked for, or null once the print stopped at page n for it. */
        const drawn = async <T>(n: number, drawing: Promise<T>): Promise<T | null> => {
          try {
            return await whileLive(drawing);
          } catch (error) {
            if (error instanceof ScreenEnded) throw error;
            stop.at = { page: n, reason: messageOf(error)(fillText) };
            return null;
          }
        };
        for (let n = 1; n <= count; n++) {
          const page = await drawn(n, draw(n));
          if (page === null) return;
          if (!isBanded(page)) {
            yield pictureStep(await page.toPicture(), page.width);
            continue;
          }
          const bands = page[Symbol.asyncIterator]();
          try {
            for (;;) {
              const band = await drawn(n, bands.next());
              if (band === null) return;
              if (band.done) break;
              yield pictureStep(await band.value.toPicture(), band.value.width);
            }
          } finally {
            // A print that ended part way lets the page go (its band drawn ahead with it). Not waited
            // for: on a screen that ended, a band being drawn never settles.
            void bands.return?.().catch(() => undefined);
          }
        }
        yield* standardEnding(options.drawer);
      }
      if (count < 1) return { kind: "printed" };
      const outcome = await run(steps(), storedPrintWidth(store));
      return stop.at && outcome.kind === "printed" ? { kind: "stopped", ...stop.at } : outcome;
    },

    testPage(surface, lines) {
      async function* steps(): AsyncGenerator<PrintStep> {
        yield pictureStep(await surface.toPicture(), surface.width);
        // The bridge asks for the next step once the page has printed: the date is that moment's.
        for (const line of lines()) yield textStep(line);
        yield FINISH_DELAY;
        yield CUT_STEP;
      }
      return run(steps(), surface.width);
    },

    async text(typed, options = {}) {
      const text = `{left}${typed}`;
      // A barcode or QR code that cannot print is told before any printer is asked for. A text with
      // nothing to check goes into the queue at the press.
      const check = printer.checkText(text, CONTROLLER_CONSTANTS.codepage);
      const refusal = check && (await check.then(() => null, (error: unknown) => (error instanceof PrintRefused ? error : null)));
      if (refusal) return refused(messageOf(refusal));
      deps.progress?.({ sent: 0, total: 1 });
      const outcome = await run([textStep(text), textStep(PAGE_BREAK_TEXT), ...kick(options)], null);
      if (outcome.kind === "printed") deps.progress?.({ sent: 1, total: 1 });
      deps.progress?.(null);
      return outcome;
    },

    bytes(commands, options = {}) {
      return run([bytesStep(commands), ...kick(options)], null);
    },

    async feed() {
      const outcome = await waitingForPrinter(async () => {
        await printer.print([textStep(`{center}${PAGE_BREAK_TEXT}`)]);
        return null;
      }, (error): PrintOutcome =>
        // FEED shows nothing, whatever happened: the status chip tells a printer that is not there.
        failureKind(error) === "link" ? { kind: "link" } : { kind: "refused", message: messageOf(error)(fillText) });
      return outcome ?? { kind: "printed" };
    },

    cut(breaks) {
      return run([textStep(breaks), CUT_STEP], null);
    },

    openDrawer() {
      return run([DRAWER_STEP], null);
    },

    async hex(typed) {
      return waitingForPrinter(async (): Promise<PrintOutcome> => {
        const result = await printer.writeHex(typed);
        dialogs.alert(JSON.stringify(result) ?? "null");
        return { kind: "printed" };
      }, (error) => told(error, null));
    },

    preview: (picture, width) => printer.previewPicture(picture, width),
  };
}
