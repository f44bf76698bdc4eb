// The seams every screen and job runs against. The browser gives the real ones
// (src/platform/browser-*.ts); tests give fakes (src/testing/fakes.ts).
// Asynchronous work ends in a success or a failure continuation, or in a promise
// (the printer); either way, a result that arrives after its screen ended does
// nothing (see ScreenScope.guard).

import type {
  DeviceRecord, JobProgress, OneBitBand, PictureSource, PrintStep, PrinterProfile, PrinterState, PrinterStatus,
  ReconnectState, TextPreview, Timers, TransportKind,
} from "../bridge";
import type { IconName } from "./shell/icons";

/**
 * The app's pages by name, the part of the address after "#" (Home is "index"). The
 * wiring's screen list fills this in (src/screens.ts), so every layer checks page names
 * against the real screens without importing them.
 */
export interface PageRegistry {}

export type PageName = keyof PageRegistry & string;

/** A screen as the side menu and the Home tiles offer it. */
export interface MenuEntry {
  readonly page: Exclude<PageName, "index">;
  /** Side-menu label. */
  readonly label: string;
  /** Icon of the menu entry and the tile. */
  readonly icon: IconName;
  /** Heading of the Home tile. */
  readonly tile: string;
}

/** One screen of the app: its menu entry and its builder. */
export interface ScreenRecord extends MenuEntry {
  readonly build: ScreenBuilder;
}

/** Persistent text store (localStorage in the browser). */
export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null;
  /** Numbers are stored as their decimal text. Returns false when the store refused the write (full). */
  set(key: string, value: string | number): boolean;
  remove(key: string): void;
  /** Number of keys present. */
  count(): number;
}

/** The one timer contract, the bridge's own: the bridge imports nothing from the app. */
export type { TimerHandle, Timers } from "../bridge";

/**
 * Everything a screen starts ends with it: timers, listeners, open dialogs and
 * continuations. One scope per screen build.
 */
export interface ScreenScope {
  readonly ended: boolean;
  /** Timers that are cleared when the screen ends. */
  readonly timers: Timers;
  /** addEventListener that is removed when the screen ends. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    handler: (event: Event) => void,
  ): void;
  /** Wraps a continuation so that it does nothing once the screen has ended. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** Runs fn when the screen ends (once). */
  onEnd(fn: () => void): void;
}

export type DialogIcon = "warning" | "error" | "success" | "info" | "question";

/** What every message dialog shows. */
export interface NoticeOptions {
  title: string;
  text?: string;
  icon?: DialogIcon;
}

export interface ConfirmOptions extends NoticeOptions {
  confirmText?: string;
  cancelText?: string;
}

export interface SelectOption {
  key: string;
  text: string;
}

export interface SelectOptions {
  title: string;
  options: SelectOption[];
  /** Runs on confirm with the chosen key ("" when nothing can be chosen). A text keeps the dialog open and shows it as the validation message; null accepts. */
  validator: (key: string) => string | null;
  /**
   * Buttons under the list for what the list cannot offer (pairing a printer it does not hold yet).
   * Each runs from the tap itself, so a browser chooser it opens has the user's gesture.
   */
  actions?: readonly SelectAction[];
  /** Adds a button with this label that closes the dialog as dismissing it does (done gets null). */
  cancelText?: string;
}

export interface SelectAction {
  text: string;
  /** While it runs, the dialog stays open with its other choices off; an outcome after the dialog ended is dropped. */
  run(): Promise<SelectActionOutcome>;
}

/**
 * close: the dialog closes without telling done, then `next` runs (the action carries on itself);
 * stay: the dialog stays open, showing message as its validation message when there is one.
 */
export type SelectActionOutcome = { kind: "close"; next(): void } | { kind: "stay"; message: string | null };

export interface SelfClosingOptions extends NoticeOptions {
  timer: number;
  /** Show the busy indicator from the moment it opens. */
  busy?: boolean;
}

