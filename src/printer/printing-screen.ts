// The printing-screen kit: frame, shared printer controls, the screen's own content and
// the printer controller, built in the order every printing screen follows.
import type { Platform } from "../platform/types";
import { defaultWidthAtBuild } from "../settings/print-width";
import { registerExitDialog } from "../shell/exit-dialog";
import { buildFrame, startFrame } from "../shell/frame";
import { PrinterController } from "./controller";
import { createPrintService } from "./print-service";
import { HIDDEN_GROUPS, printerControlsMarkup } from "./printer-controls";
import { mountStatusChip, type StatusChip } from "./status-chip";
import type { PrintingScreen, PrintingScreenOptions } from "./types";
import { changeMM, showStoredWidth } from "./utility-commands";

function createScreen(
  root: HTMLElement, platform: Platform, options: PrintingScreenOptions, app: PrinterController, chip: StatusChip,
): PrintingScreen {
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = root.querySelector<T>(`[id="${id.replace(/["\\]/g, "\\$&")}"]`);
    if (!found) throw new Error(`${options.page} screen has no element #${id}`);
    return found;
  };
  const print = createPrintService({
    printer: platform.printer,
    dialogs: platform.dialogs,
    store: platform.store,
    scope: platform.scope,
    recover: () => app.recover(),
    askForPrinter: () => app.askForPrinter(),
    progress: chip.progress,
  });
  return {
    root,
    platform,
    app,
    print,
    byId,
    on: (id, type, handler) => platform.scope.listen(byId(id), type, handler),
  };
}

export function buildPrintingScreen(root: HTMLElement, platform: Platform, options: PrintingScreenOptions): PrintingScreen {
  const { page } = options;
  // 1. The controller registers for device-ready before anything is laid out.
  let screen: PrintingScreen | null = null;
  const app = new PrinterController({
    platform,
    page,
    screen: () => {
      if (!screen) throw new Error("printing screen used before it was built");
      return screen;
    },
    wireOwn: options.wireOwn,
  });
  app.initialize();

  // 2. Frame with its touch limits, shared controls with the screen's own content, the note,
  // in-screen dialogs.
  const frame = buildFrame(root, platform, { page, texts: { listening: "", received: "" }, selectable: page !== "printer" });
  const body = document.createElement("div");
  body.className = "app-printing";
  body.innerHTML = printerControlsMarkup({
    grouped: page !== "printer",
    ownContent: options.ownContent ?? "",
    clearLabel: page === "printer" ? undefined : options.clearLabel,
    note: options.note ?? "",
  });
  frame.content.append(body);
  const chip = mountStatusChip(frame.status, platform);
  if (options.dialogs) frame.element.insertAdjacentHTML("beforeend", options.dialogs);
  screen = createScreen(root, platform, options, app, chip);

  // 3. The screen's own first steps.
  if (page !== "printer") {
    defaultWidthAtBuild(platform.store);
    for (const id of [...HIDDEN_GROUPS, "openBtn"]) screen.byId(id).hidden = true;
  }
  options.setup?.(screen);

  // 4. Back button: the exit dialog's language is fixed now.
  registerExitDialog(platform);

  // 5. Menu and page-load probe.
  startFrame(frame, platform);

  // 6. The width select shows the stored width before device-ready.
  if (page === "printer") {
    showStoredWidth(screen);
    const ready = screen;
    screen.on("mm_select", "change", () => changeMM(ready));
  }
  // 7. Device-ready starts the controller (registered in step 1).
  return screen;
}
