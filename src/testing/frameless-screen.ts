// A printing screen without the frame, for tests of the job steps on their own:
// the controller's constants and a recovery rule that lists the devices, as the
// connect picker does first.
import type { FakeWorld } from "./fakes";
import { CONTROLLER_CONSTANTS } from "../printer/controller";
import type { PrinterApp, PrintingScreen } from "../printer/types";

export interface FramelessScreen extends PrintingScreen {
  /** How often the recovery rule ran. */
  readonly recoveries: () => number;
}

export function framelessPrintingScreen(world: FakeWorld): FramelessScreen {
  const platform = world.platform;
  let recoveries = 0;
  const width = platform.store.get("print_width") ?? "384";
  const app: PrinterApp = {
    started: true,
    initialize() {},
    onDeviceReady() {},
    receivedEvent() {},
    recover() {
      recoveries++;
      platform.printer.listDevices(() => {}, () => {});
    },
    print_width: width,
    ...CONTROLLER_CONSTANTS,
    left: 0,
    center: Number(width) / 2,
    right: Number(width),
    br: "{br}".repeat(CONTROLLER_CONSTANTS.page_break),
  };
  return {
    root: world.root,
    platform,
    app,
    byId<T extends HTMLElement = HTMLElement>(id: string): T {
      const el = world.root.querySelector<T>(`#${id}`);
      if (!el) throw new Error(`no #${id}`);
      return el;
    },
    on(id, type, handler) {
      platform.scope.listen(this.byId(id), type, handler);
    },
    recoveries: () => recoveries,
  };
}