/** One dialog at a time: opening a dialog replaces the one shown. */
export interface DialogKit {
  notice(options: NoticeOptions): void;
  /** Resolves true only when the confirm button was pressed. */
  confirm(options: ConfirmOptions, done: (confirmed: boolean) => void): void;
  /** done(key) when accepted, done(null) when dismissed. */
  select(options: SelectOptions, done: (key: string | null) => void): void;
  selfClosing(options: SelfClosingOptions): void;
  /** Closes whatever dialog is open without answering it (done is not called): used when a screen ends. */
  closeAll(): void;
  /** The plain system alert (window.alert). */
  alert(text: string): void;
}

export interface ShellHost {
  /** The page now shown. */
  readonly page: PageName;
  /** The screens the side menu and Home offer, in their order (Home is not among them). */
  readonly menu: readonly MenuEntry[];
  /** Builds the named screen afresh in place of the current one. */
  open(page: PageName): void;
  /** Opens the current screen again. */
  reload(): void;
  /**
   * Opens the current screen again with what the user typed in its text fields and the caret
   * where it was: for a rebuild the user did not ask for (a failed page-load probe).
   */
  reloadKeepingInput(): void;
  /** Registers for the device-ready event of this build (fires once, after the build). */
  onDeviceReady(fn: () => void): void;
  /** Registers the hardware back-button handler of this build. */
  onBack(fn: () => void): void;
  exitApp(): void;
  /** Opens an outside address (the store listing). */
  openExternal(url: string): void;
  /** Sets the window title. */
  setTitle(title: string): void;
  /** The debug console. */
  log(line: string): void;
}

export interface AdService {
  configure(options: { adId: string; autoShow: boolean }): void;
  prepare(): void;
}

/** A loaded image as the drawing surface can draw it. */
export interface LoadedImage {
  readonly width: number;
  readonly height: number;
  /** Whatever the surface implementation draws (HTMLImageElement, napi Image). */
  readonly source: unknown;
}

export type TextAlign = "left" | "center" | "right";

/** The 2D drawing surface the jobs draw on (a subset of canvas 2D). */
export interface Surface {
  readonly width: number;
  readonly height: number;
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textAlign: TextAlign;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  /** Advance width of the text in the current font, in dots. */
  measureText(text: string): number;
  /** Straight line from (x1, y1) to (x2, y2) with the current lineWidth. */
  strokeLine(x1: number, y1: number, x2: number, y2: number): void;
  /** Draws the whole image at its own size with its top-left corner at (x, y). */
  drawImage(image: LoadedImage, x: number, y: number): void;
  /** Draws the source rectangle of the image into the destination rectangle. */
  drawImageScaled(
    image: LoadedImage,
    sx: number, sy: number, sw: number, sh: number,
    dx: number, dy: number, dw: number, dh: number,
  ): void;
  /** "data:image/jpeg;base64,..." at the surface's default quality, for showing it. Throws only on a broken surface. */
  toJpegDataUrl(): string;
  /**
   * The drawing as pixels for the printer bridge, as it is now (later drawing does not change it):
   * an ImageBitmap in the browser, a lossless picture file where there is none. Rejects when the
   * engine cannot read the surface back.
   */
  toPicture(): Promise<PictureSource>;
  /** Raw RGBA pixels, for tests and checks. */
  getPixels(): { data: Uint8ClampedArray; width: number; height: number };
}

export interface Drawing {
  /** Largest surface this engine draws reliably; a bigger request gets null from create. */
  readonly maxPixels: number;
  readonly maxRows: number;
  create(width: number, height: number): Surface | null;
}

export interface ImageLoader {
  /** Loads a fresh image from a file path, inline data or HTTP(S) address. */
  load(src: string, ok: (image: LoadedImage) => void, fail: () => void): void;
  /**
   * The file at the address as it is (an object URL, inline data, an address of the app's own origin
   * or of the picture route), for the printer bridge to decode. Rejects when it cannot be read; stays
   * pending once the screen ended.
   */
  file(src: string): Promise<Blob>;
}

