// The browser's platform: the app-wide services made once, and a fresh platform
// view per screen build whose per-screen parts (image loads, picker, printer
// results) end with that build's scope.
import type { PrinterBridge } from "../bridge";
import { createAdService } from "./shell/ads";
import { loadAppConfig } from "./config/app-config";
import { browserTimers } from "./shell/browser-timers";
import { createBrowserDrawing } from "./drawing/browser-drawing";
import { createBrowserImageLoader } from "./files/browser-image-loader";
import { createDialogKit } from "./dialogs/dialog-kit";
import { createBrowserPdfReader } from "./files/browser-pdf-reader";
import { createHandoffBox, createLocalFiles, type HandoffBox } from "./files/incoming-files";
import { consumeLaunchFiles, type LaunchQueueWindow } from "./files/launch-files";
import { createLocalStore } from "./store/local-store";
import { addressLink, parsePageLink } from "./shell/screen-link";
import { longLinkNotice } from "./shell/long-link-notice";
import { createPhotoPicker } from "./input/photo-picker";
import { createPictureRoute } from "./files/picture-route";
import { createScreenPrinter } from "./printer/screen-printer";
import { SHARE_PARAM, takeShare } from "./files/share-inbox";
import { createBrowserShell, type BrowserShell } from "./shell/shell-host";
import type {
  AdService, AppConfig, Connectivity, DialogKit, Drawing, KeyValueStore, Platform, PrinterPanel, ScreenBuilder, ScreenRecord,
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
  config: AppConfig;
  /** Shares and opened files on their way to a screen. */
  handoffs: HandoffBox;
  /** The connectivity probes of one screen build, made from its view (the shell's watchdog). */
  connectivity: ConnectivityMaker;
}

/** Makes a build's connectivity probes from the rest of its platform view. */
export type ConnectivityMaker = (view: Omit<Platform, "connectivity">) => Connectivity;

export function platformFactory(services: AppServices): (scope: ScreenScope, shell: ShellHost) => Platform {
  const config = Object.freeze({ ...services.config });
  return (scope, shell) => {
    const files = createLocalFiles(scope);
    const view = {
      store: services.store,
      shell,
      scope,
      dialogs: services.dialogs,
      ads: services.ads,
      drawing: services.drawing,
      images: createBrowserImageLoader(scope, files),
      picker: createPhotoPicker({ scope, files }),
      printer: createScreenPrinter(services.bridge, scope),
      printerPanel: services.printerPanel,
      pictures: createPictureRoute(scope, location.origin),
      pdf: createBrowserPdfReader(scope, files),
      incoming: services.handoffs.forBuild(shell.page, files),
      config,
      random: () => Math.random(),
      now: () => new Date(),
    };
    // The probes run on this view's own scope, image loader and shell.
    return { ...view, connectivity: services.connectivity(view) };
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
  connectivity: ConnectivityMaker;
  store?: KeyValueStore;
  fetcher?: typeof fetch;
  /**
   * Called at each build of a screen other than Home: drawings start from a press on one
   * of them, so their fonts load then, not with Home's first paint.
   */
  prepareDrawing?: () => void;
}

/** The started app: its shell, and platform views for work that is no screen's (a job from another site). */
export interface BrowserApp extends BrowserShell {
  /** A platform view on scope, with the app's services; ending scope frees what it held. */
  platformFor(scope: ScreenScope): Platform;
}

/** Reads the config the server hands out, makes the app-wide services and opens the screen named in the address. */
export async function startBrowserApp(options: BrowserAppOptions): Promise<BrowserApp> {
  const config = await loadAppConfig(options.fetcher);
  const services: AppServices = {
    store: options.store ?? createLocalStore(),
    dialogs: createDialogKit({ timers: browserTimers }),
    ads: createAdService(document.body),
    drawing: createBrowserDrawing(),
    bridge: options.bridge,
    printerPanel: options.printerPanel,
    config,
    handoffs: createHandoffBox(),
    connectivity: options.connectivity,
  };
  // The launch of this start names this address; only a later launch is news.
  let startAddress: string | null = location.href;
  await receiveShare(services.handoffs);
  const overlong = receiveProtocolLink(location.pathname + location.search);
  const makePlatform = platformFactory(services);
  const shell = createBrowserShell({
    root: options.root,
    home: options.home,
    screens: options.screens,
    onLink: (page, link) => {
      const parsed = parsePageLink(link);
      if (parsed?.handoff && parsed.name === page) services.handoffs.put(page, parsed.handoff);
    },
    makePlatform: (scope, view) => {
      if (view.page !== "index") options.prepareDrawing?.();
      return makePlatform(scope, view);
    },
  });
  shell.start();
  if (overlong !== null) services.dialogs.notice(longLinkNotice(overlong));
  consumeLaunchFiles(window as LaunchQueueWindow, (file) => {
    services.handoffs.put("image", { kind: "file", file });
    shell.open("image");
  }, (targetUrl) => {
    // A web+velto link while the installed app is open already: the window is focused, not reloaded.
    const starting = targetUrl === startAddress;
    startAddress = null;
    const target = new URL(targetUrl);
    const found = starting ? null : addressLink(target.pathname + target.search);
    if (found && "link" in found) location.hash = found.link.replace(/^web\+velto:(?:\/\/)?/i, "");
    else if (found) services.dialogs.notice(longLinkNotice(found.tooLong));
  });
  return Object.assign(shell, { platformFor: (scope: ScreenScope) => makePlatform(scope, shell) });
}

/**
 * A web+velto link from the protocol handler becomes the page link it stands for, which the shell
 * opens; one over the limit leaves the address and gives its length, for the notice.
 */
function receiveProtocolLink(pathAndQuery: string): number | null {
  const found = addressLink(pathAndQuery);
  if (!found) return null;
  if ("tooLong" in found) {
    history.replaceState(null, "", location.pathname);
    return found.tooLong;
  }
  history.replaceState(null, "", `${location.pathname}#${found.link.replace(/^web\+velto:(?:\/\/)?/i, "")}`);
  return null;
}

/** A share the service worker kept goes to its screen; the address loses the share's id, so a reload does not take it again. */
async function receiveShare(handoffs: HandoffBox): Promise<void> {
  if (!new URLSearchParams(location.search).has(SHARE_PARAM)) return;
  const shared = await takeShare(location, "caches" in window ? caches : undefined, Date.now()).catch(() => null);
  const page = shared?.page ?? "index";
  history.replaceState(null, "", location.pathname + (page === "index" ? "" : `#${page}`));
  if (shared) handoffs.put(shared.page, shared.handoff);
}
