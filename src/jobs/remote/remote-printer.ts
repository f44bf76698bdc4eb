// Prints a job from another site the way the app's screens print it.
import type { Platform } from "../../platform/types";
import { CONTROLLER_CONSTANTS } from "../../printer/controller-constants";
import type { PrintAnswer } from "./print-protocol";
import type { RemotePrint } from "./remote-job";

export async function printRemoteJob(platform: Platform, print: RemotePrint): Promise<PrintAnswer> {
  const { job } = print;
  if (job.kind !== "text") return { ok: false, reason: "not yet" };
  const { codepage } = CONTROLLER_CONSTANTS;
  platform.printer.printText(`{left}${job.text}`, codepage);
  platform.printer.printText("{br}".repeat(CONTROLLER_CONSTANTS.page_break), codepage);
  if (print.drawer) platform.printer.writeHex(CONTROLLER_CONSTANTS.drawer_hex, () => {}, () => {});
  return { ok: true };
}
