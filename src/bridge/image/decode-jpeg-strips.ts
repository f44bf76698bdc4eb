// A baseline JPEG's luminance, decoded one MCU row (8 or 16 rows) at a time, so a picture of any
// height holds only a strip of its dots. Every component's blocks are read (the bit stream runs
// through them all) but only the first component's, the luminance, goes through the inverse DCT.
// Before the first strip is handed out the whole scan is read once without the transform, so
// damaged data is refused before anything prints, as with the decoders that decode everything first.
// Pictures this does not take (progressive, arithmetic-coded, 12-bit, RGB or CMYK, tables left out)
// give null, for the caller's other decoder.

import type { DecodedImage } from "./decoded-image";
import { EntropyReader, huffmanTable, type HuffmanTable } from "./jpeg-entropy";
import { CutShortError } from "./jpeg-header";
import { idctBlock } from "./jpeg-idct";
import { lumaOfYRun } from "./yuv-luma";

/** Natural (row-major) position of each zigzag index, with spares so a run past 63 lands harmlessly. */
const NATURAL = Int32Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
]);

interface Component {
  id: number;
  h: number;
  v: number;
  quant: number;
}

interface Frame {
  width: number;
  height: number;
  components: Component[];
  hMax: number;
  vMax: number;
}

interface ScanComponent {
  /** Index in the frame; 0 is the luminance. */
  index: number;
  h: number;
  v: number;
  dc: HuffmanTable;
  ac: HuffmanTable;
  /** The first entry of the component's quantization table: its DC step. */
  dcStep: number;
}

/** What a luminance scan needs to be read from its first byte. */
interface Scan {
  start: number;
  components: ScanComponent[];
  restartInterval: number;
  /** The luminance's quantization table, natural order. */
  quant: Int32Array;
  /** MCUs (blocks, in a scan of one component) across and down. */
  across: number;
  down: number;
  /** Dots of one strip: its width (whole blocks) and rows. */
  stripWidth: number;
  stripRows: number;
}

const u16 = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];

/** Frame markers other than SOF0/SOF1: progressive, lossless, hierarchical or arithmetic-coded. */
const isOtherFrame = (m: number) => m >= 0xc2 && m <= 0xcf && m !== 0xc4 && m !== 0xc8;

/** The offset of the marker that ends the entropy-coded data starting at `from`, or -1. */
function endOfEntropyData(bytes: Uint8Array, from: number): number {
  for (let i = bytes.indexOf(0xff, from); i >= 0 && i + 1 < bytes.length; i = bytes.indexOf(0xff, i + 1)) {
    const next = bytes[i + 1];
    if (next !== 0x00 && next !== 0xff && (next < 0xd0 || next > 0xd7)) return i;
  }
  return -1;
}

function readFrame(bytes: Uint8Array, at: number, length: number): Frame | null {
  if (length < 8 || bytes[at] !== 8) return null;
  const height = u16(bytes, at + 1);
  const width = u16(bytes, at + 3);
  const count = bytes[at + 5];
  if (width === 0 || height === 0 || (count !== 1 && count !== 3) || length < 6 + count * 3) return null;
  const components: Component[] = [];
  for (let i = 0; i < count; i++) {
    const p = at + 6 + i * 3;
    const h = bytes[p + 1] >> 4;
    const v = bytes[p + 1] & 15;
    if (h < 1 || h > 4 || v < 1 || v > 4 || bytes[p + 2] > 3) return null;
    components.push({ id: bytes[p], h, v, quant: bytes[p + 2] });
  }
  // Components named R, G and B hold those, not YCbCr.
  if (count === 3 && components[0].id === 0x52 && components[1].id === 0x47 && components[2].id === 0x42) return null;
  const hMax = Math.max(...components.map((c) => c.h));
  const vMax = Math.max(...components.map((c) => c.v));
  // Luminance at less than the full resolution would need upsampling; the other decoder has it.
  if (count === 3 && (components[0].h !== hMax || components[0].v !== vMax)) return null;
  return { width, height, components, hMax, vMax };
}

