// The browser's platform: the app-wide services made once, and a fresh platform
// view per screen build whose per-screen parts (image loads, picker, printer
// continuations) end with that build's scope.
import type { PrinterBridge } from "../bridge/types";
import { createAdService } from "./ads";
import { loadAppSettings } from "./app-settings";
import { browserTimers } from "./browser-timers";
import { createBrowserDrawing } from "./browser-drawing";
import { createBrowserImageLoader } from "./browser-image-loader";
import { createDialogKit } from "./dialog-kit";
import { createLocalStore } from "./local-store";
import { createPhotoPicker } from "./photo-picker";
import { createPrinterPort } from "./printer-port";
import { createBrowserShell, type BrowserShell } from "./shell-host";
import { createWatchdog } from "./watchdog";
import type {
  AdService, AppSettings, DialogKit, Drawing, KeyValueStore, Platform, PrinterPanel, ScreenBuilder, ScreenRecord,
  ScreenScope, ShellHost,
} from "./types";

/** What lives as long as the app. */
export interface AppServices {
  store: KeyValueStore;
  dialogs: DialogKit;
  ads: AdService;
  drawing: Drawing;
  bridge: PrinterBridge;
  printerPanel: PrinterPanel;
  settings: AppSettings;
}

export function platformFactory(services: AppServices): (scope: ScreenScope, shell: ShellHost) => Platform {
  const settings = Object.freeze({ ...services.settings });
  return (scope, shell) => {
    const view = {
      store: services.store,
      shell,
      scope,
      dialogs: services.dialogs,
      ads: services.ads,
      drawing: services.drawing,
      images: createBrowserImageLoader(scope),
      picker: createPhotoPicker({ scope }),
      printer: createPrinterPort(services.bridge, scope),
      printerPanel: services.printerPanel,
      settings,
      random: () => Math.random(),
      now: () => new Date(),
    };
    // The probes run on this view's own scope, image loader and shell.
    return { ...view, connectivity: createWatchdog(view) };
  };
}

export interface BrowserAppOptions {
  root: HTMLElement;
  /** Home, the "index" page. */
  home: ScreenBuilder;
  /** The other screens, in menu order. */
  screens: readonly ScreenRecord[];
  bridge: PrinterBridge;
  printerPanel: PrinterPanel;
  store?: KeyValueStore;
  fetcher?: typeof fetch;
  /**
   * Called at each build of a screen other than Home: drawings start from a press on one
   * of them, so their fonts load then, not with Home's first paint.
   */
  prepareDrawing?: () => void;
}

/** Reads the settings, makes the app-wide services and opens the screen named in the address. */
export async function startBrowserApp(options: BrowserAppOptions): Promise<BrowserShell> {
  const settings = await loadAppSettings(options.fetcher);
  const services: AppServices = {
    store: options.store ?? createLocalStore(),
    dialogs: createDialogKit({ timers: browserTimers }),
    ads: createAdService(document.body),
    drawing: createBrowserDrawing(),
    bridge: options.bridge,
    printerPanel: options.printerPanel,
    settings,
  };
  const makePlatform = platformFactory(services);
  const shell = createBrowserShell({
    root: options.root,
    home: options.home,
    screens: options.screens,
    makePlatform: (scope, view) => {
      if (view.page !== "index") options.prepareDrawing?.();
      return makePlatform(scope, view);
    },
  });
  shell.start();
  return shell;
}
