// Public shapes of the printer bridge. The bridge is a library of its own: nothing
// under src/bridge imports from the app (src/bridge/tsconfig.json enforces it).

/**
 * A printer as the bridge lists it. address is stable per transport: "virtual:0", "ble:<id>", "serial:<n>",
 * "usb:<ids>", "network:<name>".
 */
export interface DeviceRecord {
  name: string;
  address: string;
}

/** The connection-status broadcast. */
export interface PrinterStatus {
  connected: boolean;
  /** true when present or unknown. */
  paperPresent: boolean;
  batteryLow: boolean;
}

export type TransportKind = "virtual" | "ble" | "serial" | "usb" | "network";

/** Identifies one pending timeout or interval to its clock. */
export type TimerHandle = number;

/**
 * Time as the bridge and the app see it. Injected everywhere, so that tests and the benches run
 * pacing, polling and timeouts on a hand-driven clock.
 */
export interface Timers {
  /** Milliseconds, monotonic enough for pacing. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Stops a timeout or an interval; a handle that already ran or was cleared is ignored. */
  clear(handle: TimerHandle): void;
}

/** Events a connected transport raises. */
export interface TransportEvents {
  /** The link dropped (GATT disconnect, serial close, virtual offline). */
  onDisconnect?: () => void;
  /** Bytes the printer sent back (status replies). */
  onData?: (bytes: Uint8Array) => void;
  /** Status the transport knows by itself (the virtual printer's paper and battery). */
  onStatus?: (status: Partial<PrinterStatus>) => void;
}

export interface ConnectOptions {
  events: TransportEvents;
  /** The profile chosen for this printer: chunking, pacing, baud rate, BLE UUIDs. */
  profile: PrinterProfile;
  /** The family's own values, before the printer's settings: what the printer itself is (the virtual printer prints as it). */
  family?: PrinterProfile;
  /** The paper loaded now, in dots: the user may change it while the link stays open. */
  paperDots?: () => number;
  signal?: AbortSignal;
}

/**
 * What the browser tells about a device that outlives the page: kept with the last printer, so that
 * after a reload its transport finds it among the devices granted before (a serial port's position
 * in getPorts() may change, its USB ids do not).
 */
export interface DeviceHints {
  usbVendorId?: number;
  usbProductId?: number;
  serialNumber?: string;
  bluetoothServiceClassId?: number | string;
}

/** The printer last connected, as the bridge keeps it between page loads. */
export interface RememberedPrinter {
  address: string;
  name: string;
  hints?: DeviceHints;
}

/** How a transport answers a reconnect that has no user gesture behind it. */
export type RestoreResult =
  /** The printer can be opened at this address now (its address may differ from the remembered one). */
  | { kind: "found"; address: string }
  /** Permitted, but not reachable now: tried again later. */
  | { kind: "absent" }
  /** Only a chooser (a user gesture) can bring it back: the permission was not kept or the API is missing. */
  | { kind: "gesture" };

/** One open link to one printer. */
export interface Connection {
  readonly device: DeviceRecord;
  /** What identifies the device after a reload, where the transport knows it. */
  readonly hints?: DeviceHints;
  /** Resolves once every byte was accepted by the link; rejects when the link fails midway. */
  write(bytes: Uint8Array, signal?: AbortSignal): Promise<void>;
  disconnect(): Promise<void>;
  /** Whether the transport can answer DLE EOT status requests. */
  readonly canReadStatus: boolean;
}

