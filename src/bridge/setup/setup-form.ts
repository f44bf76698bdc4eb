// The settings as the dialog's fields hold them (text), and the one check that turns that text into
// settings: a field that is empty, no whole number or out of its range is refused with its own message.

import type { DitherMode, DrawerPulseMode, ImageMode, TextPictureMode } from "../types";
import { LIMITS, isPaperWidth, type PrinterSetup, type StoredSetup } from "./printer-setup";

/** What the dialog's fields set: everything but the paper, which the width list sets. */
export type FormSettings = Omit<PrinterSetup, "paperWidth">;

export interface SetupFormText {
  dither: string;
  darkness: string;
  thaiCodeTable: string;
  imageMode: string;
  printSpeed: string;
  chunkSize: string;
  baudRate: string;
  pulseMode: string;
  pulsePin: string;
  pulseOn: string;
  pulseOff: string;
  textAsPicture: string;
}

export type SetupField = keyof SetupFormText;

/** The values each choice takes, in the order a form lists them (its labels are the app's). */
export const DITHER_MODES: readonly DitherMode[] = ["threshold", "floyd-steinberg", "atkinson"];
export const IMAGE_MODES: readonly ImageMode[] = ["raster", "column"];
export const PULSE_MODES: readonly DrawerPulseMode[] = ["parameters", "bare"];
export const TEXT_PICTURE_MODES: readonly TextPictureMode[] = ["automatic", "always", "never"];
/** ESC p m: m = 0 drives pin 2 of the drawer connector, m = 1 pin 5. */
export const PIN_CHOICES: readonly ("0" | "1")[] = ["0", "1"];

export const FIELD_MESSAGES: Record<SetupField, string> = {
  dither: "Choose a dithering from the list",
  darkness: `Darkness must be a whole number from ${LIMITS.darkness.min} to ${LIMITS.darkness.max}`,
  thaiCodeTable: `Thai code page must be a whole number from ${LIMITS.thaiCodeTable.min} to ${LIMITS.thaiCodeTable.max}`,
  imageMode: "Choose an image mode from the list",
  printSpeed: `Print speed must be a whole number of mm/s from ${LIMITS.printSpeed.min} to ${LIMITS.printSpeed.max}`,
  chunkSize: `BLE chunk size must be a whole number of bytes from ${LIMITS.chunkSize.min} to ${LIMITS.chunkSize.max}`,
  baudRate: `Baud rate must be a whole number from ${LIMITS.baudRate.min} to ${LIMITS.baudRate.max}`,
  pulseMode: "Choose a drawer pulse from the list",
  pulsePin: "Choose pin 2 or pin 5",
  pulseOn: `Pulse on must be a whole number of ms from ${LIMITS.pulseMs.min} to ${LIMITS.pulseMs.max}`,
  pulseOff: `Pulse off must be a whole number of ms from ${LIMITS.pulseMs.min} to ${LIMITS.pulseMs.max}`,
  textAsPicture: "Choose when text prints as a picture from the list",
};

export type FormResult =
  | { ok: true; settings: FormSettings }
  | { ok: false; errors: Partial<Record<SetupField, string>> };

export function setupToForm(settings: FormSettings): SetupFormText {
  return {
    dither: settings.dither,
    darkness: String(settings.darkness),
    thaiCodeTable: String(settings.thaiCodeTable),
    imageMode: settings.imageMode,
    printSpeed: String(settings.printSpeed),
    chunkSize: String(settings.chunkSize),
    baudRate: String(settings.baudRate),
    pulseMode: settings.drawerPulse.mode,
    pulsePin: String(settings.drawerPulse.pin),
    pulseOn: String(settings.drawerPulse.onMs),
    pulseOff: String(settings.drawerPulse.offMs),
    textAsPicture: settings.textAsPicture,
  };
}

