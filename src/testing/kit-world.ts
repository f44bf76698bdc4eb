// A fake world whose screens are the shell's own (Home, Bluetooth Printer) and bare
// printing screens built with the kit, for tests of the spine.
import { createFakeWorld } from "./fakes";
import type { PageName, ScreenBuilder } from "../platform/types";
import { buildHomeScreen } from "../shell/home-screen";
import { buildPrinterScreen } from "../printer/printer-screen";
import { buildPrintingScreen } from "../printer/printing-screen";
import type { PrintingScreen } from "../printer/types";

/** The own field of the bare screens, to see that a rebuild empties it. */
export const OWN_FIELD = `<textarea id="inputTextarea" class="form-control"></textarea>`;

export function kitWorld(options: { page?: PageName; wireOwn?: (screen: PrintingScreen) => void } = {}) {
  const bare = (page: "text" | "image" | "qrcode" | "custom", clearLabel: string): ScreenBuilder =>
    (root, platform) => {
      buildPrintingScreen(root, platform, { page, clearLabel, ownContent: OWN_FIELD, wireOwn: options.wireOwn });
    };
  const world = createFakeWorld({
    builders: {
      index: buildHomeScreen,
      printer: buildPrinterScreen,
      text: bare("text", "Clear"),
      image: bare("image", "Clear"),
      qrcode: bare("qrcode", "Clear"),
      custom: bare("custom", "Clear All"),
    },
  });
  const el = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const found = world.root.querySelector<T>(selector);
    if (!found) throw new Error(`no ${selector} on the ${world.shell.page} screen`);
    return found;
  };
  return Object.assign(world, {
    el,
    click: (id: string) => el(`#${id}`).click(),
    /** Builds the page and fires device-ready. */
    ready(page: PageName) {
      world.build(page);
      world.shell.deviceReady();
    },
  });
}

export type KitWorld = ReturnType<typeof kitWorld>;