/** Reads the markers up to the scan that holds the luminance; null for what this decoder does not take. */
function findScan(bytes: Uint8Array): { frame: Frame; scan: Scan } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const quant: (Int32Array | undefined)[] = [];
  const dc: (HuffmanTable | undefined)[] = [];
  const ac: (HuffmanTable | undefined)[] = [];
  let frame: Frame | null = null;
  let restartInterval = 0;
  let i = 2;
  for (;;) {
    if (i >= bytes.length || bytes[i] !== 0xff) throw new CutShortError();
    while (i < bytes.length && bytes[i] === 0xff) i++;
    if (i >= bytes.length) throw new CutShortError();
    const marker = bytes[i++];
    if (marker === 0xd9 || marker === 0xd8) return null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (i + 2 > bytes.length) throw new CutShortError();
    const length = u16(bytes, i);
    const end = i + length;
    if (length < 2 || end > bytes.length) throw new CutShortError();
    const at = i + 2;
    if (isOtherFrame(marker)) return null;
    if (marker === 0xc0 || marker === 0xc1) {
      if (frame) return null;
      frame = readFrame(bytes, at, length);
      if (!frame) return null;
    } else if (marker === 0xdb) {
      for (let p = at; p < end; ) {
        const sixteen = bytes[p] >> 4;
        const id = bytes[p] & 15;
        if (sixteen > 1 || id > 3 || p + 1 + 64 * (sixteen + 1) > end) return null;
        const table = new Int32Array(64);
        for (let k = 0; k < 64; k++) table[NATURAL[k]] = sixteen ? u16(bytes, p + 1 + 2 * k) : bytes[p + 1 + k];
        quant[id] = table;
        p += 1 + 64 * (sixteen + 1);
      }
    } else if (marker === 0xc4) {
      for (let p = at; p < end; ) {
        const kind = bytes[p] >> 4;
        const id = bytes[p] & 15;
        if (kind > 1 || id > 3 || p + 17 > end) return null;
        const counts = bytes.subarray(p + 1, p + 17);
        const total = counts.reduce((sum, n) => sum + n, 0);
        if (total > 256 || p + 17 + total > end) return null;
        const table = huffmanTable(counts, bytes.subarray(p + 17, p + 17 + total));
        if (!table) return null;
        (kind === 0 ? dc : ac)[id] = table;
        p += 17 + total;
      }
    } else if (marker === 0xdd) {
      if (length < 4) return null;
      restartInterval = u16(bytes, at);
    } else if (marker === 0xee && frame?.components.length === 3 && length >= 14) {
      // Adobe's marker: transform 0 means the three components are RGB.
      const adobe = String.fromCharCode(...bytes.subarray(at, at + 5)) === "Adobe";
      if (adobe && bytes[at + 11] === 0) return null;
    } else if (marker === 0xda) {
      if (!frame) return null;
      const count = bytes[at];
      if (count < 1 || length < 6 + count * 2) return null;
      const components: ScanComponent[] = [];
      for (let k = 0; k < count; k++) {
        const id = bytes[at + 1 + k * 2];
        const tables = bytes[at + 2 + k * 2];
        const index = frame.components.findIndex((c) => c.id === id);
        const d = dc[tables >> 4];
        const a = ac[tables & 15];
        const table = quant[frame.components[index]?.quant];
        if (index < 0 || !d || !a || !table) return null;
        components.push({ index, h: frame.components[index].h, v: frame.components[index].v, dc: d, ac: a, dcStep: table[0] });
      }
      const p = at + 1 + count * 2;
      // A baseline scan: all 64 coefficients at once, no successive approximation.
      if (bytes[p] !== 0 || bytes[p + 1] !== 63 || bytes[p + 2] !== 0) return null;
      if (components.some((c) => c.index === 0)) {
        const table = quant[frame.components[0].quant];
        if (!table) return null;
        return { frame, scan: layout(frame, components, end, restartInterval, table) };
      }
      // A scan of colour only (the luminance comes in a later one): passed over.
      const next = endOfEntropyData(bytes, end);
      if (next < 0) throw new CutShortError();
      i = next;
      continue;
    }
    i = end;
  }
}

function layout(frame: Frame, components: ScanComponent[], start: number, restartInterval: number, quant: Int32Array): Scan {
  const { width, height, hMax, vMax } = frame;
  if (components.length === 1) {
    const c = components[0];
    const across = Math.ceil(Math.ceil((width * c.h) / hMax) / 8);
    const down = Math.ceil(Math.ceil((height * c.v) / vMax) / 8);
    // Alone in its scan a component's blocks go one by one, whatever its sampling.
    return { start, components: [{ ...c, h: 1, v: 1 }], restartInterval, quant, across, down, stripWidth: across * 8, stripRows: 8 };
  }
  const across = Math.ceil(width / (8 * hMax));
  const down = Math.ceil(height / (8 * vMax));
  return { start, components, restartInterval, quant, across, down, stripWidth: across * 8 * hMax, stripRows: 8 * vMax };
}

/** A block's mean sample from its DC coefficient, as the transform gives it for a block of DC alone. */
const meanOfDc = (dc: number): number => {
  const v = ((dc * 4 + 16) >> 5) + 128;
  return v < 0 ? 0 : v > 255 ? 255 : v;
};

/**
 * Reads a scan's MCU rows in order; with a strip given, the luminance blocks are transformed into it.
 * Where the scan holds the colour too, each MCU's luminance is then made what the browser's RGB would
 * give (its rounding, and its clipping of strong colours), from the mean colour the DC coefficients
 * tell: without it the luminance would print about half a level lighter than on the other paths.
 */
