// A fake world with the app's own menu whose screens are the shell's own (Home, Bluetooth
// Printer) and, for every other screen of the app, a bare printing screen built with the
// kit, for tests of the spine.
import { createFakeWorld } from "./fakes";
import type { PageName, ScreenBuilder } from "../platform/types";
import { buildPrintingScreen } from "../printer/printing-screen";
import type { PrintingScreen } from "../printer/types";
import { HOME, SCREENS } from "../screens";

/** The own field of the bare screens, to see that a rebuild empties it. */
export const OWN_FIELD = `<textarea id="inputTextarea" class="form-control"></textarea>`;

/** The clear label of a bare screen: as its real screen has it. */
const CLEAR_LABELS: Partial<Record<PageName, string>> = { custom: "Clear All" };

export function kitWorld(options: { wireOwn?: (screen: PrintingScreen) => void } = {}) {
  const bare = (page: Exclude<PageName, "index">): ScreenBuilder =>
    (root, platform) => {
      const clearLabel = CLEAR_LABELS[page] ?? "Clear";
      buildPrintingScreen(root, platform, { page, clearLabel, ownContent: OWN_FIELD, wireOwn: options.wireOwn });
    };
  const builders: Partial<Record<PageName, ScreenBuilder>> = { index: HOME };
  for (const { page, build } of SCREENS) builders[page] = page === "printer" ? build : bare(page);
  const world = createFakeWorld({ builders, menu: SCREENS });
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
