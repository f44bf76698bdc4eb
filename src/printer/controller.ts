// The printer controller `app` of one printing screen: registered at build, started at
// device-ready, owner of everything on the screen that talks to the printer.
import type { PageName, Platform } from "../platform/types";
import { showDeviceReady } from "../shell/device-ready";
import { receivedEvent } from "../shell/received-event";
import { normaliseWidth } from "../settings/print-width";
import { openConnectPicker } from "./connect-picker";
import { askForPrinter } from "./ask-for-printer";
import { anchorsAt, CONTROLLER_CONSTANTS, PAGE_BREAK_TEXT, type ControllerConstants } from "./controller-constants";
import { ENGLISH_LABELS, labelSet, type LabelSet } from "./labels";
import { createStatusListener } from "./status-notices";
import { printTestPage } from "./test-page";
import type { PrinterApp, PrintingScreen } from "./types";
import { cut, feed, hexSend, openDrawer, showStoredWidth } from "./utility-commands";

/** Period of the connectivity probe `checknet`. */
export const CHECKNET_PERIOD_MS = 5000;

export interface ControllerHost {
  readonly platform: Platform;
  readonly page: Exclude<PageName, "index">;
  /** The screen the controller serves; read once the screen object exists. */
  screen(): PrintingScreen;
  /** Wires the screen's own print controls, after the shared ones. */
  wireOwn?(screen: PrintingScreen): void;
}

// The constants are the controller's own fields: declared here by merging, copied in by
// the constructor, so that their names and values are written only in CONTROLLER_CONSTANTS.
export interface PrinterController extends ControllerConstants {}

export class PrinterController implements PrinterApp {
  started = false;
  print_width = "";
  left = 0;
  center = 0;
  right = 0;
  br = "";
  /** The label set chosen at start-up. */
  labels: Readonly<LabelSet> = ENGLISH_LABELS;

  constructor(private readonly host: ControllerHost) {
    Object.assign(this, CONTROLLER_CONSTANTS);
  }

  /** Registers for device-ready and does nothing else. */
  initialize(): void {
    this.host.platform.shell.onDeviceReady(() => this.onDeviceReady());
  }

  onDeviceReady(): void {
    if (this.started) return;
    const { platform } = this.host;
    const screen = this.host.screen();
    // 1-3: the ready box, then the banner.
    showDeviceReady(screen.root, platform);
    // 4: labels by language, fixed for this screen load.
    this.labels = labelSet(platform.store);
    // 5: first probe one period after start-up; the timer ends with the screen.
    platform.scope.timers.setInterval(() => platform.connectivity.checknet(), CHECKNET_PERIOD_MS);
    // 6-7: width and the constants derived from it.
    this.print_width = normaliseWidth(platform.store);
    ({ left: this.left, center: this.center, right: this.right } = anchorsAt(this, Number(this.print_width)));
    this.br = PAGE_BREAK_TEXT;
    // The select showed the width as it was before step 6, perhaps none: it shows what is stored now.
    showStoredWidth(screen);
    this.started = true;
    // 8: wiring, in the order of the wiring table; the status listener last.
    screen.on("clickMe", "click", () => this.connectPicker());
    screen.on("clickMe3", "click", () => void printTestPage(screen));
    screen.on("hexBtn", "click", () => void hexSend(screen));
    screen.on("feedBtn", "click", () => void feed(screen));
    screen.on("cutBtn", "click", () => void cut(screen, this.host.page));
    screen.on("openBtn", "click", () => void openDrawer(screen));
    this.host.wireOwn?.(screen);
    platform.printer.onStatus(createStatusListener(platform, this.labels, this.connectLabel()));
    // A printer that connects brings its paper (print_width follows it, see paper.ts): the select shows it.
    platform.printer.onStatus((status) => {
      if (status.connected) showStoredWidth(screen);
    });
    // The last printer comes back by itself while this screen is open (now, and after every drop).
    platform.printer.keepConnected();
  }

  receivedEvent(id: string): void {
    receivedEvent(this.host.screen().root, this.host.platform.shell, id);
  }

  /**
   * The recovery rule: a print that failed for the link runs the connect button's action,
   * visible or not. Before start-up the button has no action, and a screen that ended opens nothing.
   */
  recover(): void {
    if (!this.started || this.host.platform.scope.ended) return;
    this.connectPicker();
  }

  /**
   * A job found no printer: the connect picker, as the button opens it; true once a printer is
   * connected. Before start-up, and on a screen that ended, nothing opens and the answer is no.
   */
  askForPrinter(): Promise<boolean> {
    if (!this.started || this.host.platform.scope.ended) return Promise.resolve(false);
    return askForPrinter(this.host.platform, this.labels, this.connectLabel());
  }

  private connectPicker(): void {
    openConnectPicker({ platform: this.host.platform, labels: this.labels, label: this.connectLabel() });
  }

  private connectLabel(): HTMLElement {
    return this.host.screen().byId("clickMe_txt");
  }
}
