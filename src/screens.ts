// Every screen of the app, one record each: page name, side-menu label, icon, Home tile
// and builder. The page names, the menu and the Home tiles all come from this list, so a
// new screen is its own file and one line here.
import { buildImageScreen } from "./jobs/image-screen";
import { buildQrScreen } from "./jobs/qr-screen";
import { buildTextScreen } from "./jobs/text-screen";
import type { ScreenBuilder, ScreenRecord } from "./platform/types";
import { buildPrinterScreen } from "./printer/printer-screen";
import { buildCustomScreen } from "./template/custom-screen";
import { buildHomeScreen } from "./shell/home-screen";

/** Home, the "index" page: the address without a page name. */
export const HOME: ScreenBuilder = buildHomeScreen;

// Typed by inference: the page names come from this list, so it cannot be checked
// against the record type in the same breath (see SCREEN_RECORDS).
const LIST = [
  { page: "printer", label: "Bluetooth Printer", icon: "printer", tile: "Thermal Printer", build: buildPrinterScreen },
  { page: "text", label: "Text", icon: "fonts", tile: "Text", build: buildTextScreen },
  { page: "image", label: "Image", icon: "image", tile: "Image", build: buildImageScreen },
  { page: "qrcode", label: "QR Code", icon: "qr-code", tile: "QR Code", build: buildQrScreen },
  { page: "custom", label: "Custom Print", icon: "pencil-square", tile: "Custom Template", build: buildCustomScreen },
] as const;

/** The screens of the side menu and the Home tiles, in their order. */
export const SCREENS: readonly ScreenRecord[] = LIST;

declare module "./platform/types" {
  interface PageRegistry extends Record<"index" | (typeof LIST)[number]["page"], true> {}
}
