// What the Printer settings dialog calls each setting and each choice. The bridge knows the values;
// their names are the app's.
import type { DitherMode, DrawerPulseMode, ImageMode, SetupField, TextPictureMode } from "../../bridge";

export const FIELD_LABELS: Record<SetupField, string> = {
  dither: "Dithering",
  darkness: "Darkness",
  thaiCodeTable: "Thai code page",
  imageMode: "Images",
  printSpeed: "Print speed (mm/s)",
  chunkSize: "BLE chunk size (bytes)",
  baudRate: "Baud rate",
  pulseMode: "Drawer pulse",
  pulsePin: "Drawer pin",
  pulseOn: "Pulse on (ms)",
  pulseOff: "Pulse off (ms)",
  textAsPicture: "Text as picture",
};

export const DITHER_OPTIONS: ReadonlyArray<readonly [DitherMode, string]> = [
  ["threshold", "Threshold"],
  ["floyd-steinberg", "Floyd–Steinberg"],
  ["atkinson", "Atkinson"],
];
export const IMAGE_OPTIONS: ReadonlyArray<readonly [ImageMode, string]> = [
  ["raster", "Raster (GS v 0)"],
  ["column", "Columns (ESC *)"],
];
export const PULSE_OPTIONS: ReadonlyArray<readonly [DrawerPulseMode, string]> = [
  ["parameters", "With parameters (ESC p m t1 t2)"],
  ["bare", "Bare ESC p"],
];
export const TEXT_PICTURE_OPTIONS: ReadonlyArray<readonly [TextPictureMode, string]> = [
  ["automatic", "Automatic"],
  ["always", "Always"],
  ["never", "Never"],
];
/** ESC p m: m = 0 drives pin 2 of the drawer connector, m = 1 pin 5. */
export const PIN_OPTIONS: ReadonlyArray<readonly ["0" | "1", string]> = [
  ["0", "Pin 2"],
  ["1", "Pin 5"],
];
