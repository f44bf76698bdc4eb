// Where pictures of text are drawn: a canvas of the place the bridge runs in (the page's or a
// worker's OffscreenCanvas, @napi-rs/canvas in Node), with the fonts it has loaded.

/** The part of a 2D context the text pictures use (the browser's and @napi-rs/canvas's both fit). */
export interface TextContext {
  fillStyle: unknown;
  font: string;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number; actualBoundingBoxAscent: number; actualBoundingBoxDescent: number };
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
}

export interface TextCanvas {
  /** A canvas of this many dots; getContext("2d") gives a TextContext. */
  createCanvas(width: number, height: number): { getContext(id: "2d"): unknown };
  /** Runs before drawing (the browser loads the app's font). */
  prepare?: () => Promise<void>;
  /** CSS font family list the text is drawn in. */
  fontFamily: string;
}

export function context2d(canvas: { getContext(id: "2d"): unknown }): TextContext {
  const ctx = canvas.getContext("2d") as TextContext | null;
  if (!ctx) throw new Error("Text cannot be drawn: no 2D canvas");
  return ctx;
}
