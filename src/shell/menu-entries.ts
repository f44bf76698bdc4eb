/*
 * Holds the side menu as constant data: screens in display order, each with its label and icon
 * class; the type keeps Home from being an entry.
 */
import type { PageName } from "../platform/types";

export interface MenuEntry {
  page: Exclude<PageName, "index">;
  label: string;
  /** bootstrap-icons class */
  icon: string;
}

/** The side menu, in its order. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { page: "printer", label: "Bluetooth Printer", icon: "bi-printer" },
  { page: "text", label: "Text", icon: "bi-fonts" },
  { page: "image", label: "Image", icon: "bi-image" },
  { page: "qrcode", label: "QR Code", icon: "bi-qr-code" },
  { page: "custom", label: "Custom Print", icon: "bi-pencil-square" },
];
