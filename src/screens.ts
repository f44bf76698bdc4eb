// The six screens by page name.
import { buildImageScreen } from "./jobs/image-screen";
import { buildQrScreen } from "./jobs/qr-screen";
import { buildTextScreen } from "./jobs/text-screen";
import type { PageName, ScreenBuilder } from "./platform/types";
import { buildPrinterScreen } from "./printer/printer-screen";
import { buildCustomScreen } from "./template/custom-screen";
import { buildHomeScreen } from "./shell/home-screen";

export const screens: Record<PageName, ScreenBuilder> = {
  index: buildHomeScreen,
  printer: buildPrinterScreen,
  text: buildTextScreen,
  image: buildImageScreen,
  qrcode: buildQrScreen,
  custom: buildCustomScreen,
};
