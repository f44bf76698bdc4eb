// The steps of a print, in the order the printer gets them: the page break as tagged text in CP874,
// and what the paper or drawer does (the cut, the drawer kick), whose bytes the bridge writes.
import type { PictureSource, PrintStep } from "../bridge";
import { CONTROLLER_CONSTANTS, PAGE_BREAK_TEXT } from "./controller-constants";

/** The pause between a picture's printing and the command that finishes its print. */
export const FINISH_DELAY_MS = 100;

/** Tagged text, always in the controller's code page. */
export function textStep(text: string): PrintStep {
  return { kind: "text", text, codepage: CONTROLLER_CONSTANTS.codepage };
}

/** Printer commands as they are (a page's own bytes). */
export function bytesStep(bytes: Uint8Array): PrintStep {
  return { kind: "bytes", bytes };
}

/** The cut (`cutter_hex`, ESC i), written by the bridge. */
export const CUT_STEP: PrintStep = { kind: "cut" };

/** The drawer kick (`drawer_hex`, ESC p), completed by the bridge with the printer's pulse. */
export const DRAWER_STEP: PrintStep = { kind: "drawer" };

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
  return drawer ? [pageBreak, FINISH_DELAY, DRAWER_STEP] : [pageBreak];
}