/** A whole number in decimal digits (an optional sign, nothing else), within the range; else null. */
function wholeNumber(text: unknown, range: { min: number; max: number }): number | null {
  if (typeof text !== "string" || !/^[+-]?\d{1,9}$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return value >= range.min && value <= range.max ? value : null;
}

function choice<T extends string>(text: unknown, values: readonly T[]): T | null {
  return values.find((value) => value === text) ?? null;
}

/**
 * Reads the fields. With the bare ESC p the pin and times are not sent, so when the pulse the dialog
 * opened with is given they are not checked either and that pulse's are kept.
 */
export function readSetupForm(form: SetupFormText, kept?: PrinterSetup["drawerPulse"]): FormResult {
  const errors: Partial<Record<SetupField, string>> = {};
  const take = <T>(field: SetupField, value: T | null): T => {
    if (value === null) errors[field] = FIELD_MESSAGES[field];
    return value as T;
  };
  const dither = take("dither", choice(form.dither, DITHER_MODES));
  const darkness = take("darkness", wholeNumber(form.darkness, LIMITS.darkness));
  const thaiCodeTable = take("thaiCodeTable", wholeNumber(form.thaiCodeTable, LIMITS.thaiCodeTable));
  const imageMode = take("imageMode", choice(form.imageMode, IMAGE_MODES));
  const printSpeed = take("printSpeed", wholeNumber(form.printSpeed, LIMITS.printSpeed));
  const chunkSize = take("chunkSize", wholeNumber(form.chunkSize, LIMITS.chunkSize));
  const baudRate = take("baudRate", wholeNumber(form.baudRate, LIMITS.baudRate));
  const mode = take("pulseMode", choice(form.pulseMode, PULSE_MODES));
  const textAsPicture = take("textAsPicture", choice(form.textAsPicture, TEXT_PICTURE_MODES));
  let drawerPulse: PrinterSetup["drawerPulse"];
  if (mode === "bare" && kept) {
    drawerPulse = { ...kept, mode };
  } else {
    const pin = take("pulsePin", choice(form.pulsePin, PIN_CHOICES));
    drawerPulse = {
      mode,
      pin: pin === "1" ? 1 : 0,
      onMs: take("pulseOn", wholeNumber(form.pulseOn, LIMITS.pulseMs)),
      offMs: take("pulseOff", wholeNumber(form.pulseOff, LIMITS.pulseMs)),
    };
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, settings: { dither, darkness, thaiCodeTable, imageMode, printSpeed, chunkSize, baudRate, drawerPulse, textAsPicture } };
}

/** Settings read back from the store: anything that would not pass the dialog counts as nothing stored. */
export function parseStoredSetup(text: string | null): StoredSetup | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== "object" || raw === null) return null;
  const stored = raw as Partial<PrinterSetup>;
  const pulse: Partial<PrinterSetup["drawerPulse"]> = stored.drawerPulse ?? {};
  const asText = (value: unknown) => (typeof value === "number" ? String(value) : typeof value === "string" ? value : "");
  const form: SetupFormText = {
    dither: asText(stored.dither),
    darkness: asText(stored.darkness),
    thaiCodeTable: asText(stored.thaiCodeTable),
    imageMode: asText(stored.imageMode),
    printSpeed: asText(stored.printSpeed),
    chunkSize: asText(stored.chunkSize),
    baudRate: asText(stored.baudRate),
    pulseMode: asText(pulse.mode),
    pulsePin: asText(pulse.pin),
    pulseOn: asText(pulse.onMs),
    pulseOff: asText(pulse.offMs),
    // Settings stored before this field existed read as "automatic".
    textAsPicture: asText(stored.textAsPicture ?? "automatic"),
  };
  // Every field must be there, the bare pulse's pin and times too.
  const result = readSetupForm(form);
  if (!result.ok) return null;
  // Settings kept before the paper was one of them name none: the family's paper applies.
  return isPaperWidth(stored.paperWidth) ? { ...result.settings, paperWidth: stored.paperWidth } : result.settings;
}
