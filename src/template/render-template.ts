// The preview image of the custom template: one 30-dot row per line on a white
// surface one print width across, each line's text at its stored anchor and font,
// and its rule stroked over the text.
import { makePrintSurface } from "../printer/raster-job";
import type { Platform, Surface, TextAlign } from "../platform/types";
import { lineCount, readLine } from "./line-store";

/** Height of one template row in dots (`line_height`). */
export const LINE_HEIGHT = 30;
/** Dots below the last row. */
export const BOTTOM_MARGIN = 7;
/** The rule's width in dots, and how far above the row's baseline it is centred. */
export const RULE_WIDTH = 2;
export const RULE_RISE = 10;

/** What a line without a usable font string is drawn in, so it never inherits the line above's font. */
const FALLBACK_FONT = "22px Tahoma";

export function templateHeight(count: number): number {
  return LINE_HEIGHT * count + BOTTOM_MARGIN;
}

function alignOf(word: string | null): TextAlign {
  return word === "center" || word === "right" ? word : "left";
}

function drawLine(surface: Surface, platform: Platform, line: number): void {
  const fields = readLine(platform.store, line);
  const baseline = LINE_HEIGHT * line;
  if (fields.text) {
    // A font string the surface rejects leaves the previous one set; reset it first.
    surface.font = FALLBACK_FONT;
    if (fields.font !== null) surface.font = fields.font;
    surface.textAlign = alignOf(fields.align);
    const x = Number(fields.x);
    surface.fillText(fields.text, Number.isFinite(x) ? x : 0, baseline);
  }
  if (fields.rule !== null && fields.rule !== "0") {
    const y = baseline - RULE_RISE;
    surface.strokeStyle = "#000000";
    surface.lineWidth = RULE_WIDTH;
    surface.strokeLine(0, y, surface.width, y);
  }
}

/**
 * Renders the stored template at the stored print width. Null when there are no lines,
 * or when the surface cannot be made that large (makePrintSurface tells the user).
 */
export function renderTemplate(platform: Platform): Surface | null {
  const count = lineCount(platform.store);
  if (count === 0) return null;
  const surface = makePrintSurface(platform, templateHeight(count));
  if (!surface) return null;
  for (let line = 1; line <= count; line++) drawLine(surface, platform, line);
  return surface;
}

/** The preview image as a JPEG data address; null when the surface cannot be exported. */
export function previewAddressOf(surface: Surface): string | null {
  try {
    return surface.toJpegDataUrl();
  } catch {
    return null;
  }
}
