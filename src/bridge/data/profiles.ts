// Printer families as data. Each entry says why its numbers are what they are.

import type { BleProfile, PrinterProfile } from "../types";

/**
 * GATT services seen on cheap ESC/POS printers, tried in this order. Every one must also be listed in
 * requestDevice's optionalServices, or the page cannot reach it.
 */
export const BLE_SERVICES: BleProfile[] = [
  // The most common service on 58 mm portables: write 2af1, notify 2af0.
  {
    service: "000018f0-0000-1000-8000-00805f9b34fb",
    write: "00002af1-0000-1000-8000-00805f9b34fb",
    notify: "00002af0-0000-1000-8000-00805f9b34fb",
  },
  // Microchip transparent-UART module (BM70/RN4870 class): RX to write, TX to notify; its vendor documents
  // the Transparent Control Point for credit-based flow control when writing without response.
  {
    service: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
    write: "49535343-8841-43f4-a8d4-ecbe34729bb3",
    notify: "49535343-1e4d-4bd9-ba61-23c647249616",
    credits: { characteristic: "49535343-4c8a-39b3-2f49-511cff073b7e" },
  },
  // One characteristic for both directions.
  {
    service: "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
    write: "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f",
    notify: "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f",
  },
  // ff00 family: write ff02, replies on ff01 (ff03 on some; the transport looks for a notifier when ff01 is absent).
  {
    service: "0000ff00-0000-1000-8000-00805f9b34fb",
    write: "0000ff02-0000-1000-8000-00805f9b34fb",
    notify: "0000ff01-0000-1000-8000-00805f9b34fb",
  },
];

/**
 * Pacing at the head's own rate. At 80 mm/s a printer consumes 80 x 8 = 640 raster rows a second:
 * 48 B x 640 = 30,720 B/s at 58 mm, 72 B x 640 = 46,080 B/s at 80 mm. Sent at exactly that rate, the
 * buffer never holds more than the burst beyond what the head has taken, so a burst of half a 4 KB
 * buffer can never overflow the smallest common buffer, whatever the link's own speed; sent any slower,
 * the head waits (at 0.91 of the rate, about 76 ms per 800 rows of 80 mm).
 */
const PACING_58 = { bytesPerSecond: 30_720, bufferBytes: 2_048 } as const;
const PACING_80 = { bytesPerSecond: 46_080, bufferBytes: 2_048 } as const;

/**
 * Most dots a picture may have: 576 x 50,000, a receipt of over 6 m. Decoding keeps about one byte a
 * dot, so the largest picture stays near 29 MB; anything larger is refused before it is decoded.
 */
export const MAX_IMAGE_DOTS = 576 * 50_000;

/** ESC p 0 25 250: pin 2 of the drawer connector (m = 0), 50 ms on, 500 ms off, the common kick. */
const PULSE_PARAMETERS = { mode: "parameters", pin: 0, onMs: 50, offMs: 500 } as const;

/**
 * 182 bytes a BLE write = ATT MTU 185 - 3, the MTU most phones negotiate; the transport steps down
 * (to 20 bytes at the default MTU 23) when the link refuses a longer value.
 */
const BLE_CHUNK = 182;

/** What the families below share; each entry says where it differs. */
const ESC_POS = {
  // ESC t 21 is Thai on Epson-numbered tables; other firmwares differ (see the 58 mm family). Per printer.
  thaiCodeTable: 21,
  imageMode: "raster",
  // Atkinson passes on 6/8 of the error: highlights and shadows stay clean and the image keeps contrast
  // despite the dot gain of thermal paper. Pure black and white stay exact in every mode.
  dither: "atkinson",
  chunkSize: BLE_CHUNK,
  pacing: PACING_58,
  // 9600 8N1 is the factory rate of most RS-232 receipt printers; Bluetooth SPP and USB CDC ignore it.
  baudRate: 9600,
  drawerPulse: PULSE_PARAMETERS,
  ble: BLE_SERVICES,
  maxImageDots: MAX_IMAGE_DOTS,
} as const;

export const PROFILES = [
  {
    // Unknown printer: the 58 mm pacing (safe for 80 mm too), raster images, parameter ESC p.
    ...ESC_POS,
    id: "generic",
    label: "Generic ESC/POS",
    dots: 576,
  },
  {
    // Portable 58 mm printers (203 dpi, 384 dots): the 18f0 and ff00 services are typical.
    ...ESC_POS,
    id: "portable-58",
    label: "58 mm portable (384 dots)",
    // 70 is the Thai table number reported for many Bluetooth portables.
    thaiCodeTable: 70,
    // Cheap portables often ignore GS ( k without a sound, and most have a tear bar, no cutter.
    qrCode: false,
    cutter: "none",
    dots: 384,
    fixedWidth: true,
  },
  {
    // Desktop 80 mm printers (203 dpi, 576 dots) on Bluetooth or serial; they print faster than 80 mm/s,
    // so the 80 mm rate is still below their consumption.
    ...ESC_POS,
    id: "desktop-80",
    label: "80 mm desktop (576 dots)",
    pacing: PACING_80,
    dots: 576,
    fixedWidth: true,
  },
  {
    // Printers whose firmware takes ESC p without parameters (its own fixed pulse): completing it would
    // print the three parameter bytes as text instead.
    ...ESC_POS,
    id: "bare-drawer-kick",
    label: "ESC/POS, drawer kick without parameters",
    drawerPulse: { mode: "bare", pin: 0, onMs: 50, offMs: 500 },
    dots: 576,
  },
  {
    // Older and impact-style printers that ignore GS v 0: images as ESC * 24-dot stripes.
    ...ESC_POS,
    id: "column-images",
    label: "ESC/POS without raster images (column mode)",
    imageMode: "column",
    dots: 576,
  },
  {
    // The virtual printer: no link limits worth pacing, reads ESC p with parameters like most real printers
    // so the kick completion is visible in its bytes. Its roll is the paper chosen for it (80 mm to begin
    // with), so both widths can be tried without hardware.
    ...ESC_POS,
    id: "virtual",
    label: "Virtual printer",
    chunkSize: 4_096,
    pacing: { bytesPerSecond: 10_000_000, bufferBytes: 1_048_576 },
    baudRate: 115_200,
    ble: [] as BleProfile[],
    dots: 576,
  },
] as const satisfies readonly PrinterProfile[];

export type ProfileId = (typeof PROFILES)[number]["id"];

export const DEFAULT_PROFILE_ID: ProfileId = "generic";
export const VIRTUAL_PROFILE_ID: ProfileId = "virtual";

/** The profile with this id, or undefined. */
export function findProfile(id: string): PrinterProfile | undefined {
  return (PROFILES as readonly PrinterProfile[]).find((profile) => profile.id === id);
}

export function profileById(id: ProfileId): PrinterProfile {
  const profile = findProfile(id);
  if (!profile) throw new Error(`No printer profile "${id}"`);
  return profile;
}
