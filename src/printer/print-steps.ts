// The steps of a print, in the order the printer gets them: the bytes are the controller's
// constants (the page break in CP874, ESC p for the drawer, ESC i for the cut).
import type { PictureSource, PrintStep } from "../bridge";
import { CONTROLLER_CONSTANTS, PAGE_BREAK_TEXT } from "./controller-constants";

/** The pause between a picture's printing and the command that finishes its print. */
export const FINISH_DELAY_MS = 100;

/** Tagged text, always in the controller's code page. */
export function textStep(text: string): PrintStep {
  return { kind: "text", text, codepage: CONTROLLER_CONSTANTS.codepage };
}

export function hexStep(hex: string): PrintStep {
  return { kind: "hex", hex };
}

/** Printer commands as they are: the bytes as one hex step. */
export function bytesStep(bytes: Uint8Array): PrintStep {
  let hex = "";
  for (const byte of bytes) hex += byte.toString(16).toUpperCase().padStart(2, "0");
  return hexStep(hex);
}

/** A picture stretched to width dots across; alignment code 1, as every picture of the app. */
export function pictureStep(picture: PictureSource, width: number): PrintStep {
  return { kind: "picture", picture, width, align: 1 };
}

export const FINISH_DELAY: PrintStep = { kind: "wait", ms: FINISH_DELAY_MS };

/**
 * What follows every picture print but the test page: the page break, then 100 ms on the drawer kick.
 * Without the kick the pause has nothing to wait for, so the page break ends the print.
 */
export function standardEnding(drawer = true): PrintStep[] {
  const pageBreak = textStep(PAGE_BREAK_TEXT);
  return drawer ? [pageBreak, FINISH_DELAY, hexStep(CONTROLLER_CONSTANTS.drawer_hex)] : [pageBreak];
}
