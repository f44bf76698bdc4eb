import type { PageName, Platform } from "../platform/types";
import type { ControllerConstants } from "./controller-constants";
import type { PrintService } from "./print-service";

/** The printer controller `app` of one printing screen, with the constants it sets at start-up. */
export interface PrinterApp extends ControllerConstants {
  /** True once onDeviceReady has run; printer controls do nothing before. */
  readonly started: boolean;
  initialize(): void;
  onDeviceReady(): void;
  receivedEvent(id: string): void;
  /** The recovery rule: runs the connect button's action, visible or not. */
  recover(): void;
  readonly print_width: string;
  readonly left: number;
  readonly center: number;
  readonly right: number;
  /** The page-break string. */
  readonly br: string;
}

/** What one printing screen tells the shared kit. */
export interface PrintingScreenOptions {
  page: Exclude<PageName, "index">;
  /** Static markup of the screen's own fields, placed between hide_1 and hide_2. No outside text in it. */
  ownContent?: string;
  /** Label of the screen's clearBtn ("Clear", "Clear All"); none on the Bluetooth Printer screen. */
  clearLabel?: string;
  /** Static markup of the note that closes the content. */
  note?: string;
  /** Static markup placed after the content (in-screen dialogs). */
  dialogs?: string;
  /** The screen's own set-up, run at build after the default width and the hiding of controls. */
  setup?(screen: PrintingScreen): void;
  /** Wires the screen's own print controls at device-ready, after the shared controls. */
  wireOwn?(screen: PrintingScreen): void;
}

/** Handed to a printing screen's setup and wireOwn. */
export interface PrintingScreen {
  readonly root: HTMLElement;
  readonly platform: Platform;
  readonly app: PrinterApp;
  /** Every print of the screen goes through it. */
  readonly print: PrintService;
  /** The element with that id inside this screen; throws when it is missing (a build fault). */
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  /** A listener that ends with the screen. */
  on(id: string, type: string, handler: (event: Event) => void): void;
}