export interface PhotoPicker {
  /** Opens the picker with its crop step; ok gets the picture's content address. */
  pick(
    options: { quality: number; allowEdit: boolean; mediaType: "picture" },
    ok: (uri: string) => void,
    fail: (message: string) => void,
  ): void;
  /**
   * Resolves a content address to a file path the image loader opens. name is the
   * picture's file name as the user knows it, when the platform has one and the path
   * is no name a person reads (an object URL).
   */
  resolve(uri: string, ok: (path: string, name?: string) => void, fail: (message: string) => void): void;
}

/**
 * The printer bridge as one screen uses it. Every promise belongs to the screen: one that would settle
 * after the screen ended stays pending, so nothing after an await runs for a screen that is gone.
 */
export interface ScreenPrinter {
  listDevices(): Promise<DeviceRecord[]>;
  connect(address: string): Promise<void>;
  /** The kinds of printer this browser offers, the virtual printer's among them. */
  supported(): TransportKind[];
  /** Opens the browser's chooser of this kind; call it from the tap itself. The printer chosen, or null when the chooser was closed. */
  pair(kind: TransportKind): Promise<DeviceRecord | null>;
  /** One print as one queued call; the first failing step ends it with nothing after it sent. */
  print(steps: Iterable<PrintStep> | AsyncIterable<PrintStep>): Promise<void>;
  /** Resolves with the bridge's result value, which the app shows. */
  writeHex(hex: string): Promise<string>;
  /** The dots a picture step of this picture at this width would send to the printer in use; nothing prints. */
  previewPicture(picture: PictureSource, width: number): Promise<OneBitBand>;
  /** The paper this tagged text would print as, drawn by the bridge: its first sheets (at most maxSheets) and how many more. */
  previewText(text: string, codepage: string, maxSheets?: number): Promise<TextPreview>;
  /** What would refuse a print of this tagged text (a barcode or QR code that cannot print); resolves when nothing would. */
  checkText(text: string, codepage: string): Promise<void> | null;
  /** Registers the connection-status listener; removed when the screen ends. */
  onStatus(listener: (status: PrinterStatus) => void): void;
  /** How many characters of the tagged text print as "?" on the printer in use, by its Text as picture setting. */
  unprintableCount(text: string): number;
  /** Registers a listener of job progress (null once a job's bar goes); removed when the screen ends. */
  onProgress(listener: (progress: JobProgress | null) => void): void;
  /** Where the printer stands now: status and the connected printer. */
  state(): PrinterState;
  /** The profile the printer at this address prints with (its dots among them). */
  profileFor(address: string): PrinterProfile;
  /** Loads paper of these dots in the printer (kept in its set-up); returns the paper it has now. */
  setPaperWidth(address: string, dots: number): number;
  /** Keeps the last printer connected (now and after every drop) until the screen ends. */
  keepConnected(): void;
  /** Where bringing the last printer back stands. */
  reconnectState(): ReconnectState;
  /** Registers a listener of the reconnect's state; removed when the screen ends. */
  onReconnect(listener: (state: ReconnectState) => void): void;
  /** The one-tap reconnect; call it from the tap itself (the browser's chooser needs the gesture). */
  reconnectNow(): Promise<void>;
}

/**
 * The printer facility's own controls on the Bluetooth Printer screen: pairing,
 * the printer profile, the virtual printer's switches and its paper roll.
 */
export interface PrinterPanel {
  /** Renders the panel into the container; whatever it starts ends with the scope. */
  mount(container: HTMLElement, scope: ScreenScope, events?: { widthChosen?(dots: number): void }): void;
}

/**
 * The connectivity probes of one screen build; whatever they start ends with its scope.
 * Both look only at whether a tiny probe image arrives.
 */
export interface Connectivity {
  /** Once per screen build: a failure shows "Connection Lost" and rebuilds the screen. */
  startPageLoadProbe(): void;
  /** One tick of the periodic probe: a failure shows a self-closing notice. */
  checknet(): void;
}

