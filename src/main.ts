// The browser entry: styles, the printer bridge and its panel, the platform, the
// screens, and the service worker.
import "bootstrap/dist/css/bootstrap.min.css";
import "./app.css";
import "./shell/shell.css";
import "./fit.css";
import { createBrowserBridge } from "./bridge";
import { createPrinterPanel } from "./printer/panel/printer-panel";
import { mountProgressBar } from "./printer/progress-bar";
import { followPrinterPaper } from "./printer/paper";
import { storedPrintWidth } from "./settings/print-width";
import { PRINTER_ADDRESS, PRINTER_ALIAS_NAME } from "./settings/keys";
import { startBrowserApp } from "./platform/browser-platform";
import { installAppFonts } from "./platform/drawing/app-fonts";
import { createLocalStore } from "./platform/store/local-store";
import { browserTimers } from "./platform/shell/browser-timers";
import { lazyReceiver } from "./jobs/remote/lazy-receiver";
import { lazySiteList } from "./jobs/remote/lazy-site-list";
import { receiveMessages } from "./jobs/remote/receive-messages";
import { registerServiceWorker } from "./shell/register-sw";
import { HOME, SCREENS } from "./screens";
import { createWatchdog } from "./shell/watchdog";
import { loadAppTexts } from "./settings/load-app-texts";
import { createPrinterKey } from "./printer/panel/printer-key";

const fonts = installAppFonts();

const root = document.getElementById("app");
if (!root) throw new Error("index.html lacks the #app element");

// One store for the app and the bridge's own keys; it never throws, also where the
// browser denies storage or it is full.
const store = createLocalStore();
const printerKey = createPrinterKey(store);
// The bridge lives as long as the app: the printer connection outlives every screen.
const { bridge, virtualPrinter } = createBrowserBridge({
  storage: {
    getItem: (key) => store.get(key),
    setItem: (key, value) => { store.set(key, value); },
    removeItem: (key) => store.remove(key),
  },
  // A printer that names no paper of its own, and the previews with none in use, take the width last chosen.
  defaultPaper: () => storedPrintWidth(store) || null,
  // The shop's network printers, through the server the app came from.
  network: { base: location.origin, key: () => printerKey.get(), keyRefused: () => printerKey.refused() },
});

// The paper of every printer that connects is the width every drawing reads.
followPrinterPaper(bridge, store);

// The app's own texts are in their language before the first of them is made: the Thai table
// loads first when app-lang asks for it (an English start loads nothing).
void loadAppTexts(store).then(() => {
  mountProgressBar(bridge, document);
  return startBrowserApp({
    root,
    home: HOME,
    screens: SCREENS,
    store,
    bridge,
    connectivity: createWatchdog,
    printerPanel: createPrinterPanel(bridge, virtualPrinter, {
      printWidth: () => storedPrintWidth(store) || null,
      printerKey,
      // The connect picker's own record of the printer goes with it.
      forgotten: (address) => {
        if (store.get(PRINTER_ADDRESS) !== address) return;
        store.remove(PRINTER_ADDRESS);
        store.remove(PRINTER_ALIAS_NAME);
      },
      // The sites allowed to print from their pages, kept in the app's store; the list loads with the dialog.
      setupSection: lazySiteList(document, async () => {
        const [{ createSiteList }, { createPrintSites }] = await Promise.all([
          import("./jobs/remote/site-list"), import("./jobs/remote/print-sites"),
        ]);
        return createSiteList(document, createPrintSites(store));
      }),
    }),
    prepareDrawing: () => fonts.loadDrawingFaces(),
  });
}).then((app) => {
  // A key the server refused is asked for again where it is entered.
  printerKey.onChange(() => {
    if (printerKey.wasRefused() && app.page !== "printer") app.open("printer");
  });
  // Jobs from other sites' pages, once the app can print them; the receiving side loads with the first.
  receiveMessages(window, lazyReceiver(async () => {
    const [{ createBrowserReceiver }, { createPrintSites }] = await Promise.all([
      import("./jobs/remote/start-remote-printing"), import("./jobs/remote/print-sites"),
    ]);
    return createBrowserReceiver({ win: window, sites: createPrintSites(store), timers: browserTimers, platformFor: app.platformFor });
  }));
});
void registerServiceWorker();
