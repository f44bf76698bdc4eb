// Bit images expanded to the dots they put on paper: ESC * column data, GS v 0 raster data at
// its scale, and the column graphics of one line packed into one band.

/** Dots one byte each, row-major, width x height. */
export interface DotGrid {
  width: number;
  height: number;
  dots: Uint8Array;
}

/** A one-bit band: rows of bytesPerRow bytes, 1 = black, MSB = leftmost dot. */
export interface BitRows {
  width: number;
  bytesPerRow: number;
  rows: number;
  bits: Uint8Array;
}

/** The ESC * modes: 0 and 1 are 8-dot single and double density, 32 and 33 the 24-dot ones. */
export const COLUMN_MODES: readonly number[] = [0, 1, 32, 33];

/** Bytes one column of the mode takes. */
export const columnBytes = (mode: number): number => (mode >= 32 ? 3 : 1);

/** ESC * data of columns columns in the mode, expanded to dots. */
export function expandColumns(data: Uint8Array, mode: number, columns: number): DotGrid {
  const bytesPerColumn = columnBytes(mode);
  // 8-dot modes print each bit three dots tall; single density doubles each column.
  const rowsPerBit = mode >= 32 ? 1 : 3;
  const scaleX = mode & 1 ? 1 : 2;
  const width = columns * scaleX;
  const height = bytesPerColumn * 8 * rowsPerBit;
  const dots = new Uint8Array(width * height);
  for (let c = 0; c < columns; c++) {
    for (let b = 0; b < bytesPerColumn; b++) {
      const byte = data[c * bytesPerColumn + b];
      for (let bit = 0; bit < 8; bit++) {
        if (!(byte & (0x80 >> bit))) continue;
        const y0 = (b * 8 + bit) * rowsPerBit;
        for (let dy = 0; dy < rowsPerBit; dy++) {
          for (let dx = 0; dx < scaleX; dx++) dots[(y0 + dy) * width + c * scaleX + dx] = 1;
        }
      }
    }
  }
  return { width, height, dots };
}

/** GS v 0 rows at the mode's scale (bit 0 doubles the width, bit 1 the height); a copy at 1 x 1. */
export function scaleRaster(data: Uint8Array, xBytes: number, rows: number, mode: number): BitRows {
  const scaleX = mode & 1 ? 2 : 1;
  const scaleY = mode & 2 ? 2 : 1;
  if (scaleX === 1 && scaleY === 1) return { width: xBytes * 8, bytesPerRow: xBytes, rows, bits: data.slice() };
  const width = xBytes * 8 * scaleX;
  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * rows * scaleY);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < xBytes * 8; x++) {
      if (!(data[y * xBytes + (x >> 3)] & (0x80 >> (x & 7)))) continue;
      for (let dy = 0; dy < scaleY; dy++) {
        for (let dx = 0; dx < scaleX; dx++) {
          const px = x * scaleX + dx;
          bits[(y * scaleY + dy) * bytesPerRow + (px >> 3)] |= 0x80 >> (px & 7);
        }
      }
    }
  }
  return { width, bytesPerRow, rows: rows * scaleY, bits };
}

/** A column graphic placed at x on its line. */
export interface PlacedGraphic extends DotGrid {
  x: number;
}

/** The graphics of one line as one band across the width they use, rows tall. */
export function packGraphics(graphics: readonly PlacedGraphic[], rows: number): BitRows {
  const left = Math.min(...graphics.map((g) => g.x));
  const right = Math.max(...graphics.map((g) => g.x + g.width));
  const width = right - left;
  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * rows);
  for (const g of graphics) {
    for (let y = 0; y < g.height; y++) {
      for (let x = 0; x < g.width; x++) {
        if (g.dots[y * g.width + x]) {
          const px = g.x - left + x;
          bits[y * bytesPerRow + (px >> 3)] |= 0x80 >> (px & 7);
        }
      }
    }
  }
  return { width, bytesPerRow, rows, bits };
}