/** The app's config: addresses and identifiers the companion server hands out. */
export interface AppConfig {
  /** Base address (scheme and host) of the QR image service. */
  qrServiceBase: string;
  /** Base address (scheme and host) of the connectivity probe image API. */
  probeBase: string;
  /** Banner ad unit, "ca-app-pub-<publisher>/<unit>". */
  adUnitId: string;
  /** Store listing opened by "Our Apps". */
  storeUrl: string;
  /** Home's window title. */
  homeTitle: string;
}

/**
 * Pictures at addresses of other hosts, which mostly send no CORS header: the app loads
 * them through the companion server's picture route, from its own origin, so drawing
 * them never taints a canvas and the Content-Security-Policy stays as it is.
 */
export interface PictureRoute {
  /** The address to load a typed address from: an http(s) address of another origin goes through the route, anything else is kept. */
  address(typed: string): string;
  /** Why a route address does not load, in plain words; done("") when there is no such reason to tell. */
  whyNot(address: string, done: (reason: string) => void): void;
}

/**
 * A PDF page laid out at a width and drawn a band of rows at a time, so that a page taller than
 * any drawing the engine makes can still be drawn whole, band after band.
 */
export interface PdfPage {
  /** Dots across: the width the page was opened at. */
  readonly width: number;
  /** Rows down: the page's height in proportion to that width, rounded down, at least one. */
  readonly rows: number;
  /**
   * Draws rows y to y + count - 1 of the page on white. The image holds until this page draws again,
   * so one band is drawn at a time; count must fit the platform's drawing (its maxRows and maxPixels).
   */
  drawRows(y: number, count: number, ok: (band: LoadedImage) => void, fail: (reason: string) => void): void;
  /** Frees what the page holds; it draws nothing after. */
  close(): void;
}

/** A PDF opened for printing, laid out one page at a time. */
export interface PdfDocument {
  readonly pageCount: number;
  /** Lays page n (from 1) out width dots across, the height in proportion; nothing is drawn yet. */
  openPage(n: number, width: number, ok: (page: PdfPage) => void, fail: (reason: string) => void): void;
}

export interface PdfReader {
  /**
   * Opens a local address (picked, shared, opened or pasted file) when it holds a PDF
   * by its first bytes; notPdf when it holds anything else, fail when a PDF does not open.
   */
  open(address: string, ok: (doc: PdfDocument) => void, notPdf: () => void, fail: (reason: string) => void): void;
}

/** What another app or the system handed to the app for one screen. */
export type Handoff =
  | { kind: "file"; file: Blob }
  | { kind: "text"; text: string }
  /** A share of something the app cannot print (a ZIP, say). */
  | { kind: "unsupported" };

/** Files and texts from outside the screen: shared to the app, opened with it, pasted. */
export interface IncomingFiles {
  /** What was handed to this screen as it opened, once; null when nothing was. */
  take(): Handoff | null;
  /** An address of the file that the image loader and the PDF reader open, freed when the screen ends. */
  hold(file: Blob): string;
}

/** The one object every screen receives. A fresh view is made for each build. */
export interface Platform {
  readonly store: KeyValueStore;
  readonly shell: ShellHost;
  readonly scope: ScreenScope;
  readonly dialogs: DialogKit;
  readonly ads: AdService;
  readonly drawing: Drawing;
  readonly images: ImageLoader;
  readonly picker: PhotoPicker;
  readonly printer: ScreenPrinter;
  readonly printerPanel: PrinterPanel;
  readonly connectivity: Connectivity;
  readonly pictures: PictureRoute;
  readonly pdf: PdfReader;
  readonly incoming: IncomingFiles;
  readonly config: AppConfig;
  /** A fresh random fraction in [0, 1). */
  random(): number;
  /** The current local time. */
  now(): Date;
}

/** What a screen module exports. root is the element the whole screen (frame included) is built into. */
export type ScreenBuilder = (root: HTMLElement, platform: Platform) => void;
