// Luminance from a JPEG's decoded Y, Cb and Cr planes, dot for dot the same as taking it from the
// RGB the browser's own JPEG decoder makes (libjpeg's fancy chroma upsampling and its fixed-point
// YCbCr to RGB conversion, then 0.30 R + 0.59 G + 0.11 B in 256ths). The Y plane alone would be
// about half a level lighter on average, enough to move the dither pattern of every photo.

/** libjpeg's fixed point: 16 fraction bits, FIX rounds to nearest. */
const FIX = (x: number) => Math.floor(x * 65536 + 0.5);
const HALF = 1 << 15;
const CR_R = new Int32Array(256);
const CB_B = new Int32Array(256);
const CR_G = new Int32Array(256);
const CB_G = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  const x = i - 128;
  CR_R[i] = (FIX(1.402) * x + HALF) >> 16;
  CB_B[i] = (FIX(1.772) * x + HALF) >> 16;
  CR_G[i] = -FIX(0.71414) * x;
  CB_G[i] = -FIX(0.34414) * x + HALF;
}

/**
 * For each chroma pair (cb << 8 | cr): the luminance offset from Y, and the range of Y for which no
 * colour channel clips. Inside it, (77 (Y + r) + 150 (Y + g) + 29 (Y + b)) >> 8 = Y + offset exactly,
 * since the weights sum to 256.
 */
const OFFSET = new Int16Array(65536);
const LOW = new Uint8Array(65536);
const HIGH = new Uint8Array(65536);
for (let cb = 0; cb < 256; cb++) {
  for (let cr = 0; cr < 256; cr++) {
    const r = CR_R[cr];
    const g = (CB_G[cb] + CR_G[cr]) >> 16;
    const b = CB_B[cb];
    const k = (cb << 8) | cr;
    OFFSET[k] = (77 * r + 150 * g + 29 * b) >> 8;
    LOW[k] = Math.min(255, Math.max(0, -Math.min(r, g, b)));
    HIGH[k] = Math.max(0, Math.min(255, 255 - Math.max(r, g, b)));
  }
}

const clip = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

function clippedLuma(y: number, cb: number, cr: number): number {
  const r = clip(y + CR_R[cr]);
  const g = clip(y + ((CB_G[cb] + CR_G[cr]) >> 16));
  const b = clip(y + CB_B[cb]);
  return (r * 77 + g * 150 + b * 29) >> 8;
}

/**
 * One output row of chroma from 2x2-subsampled rows: libjpeg's h2v2 "fancy" (triangular) upsampling.
 * near is the chroma row the output row falls in, far the one above (even rows) or below (odd rows).
 */
function upsampleRow(plane: Uint8Array, near: number, far: number, chromaWidth: number, out: Int32Array): void {
  if (chromaWidth === 1) {
    const sum = plane[near] * 3 + plane[far];
    out[0] = (sum * 4 + 8) >> 4;
    out[1] = (sum * 4 + 7) >> 4;
    return;
  }
  let last = plane[near] * 3 + plane[far];
  let current = last;
  let next = plane[near + 1] * 3 + plane[far + 1];
  out[0] = (current * 4 + 8) >> 4;
  out[1] = (current * 3 + next + 7) >> 4;
  last = current;
  current = next;
  let o = 2;
  for (let x = 1; x < chromaWidth - 1; x++) {
    next = plane[near + x + 1] * 3 + plane[far + x + 1];
    out[o++] = (current * 3 + last + 8) >> 4;
    out[o++] = (current * 3 + next + 7) >> 4;
    last = current;
    current = next;
  }
  out[o++] = (current * 3 + last + 8) >> 4;
  out[o] = (current * 4 + 7) >> 4;
}

/**
 * Luminance in place for n dots of Y at data[at..] whose colour is known only as a mean (cb, cr): the
 * rounding lumaOfYuv's arithmetic gives that colour, where no channel of it clips. Where one would,
 * Y stays as it is: the mean says too little about the dot's own colour to clip it.
 */
export function lumaOfYRun(data: Uint8Array, at: number, n: number, cb: number, cr: number): void {
  const k = (cb << 8) | cr;
  const offset = OFFSET[k];
  if (offset === 0) return;
  const low = LOW[k];
  const high = HIGH[k];
  for (let i = at; i < at + n; i++) {
    const l = data[i];
    if (l >= low && l <= high) data[i] = l + offset;
  }
}

export interface YuvBand {
  /** "I420" (chroma halved both ways) or "I444". */
  format: "I420" | "I444";
  /** The copied planes: Y, then Cb, then Cr, each at its offset with its stride. */
  data: Uint8Array;
  planes: readonly { offset: number; stride: number }[];
  /** The picture's rows the copy starts at (even) and holds. */
  top: number;
  rows: number;
  /** The whole picture's size (edges replicate at its borders, not the copy's). */
  width: number;
  height: number;
}

/** Luminance of picture rows y .. y + count - 1 (inside the copy, with a chroma row of context each side for I420). */
export function lumaOfYuv(band: YuvBand, y: number, count: number, out: Uint8Array): Uint8Array {
  const { data, planes, top, width, height } = band;
  const [yPlane, cbPlane, crPlane] = planes;
  const chromaWidth = (width + 1) >> 1;
  const chromaRows = (height + 1) >> 1;
  const chromaTop = top >> 1;
  const cb = new Int32Array(chromaWidth * 2);
  const cr = new Int32Array(chromaWidth * 2);
  let o = 0;
  for (let row = y; row < y + count; row++) {
    const lumaAt = yPlane.offset + (row - top) * yPlane.stride;
    let cbRow: Int32Array | Uint8Array;
    let crRow: Int32Array | Uint8Array;
    if (band.format === "I444") {
      cbRow = data.subarray(cbPlane.offset + (row - top) * cbPlane.stride);
      crRow = data.subarray(crPlane.offset + (row - top) * crPlane.stride);
    } else {
      const near = row >> 1;
      const far = row & 1 ? Math.min(chromaRows - 1, near + 1) : Math.max(0, near - 1);
      const cbData = data.subarray(cbPlane.offset);
      const crData = data.subarray(crPlane.offset);
      upsampleRow(cbData, (near - chromaTop) * cbPlane.stride, (far - chromaTop) * cbPlane.stride, chromaWidth, cb);
      upsampleRow(crData, (near - chromaTop) * crPlane.stride, (far - chromaTop) * crPlane.stride, chromaWidth, cr);
      cbRow = cb;
      crRow = cr;
    }
    for (let x = 0; x < width; x++) {
      const l = data[lumaAt + x];
      const k = (cbRow[x] << 8) | crRow[x];
      out[o++] = l >= LOW[k] && l <= HIGH[k] ? l + OFFSET[k] : clippedLuma(l, cbRow[x], crRow[x]);
    }
  }
  return out;
}