class StripReader {
  private readonly reader: EntropyReader;
  private readonly predictors: Int32Array;
  private readonly coef = new Int32Array(64);
  /** Sums of the colour components' block means in the current MCU (Cb, Cr). */
  private readonly chroma = new Int32Array(3);
  private readonly colour: boolean;
  private mcus = 0;
  private restarts = 0;
  row = 0;

  constructor(
    bytes: Uint8Array,
    private readonly scan: Scan,
  ) {
    this.reader = new EntropyReader(bytes, scan.start);
    this.predictors = new Int32Array(scan.components.length);
    const indices = scan.components.map((c) => c.index);
    this.colour = indices.includes(0) && indices.includes(1) && indices.includes(2);
  }

  next(strip: Uint8Array | null): void {
    const { scan, reader, predictors, coef, chroma } = this;
    const { quant, stripWidth, stripRows, restartInterval } = scan;
    const count = scan.components.length;
    const colour = this.colour && strip !== null;
    for (let mcu = 0; mcu < scan.across; mcu++) {
      if (restartInterval > 0 && this.mcus > 0 && this.mcus % restartInterval === 0) {
        reader.restart(this.restarts++ & 7);
        predictors.fill(0);
      }
      this.mcus++;
      chroma.fill(0);
      for (let k = 0; k < count; k++) {
        const c = scan.components[k];
        const luma = c.index === 0 && strip !== null;
        for (let by = 0; by < c.v; by++) {
          for (let bx = 0; bx < c.h; bx++) {
            const s = reader.decode(c.dc);
            if (s > 11) throw new CutShortError();
            predictors[k] += reader.extend(s);
            if (colour && c.index > 0) chroma[c.index] += meanOfDc(predictors[k] * c.dcStep);
            if (luma) {
              coef.fill(0);
              coef[0] = predictors[k] * quant[0];
            }
            for (let z = 1; z < 64; z++) {
              const rs = reader.decode(c.ac);
              const size = rs & 15;
              const run = rs >> 4;
              if (size === 0) {
                if (run !== 15) break;
                z += 15;
                continue;
              }
              z += run;
              if (z > 63) throw new CutShortError();
              const value = reader.extend(size);
              if (luma) coef[NATURAL[z]] = value * quant[NATURAL[z]];
            }
            if (luma) idctBlock(coef, strip, (by * 8) * stripWidth + (mcu * c.h + bx) * 8, stripWidth);
          }
        }
      }
      if (colour) {
        const [cb, cr] = scan.components.filter((c) => c.index > 0).sort((a, b) => a.index - b.index);
        const meanCb = Math.round(chroma[1] / (cb.h * cb.v));
        const meanCr = Math.round(chroma[2] / (cr.h * cr.v));
        const mcuWidth = stripWidth / scan.across;
        for (let r = 0; r < stripRows; r++) lumaOfYRun(strip, r * stripWidth + mcu * mcuWidth, mcuWidth, meanCb, meanCr);
      }
    }
    this.row++;
  }
}

export interface StripImage extends DecodedImage {
  luma(y: number, count: number): Uint8Array;
}

/**
 * The picture's luminance, strip by strip; null when this decoder does not take it. Throws
 * CutShortError for data that ends early or is damaged. Bands are read in order.
 */
export function decodeJpegStrips(bytes: Uint8Array): StripImage | null {
  const found = findScan(bytes);
  if (!found) return null;
  const { frame, scan } = found;
  const { width, height } = frame;
  const check = new StripReader(bytes, scan);
  // Bytes after the last MCU are let be, as libjpeg and the browsers let them be.
  while (check.row < scan.down) check.next(null);

  const strips = new StripReader(bytes, scan);
  const { stripWidth, stripRows } = scan;
  const strip = new Uint8Array(stripWidth * stripRows);
  /** The picture's row the strip starts at; none read yet. */
  let stripTop = -stripRows;
  let out = new Uint8Array(0);
  let open = true;
  return {
    width,
    height,
    luma(y, count) {
      if (!open) throw new Error("The picture was closed");
      if (y < stripTop || y + count > height) throw new Error("Luminance rows are read in order, inside the picture");
      if (out.length < width * count) out = new Uint8Array(width * count);
      for (let row = y; row < y + count; row++) {
        while (row >= stripTop + stripRows) {
          strips.next(strip);
          stripTop += stripRows;
        }
        const from = (row - stripTop) * stripWidth;
        out.set(strip.subarray(from, from + width), (row - y) * width);
      }
      return out.subarray(0, width * count);
    },
    close() {
      open = false;
    },
  };
}
