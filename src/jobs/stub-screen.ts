// A printing screen without the frame, for tests of the job steps on their own:
// the controller's constants and a recovery rule that lists the devices, as the
// connect picker does first.
import type { FakeWorld } from "../platform/fakes";
import type { PrinterApp, PrintingScreen } from "../printer/types";

export interface StubScreen extends PrintingScreen {
  /** How often the recovery rule ran. */
  readonly recoveries: () => number;
}

export function stubPrintingScreen(world: FakeWorld): StubScreen {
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
    l_set: 0,
    r_set: 0,
    left: 0,
    center: Number(width) / 2,
    right: Number(width),
    font_head: "bold 30px Tahoma",
    font_normal: "20px Tahoma",
    font_bold: "bold 20px Tahoma",
    font_italic: "italic 20px Tahoma",
    font_queue: "bold 90px Tahoma",
    line_height: 30,
    time_format: "en-GB",
    cutter_hex: "1B69",
    drawer_hex: "1B70",
    page_break: 7,
    br: "{br}".repeat(7),
    codepage: "CP874",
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