/** Every transport exports this one shape; the bridge iterates a list of them. */
export interface Transport {
  readonly kind: TransportKind;
  /** Whether this browser offers the API at all. */
  isSupported(): boolean;
  /** Devices already permitted (no user gesture needed). */
  list(): Promise<DeviceRecord[]>;
  /** Opens the system chooser (needs a user gesture); resolves with the new device or null when cancelled. */
  pair?(): Promise<DeviceRecord | null>;
  /** Opens a link to a listed device. Cleans up whatever it opened when it fails halfway. */
  connect(address: string, options: ConnectOptions): Promise<Connection>;
  /**
   * Finds a remembered printer without a gesture. May wait (a BLE printer until it is heard) until
   * the signal aborts. Without it, a printer that list() names is found, any other needs a gesture.
   */
  restore?(printer: RememberedPrinter, signal: AbortSignal): Promise<RestoreResult>;
  /** Revokes the browser's permission for the device, where the browser can. */
  forget?(address: string): Promise<void>;
  /**
   * Tells when a permitted device is plugged in (the browser's own "connect" event), so that a printer
   * waited for is tried at once; returns the function that stops telling.
   */
  onAttach?(listener: () => void): () => void;
}

export type DitherMode = "threshold" | "floyd-steinberg" | "atkinson";
/**
 * When text prints as pictures of its lines: "automatic" a line with a character the code page lacks,
 * "always" every line (printers without a Thai table), "never" (such characters print as "?").
 */
export type TextPictureMode = "automatic" | "always" | "never";
export type ImageMode = "raster" | "column";

/** One band of a picture as one bit per dot: what the converter hands the raster and column encoders. */
export interface OneBitBand {
  /** Dots across. */
  width: number;
  /** Bytes a row: ceil(width / 8). */
  widthBytes: number;
  /** Rows in this band. */
  height: number;
  /** 1 = black, MSB = leftmost dot, rows padded to whole bytes. */
  bits: Uint8Array;
}

/** How the printer reads ESC p: with the three parameter bytes m t1 t2, or bare. */
export type DrawerPulseMode = "parameters" | "bare";

export interface BleProfile {
  service: string;
  write: string;
  notify?: string;
  /** The transparent-UART module's credit-based flow control. */
  credits?: { characteristic: string };
}

/** Barcode symbologies the tags name ({barcode ean13 ...}). */
export type Symbology = "ean13" | "ean8" | "upca" | "code39" | "code128" | "itf";

/** What {cut} does: GS V with a feed to the cutter (partial or full), or a feed past the tear bar. */
export type CutterKind = "partial" | "full" | "none";

/** What the bridge knows about one printer family. */
export interface PrinterProfile {
  id: string;
  label: string;
  /** ESC t number of the CP874 table. */
  thaiCodeTable: number;
  imageMode: ImageMode;
  dither: DitherMode;
  /** Tone curve on pictures before the one-bit step, -3 to +3; absent = 0, pictures as they are. */
  darkness?: number;
  /** Most dots (width x height) a picture may have; refused above it before decoding. Absent = 576 x 50,000. */
  maxImageDots?: number;
  /** Bytes per BLE write (the transport falls back to smaller writes when the link refuses). */
  chunkSize: number;
  /** Sending rate the printer can take: its head's consumption and the room in its receive buffer. */
  pacing: { bytesPerSecond: number; bufferBytes: number };
  baudRate: number;
  drawerPulse: { mode: DrawerPulseMode; pin: 0 | 1; onMs: number; offMs: number };
  ble: BleProfile[];
  /** Printable dots a line. */
  dots: number;
  /** The family prints on one paper width only, its dots: choosing it for a printer sets the paper width too. */
  fixedWidth?: boolean;
  /** How long one write may wait to be accepted before the link is given up; absent = 15 s. */
  writeStallMs?: number;
  /** Text as pictures of its lines; absent = "automatic". */
  textAsPicture?: TextPictureMode;
  /** Symbologies the printer's own GS k prints; the others print as pictures. Absent = all the tags name. */
  barcodes?: readonly Symbology[];
  /** Whether the printer prints QR codes itself (GS ( k); else they print as pictures. Absent = yes. */
  qrCode?: boolean;
  /** Absent = "partial". */
  cutter?: CutterKind;
}

