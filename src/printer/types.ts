import type { PageName, Platform } from "../platform/types";

/** The printer controller `app` of one printing screen, with the constants it sets at start-up. */
export interface PrinterApp {
  /** True once onDeviceReady has run; printer controls do nothing before. */
  readonly started: boolean;
  initialize(): void;
  onDeviceReady(): void;
  receivedEvent(id: string): void;
  /** The recovery rule: runs the connect button's action, visible or not. */
  recover(): void;
  readonly print_width: string;
  readonly l_set: number;
  readonly r_set: number;
  readonly left: number;
  readonly center: number;
  readonly right: number;
  readonly font_head: string;
  readonly font_normal: string;
  readonly font_bold: string;
  readonly font_italic: string;
  readonly font_queue: string;
  readonly line_height: number;
  readonly time_format: string;
  readonly cutter_hex: string;
  readonly drawer_hex: string;
  readonly page_break: number;
  readonly br: string;
  /** Always "CP874". */
  readonly codepage: string;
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
  /** The element with that id inside this screen; throws when it is missing (a build fault). */
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  /** A listener that ends with the screen. */
  on(id: string, type: string, handler: (event: Event) => void): void;
}
