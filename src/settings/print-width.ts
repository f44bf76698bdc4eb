// The paper-width rule that keeps `print_width` at "384" or "576".
import type { KeyValueStore } from "../platform/types";
import { PRINT_WIDTH, WIDTH_58MM, WIDTH_80MM } from "./keys";
import { readStoredNumber } from "./stored-number";

/**
 * The stored print width in dots, read afresh by every drawing and every template x
 * position: the stored decimal text as a whole number, 0 when it is absent or reads
 * as no positive whole number.
 */
export function storedPrintWidth(store: KeyValueStore): number {
  const width = readStoredNumber(store.get(PRINT_WIDTH));
  return width !== null && Number.isInteger(width) && width > 0 ? width : 0;
}

/** Build step of the Text, Image, QR Code and Custom Print screens: an absent width becomes "384". */
export function defaultWidthAtBuild(store: KeyValueStore): void {
  if (store.get(PRINT_WIDTH) === null) store.set(PRINT_WIDTH, WIDTH_58MM);
}

/**
 * Device-ready normalisation: a width that reads as 384 is written back as "384", anything
 * else (absent, empty, "500", text) becomes "576". Written in both cases; returns the
 * width read back afterwards.
 */
export function normaliseWidth(store: KeyValueStore): string {
  const value = readStoredNumber(store.get(PRINT_WIDTH)) === 384 ? WIDTH_58MM : WIDTH_80MM;
  store.set(PRINT_WIDTH, value);
  // Read back: a store that refused the write keeps what it had, and that is what prints.
  return store.get(PRINT_WIDTH) ?? value;
}