/** What a person sets per printer on top of its family's values (the "Printer settings" dialog). */
export interface PrinterSetup {
  dither: DitherMode;
  /** Tone curve on pictures before the one-bit step: -3 (lighter) to +3 (darker), 0 leaves them as they are. */
  darkness: number;
  /** ESC t number of the CP874 table. */
  thaiCodeTable: number;
  imageMode: ImageMode;
  /** Paper speed in mm/s; the sending rate follows from it. */
  printSpeed: number;
  /** Bytes per BLE write. */
  chunkSize: number;
  /** Serial links only. */
  baudRate: number;
  drawerPulse: PrinterProfile["drawerPulse"];
  textAsPicture: TextPictureMode;
  /**
   * Dots a line of the paper loaded (PAPER_WIDTHS): what text, rules, barcodes, QR codes and the virtual
   * printer's roll are laid out for. A family of one paper width keeps its own. Absent (settings kept
   * before the paper was one of them, or made by the dialog, which leaves the paper alone): the paper
   * the printer has.
   */
  paperWidth?: number;
}

/** The receipt logo kept for a printer ({logo} prints it), by its picture's size in pixels. */
export interface ReceiptLogo {
  width: number;
  height: number;
}

/** Bringing the last printer back: under way, waiting for a tap (a chooser needs a gesture), or neither. */
export type ReconnectState =
  | { phase: "idle" }
  | { phase: "reconnecting"; name: string; address: string }
  | { phase: "tap"; name: string; address: string };

/** Where the printer stands now. */
export interface PrinterState {
  status: PrinterStatus;
  /** The printer of the open link; null while none is open. */
  device: DeviceRecord | null;
}

/** Progress of one job's bytes leaving for the printer. */
export interface JobProgress {
  sent: number;
  total: number;
}

/**
 * A picture the bridge decodes itself (in its picture worker where there is one): a file (JPEG, PNG,
 * GIF, WebP; told apart by its bytes, not its type) or pixels. An ImageBitmap is handed over with the
 * call (transferred to the worker, closed after): give each print its own.
 */
export type PictureSource = Blob | ImageBitmap;

/** One step of a print job, in the order the printer gets them. */
export type PrintStep =
  | { kind: "text"; text: string; codepage: string }
  /**
   * Stretched to width dots across, the height in proportion rounded down (h * width / w, floor, at
   * least one row); transparent parts print white. The size cap applies to the printed size.
   */
  | { kind: "picture"; picture: PictureSource; width: number; align: number }
  /** A Base64 JPEG, for callers that hold one: the checks of printImage. */
  | { kind: "image"; base64Jpeg: string; width: number; height: number; align: number }
  | { kind: "hex"; hex: string }
  /** Printer commands as they are (a page's own bytes); a bare ESC p at their end is completed as for hex. */
  | { kind: "bytes"; bytes: Uint8Array }
  /** Feed lines of paper. */
  | { kind: "feed"; lines: number }
  /** Cut the paper: ESC i, the Cut button's command. */
  | { kind: "cut" }
  /** Kick the cash drawer: ESC p with the printer's pulse (bare where its firmware takes it so). */
  | { kind: "drawer" }
  /** A pause between steps: the drawer kick comes a moment after the picture printed. */
  | { kind: "wait"; ms: number };

/** The first sheets of a text's paper, drawn, and the count of those that follow undrawn. */
export interface TextPreview {
  /** PNG data addresses, one a sheet, in order. */
  sheets: string[];
  moreSheets: number;
}

