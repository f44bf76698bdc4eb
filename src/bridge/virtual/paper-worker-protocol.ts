// Messages between the page and the paper worker: one sheet of the virtual printer's paper a
// request. The page has drawn the sheet's text (the paper font is the page's); the worker lays the
// images under it and encodes the PNG, the two parts that take long.

import type { PaperSheet } from "./render-paper";

export interface SheetRequest {
  id: number;
  sheet: PaperSheet;
  /** The sheet's text on a transparent background. */
  text: ImageBitmap;
}

export type SheetReply = { id: number; url: string } | { id: number; error: string };
