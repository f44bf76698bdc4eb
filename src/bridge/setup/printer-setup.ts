// What a person can set per printer, on top of the family's data: the family gives the starting
// values, the stored settings replace them field by field in the profile the bridge prints with.

import type { PrinterProfile, PrinterSetup } from "../types";

export type { PrinterSetup };

/** Settings as stored: those kept before the paper was one of them name none. */
export type StoredSetup = PrinterSetup;

/** 203 dpi: eight raster rows a millimetre of paper. */
export const ROWS_PER_MM = 8;

/** The ranges the settings take (whole numbers, both ends included). */
export const LIMITS = {
  darkness: { min: -3, max: 3 },
  thaiCodeTable: { min: 0, max: 255 },
  // Portables print 50-90 mm/s and desktop printers up to 250; 500 leaves room for the fastest.
  printSpeed: { min: 10, max: 500 },
  // 20 bytes fit the default ATT MTU of 23; 512 is the longest value a GATT write may carry.
  chunkSize: { min: 20, max: 512 },
  baudRate: { min: 1_200, max: 921_600 },
  // ESC p counts in units of 2 ms, one byte each: 1 to 255 units.
  pulseMs: { min: 2, max: 510 },
} as const;

/** The paper widths the app prints on: 58 mm (384 dots) and 80 mm (576 dots) at 203 dpi. */
export const PAPER_WIDTHS = [384, 576] as const;

export function isPaperWidth(dots: unknown): dots is (typeof PAPER_WIDTHS)[number] {
  return (PAPER_WIDTHS as readonly unknown[]).includes(dots);
}

const clamp = (value: number, range: { min: number; max: number }) =>
  Math.min(range.max, Math.max(range.min, Math.round(value)));

const bytesPerRow = (dots: number) => Math.ceil(dots / 8);

/** Bytes a second a printer takes at this speed: rows a second x bytes a row. */
export function pacingFor(printSpeed: number, dots: number): number {
  return printSpeed * ROWS_PER_MM * bytesPerRow(dots);
}

/**
 * The settings a printer of this family starts with. The family states its pacing in bytes a second;
 * its speed is that rate over the bytes a row, brought into the ranges above (the virtual printer's
 * unlimited pacing and 4 KB writes start at the fastest speed and the longest write the fields take).
 */
export function familySetup(profile: PrinterProfile): PrinterSetup {
  return {
    dither: profile.dither,
    darkness: profile.darkness ?? 0,
    thaiCodeTable: profile.thaiCodeTable,
    imageMode: profile.imageMode,
    printSpeed: clamp(profile.pacing.bytesPerSecond / (ROWS_PER_MM * bytesPerRow(profile.dots)), LIMITS.printSpeed),
    chunkSize: clamp(profile.chunkSize, LIMITS.chunkSize),
    baudRate: profile.baudRate,
    drawerPulse: { ...profile.drawerPulse },
    textAsPicture: profile.textAsPicture ?? "automatic",
  };
}

/**
 * The paper a printer has: its family's where the family takes one width only, else the paper its
 * settings name, else the default one (the width last chosen), else the family's.
 */
export function paperOf(family: PrinterProfile, stored: StoredSetup | null, defaultPaper: number | null): number {
  if (family.fixedWidth) return family.dots;
  if (isPaperWidth(stored?.paperWidth)) return stored.paperWidth;
  return isPaperWidth(defaultPaper) ? defaultPaper : family.dots;
}

/**
 * The family's profile with the settings in place; the burst size stays the family's. A speed or
 * write size left at the family's value keeps the family's exact figure (its rate need not be a whole
 * number of mm/s, and the virtual printer's writes are longer than the field takes), so saving the
 * family's values changes nothing on the link.
 */
export function withSetup(profile: PrinterProfile, settings: StoredSetup): PrinterProfile {
  const own = familySetup(profile);
  return {
    ...profile,
    dither: settings.dither,
    darkness: settings.darkness,
    thaiCodeTable: settings.thaiCodeTable,
    imageMode: settings.imageMode,
    chunkSize: settings.chunkSize === own.chunkSize ? profile.chunkSize : settings.chunkSize,
    pacing: {
      ...profile.pacing,
      bytesPerSecond:
        settings.printSpeed === own.printSpeed ? profile.pacing.bytesPerSecond : pacingFor(settings.printSpeed, profile.dots),
    },
    baudRate: settings.baudRate,
    drawerPulse: { ...settings.drawerPulse },
    // Left at the family's choice, the profile stays the family's (absent means "automatic").
    ...(settings.textAsPicture === own.textAsPicture ? {} : { textAsPicture: settings.textAsPicture }),
  };
}