/** The bridge's promise-based face. */
export interface PrinterBridge {
  /**
   * One print as one queued call: the steps go in order, and a step that fails ends the job with nothing
   * after it sent (a picture that fails part way never gets its drawer kick, and nothing of the job stays
   * queued). A picture is checked and decoded before its own first byte, so a refused first picture sends
   * nothing at all. Steps may come lazily (pages drawn as the job reaches them). Rejects with the failure:
   * a LinkFailure for the link, a PrintRefused for the input (see failureKind).
   */
  print(steps: Iterable<PrintStep> | AsyncIterable<PrintStep>): Promise<void>;
  /** Resolves once no call is under way or waiting: every job handed over before it has ended. */
  idle(): Promise<void>;
  listDevices(): Promise<DeviceRecord[]>;
  connect(address: string): Promise<void>;
  /** Resolves with the result value the app shows (the number of bytes written as text, e.g. "2 bytes written"). */
  writeHex(hex: string): Promise<string>;
  onStatus(listener: (status: PrinterStatus) => void): () => void;
  onProgress(listener: (progress: JobProgress | null) => void): () => void;
  /** The status now and the printer of the open link, for a view that starts after the last broadcast. */
  state(): PrinterState;
  /** Pairing through the system chooser of the given transport. */
  pair(kind: TransportKind): Promise<DeviceRecord | null>;
  /**
   * Keeps the last printer connected while held: it is reconnected now, without a gesture where the
   * browser allows it, and again after every drop. Returns the release; held by each printing screen.
   */
  keepConnected(): () => void;
  /** Where bringing the last printer back stands. */
  reconnectState(): ReconnectState;
  onReconnect(listener: (state: ReconnectState) => void): () => void;
  /** The one-tap path: call it from the user's gesture, which the browser's chooser needs. */
  reconnectNow(): Promise<void>;
  /** Closes the link and stops bringing it back until the next connect. */
  disconnect(): Promise<void>;
  /** Forgets the printer: no longer brought back, its family and set-up dropped, the browser's permission revoked where it can be. */
  forget(address: string): Promise<void>;
  /** Which transports this browser offers. */
  supported(): TransportKind[];
  /** The profile this printer prints with: its family's, with its settings in place. */
  profileFor(address: string): PrinterProfile;
  /** Chooses the printer's family; settings made for the family before are dropped. */
  setProfile(address: string, profileId: string): void;
  /** The printer's settings: the stored ones, else its family's values. */
  setupFor(address: string): PrinterSetup;
  /** Keeps the printer's settings; they apply from the next call on. Throws for a value out of its range. */
  saveSetup(address: string, settings: PrinterSetup): void;
  /** Forgets the printer's settings and gives its family's values, which apply again. */
  resetSetup(address: string): PrinterSetup;
  /**
   * Loads paper of these dots (PAPER_WIDTHS) in the printer: kept in its settings, used from the next
   * job on. A family of one paper width keeps its own. Returns the paper the printer has now.
   */
  setPaperWidth(address: string, dots: number): number;
  /** Prints one Thai sample line a code table, then a cut, on the connected printer, which must be this one. */
  printCodePageSamples(address: string, tables: readonly number[]): Promise<void>;
  /** The dots a picture step of this picture at this width would send to the printer in use; nothing prints. */
  previewPicture(picture: PictureSource, width: number): Promise<OneBitBand>;
  /**
   * The paper a text job would print on the printer in use: its first sheets (a page, or a part of a
   * tall one) as PNG data addresses, at most maxSheets (PREVIEW_SHEETS unless told), and how many more.
   */
  previewText(text: string, codepage: string, maxSheets?: number): Promise<TextPreview>;
  /**
   * What would refuse a print of this tagged text on the printer in use (a barcode or QR code that cannot
   * print), found without a printer; resolves when nothing would. Null, at once, for a text that holds
   * nothing that could refuse it, so that its print takes its place in the queue without a wait.
   */
  checkText(text: string, codepage: string): Promise<void> | null;
  /** How many characters of the tagged text print as "?" on the printer in use (none where they print as pictures). */
  unprintableCount(text: string): number;
  /** The printer's receipt logo, null when none is kept. */
  logoFor(address: string): ReceiptLogo | null;
  /** Keeps a picture file (JPEG, PNG, GIF, WebP; at most 512 KB) as the printer's receipt logo; refuses anything else with a PrintRefused. */
  saveLogo(address: string, picture: Blob): Promise<ReceiptLogo>;
  /** Forgets the printer's receipt logo: {logo} prints nothing. */
  removeLogo(address: string): void;
}
