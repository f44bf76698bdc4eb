// Reading the GS v 0 raster images out of what the virtual printer received.

export interface Band {
  /** Offset of the GS v 0 command. */
  at: number;
  /** Offset just past the band's image data. */
  end: number;
  widthBytes: number;
  rows: number;
  data: Uint8Array;
}

/** The GS v 0 raster bands in order, each skipped whole so that image data is never read as commands. */
export function rasterBands(bytes: Uint8Array): Band[] {
  const bands: Band[] = [];
  for (let i = 0; i + 8 <= bytes.length; i++) {
    if (bytes[i] !== 0x1d || bytes[i + 1] !== 0x76 || bytes[i + 2] !== 0x30) continue;
    const widthBytes = bytes[i + 4] | (bytes[i + 5] << 8);
    const rows = bytes[i + 6] | (bytes[i + 7] << 8);
    const end = i + 8 + widthBytes * rows;
    if (end > bytes.length) break; // still arriving
    bands.push({ at: i, end, widthBytes, rows, data: bytes.subarray(i + 8, end) });
    i = end - 1;
  }
  return bands;
}

/** Whether ESC p (the drawer kick that ends every print) came after the last raster band. */
export function kicked(bytes: Uint8Array): boolean {
  const from = rasterBands(bytes).at(-1)?.end ?? 0;
  for (let i = from; i + 1 < bytes.length; i++) if (bytes[i] === 0x1b && bytes[i + 1] === 0x70) return true;
  return false;
}

/** A picture as the printer prints it: raster bands sent back to back. */
export interface RasterPicture {
  at: number;
  end: number;
  /** Bytes a row of its widest band: a run of white rows may go narrower. */
  widthBytes: number;
  rows: number;
}

/** The pictures in the bytes: runs of GS v 0 bands with nothing between them. */
export function rasterPictures(bytes: Uint8Array): RasterPicture[] {
  const pictures: RasterPicture[] = [];
  for (const band of rasterBands(bytes)) {
    const last = pictures.at(-1);
    if (last && last.end === band.at) {
      last.end = band.end;
      last.rows += band.rows;
      last.widthBytes = Math.max(last.widthBytes, band.widthBytes);
    } else {
      pictures.push({ at: band.at, end: band.end, widthBytes: band.widthBytes, rows: band.rows });
    }
  }
  return pictures;
}
