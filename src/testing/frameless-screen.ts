// A printing screen without the frame, for tests of the job steps on their own:
// the controller's constants, the real print service, and a recovery rule that
// lists the devices, as the connect picker does first.
import type { FakeWorld } from "./fakes";
import { anchorsAt, CONTROLLER_CONSTANTS, PAGE_BREAK_TEXT } from "../printer/controller-constants";
import { PRINT_WIDTH, WIDTH_58MM } from "../settings/keys";
import type { PrinterApp, PrintingScreen } from "../printer/types";
import { createPrintService } from "../printer/print-service";

export interface FramelessScreen extends PrintingScreen {
  /** How often the recovery rule ran. */
  readonly recoveries: () => number;
}

export function framelessPrintingScreen(world: FakeWorld): FramelessScreen {
  const platform = world.platform;
  let recoveries = 0;
  const width = platform.store.get(PRINT_WIDTH) ?? WIDTH_58MM;
  const app: PrinterApp = {
    started: true,
    initialize() {},
    onDeviceReady() {},
    receivedEvent() {},
    recover() {
      recoveries++;
      platform.printer.listDevices().catch(() => {});
    },
    print_width: width,
    ...CONTROLLER_CONSTANTS,
    ...anchorsAt(CONTROLLER_CONSTANTS, Number(width)),
    br: PAGE_BREAK_TEXT,
  };
  return {
    root: world.root,
    platform,
    app,
    print: createPrintService({
      printer: platform.printer,
      dialogs: platform.dialogs,
      store: platform.store,
      scope: platform.scope,
      recover: () => app.recover(),
    }),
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
