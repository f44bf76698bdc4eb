// Luminance stretched to another size, band by band: a triangle filter as wide as the scale when
// shrinking (every source dot counts, so fine lines and dither patterns do not alias away) and plain
// linear interpolation when growing. Source rows are read once, in order, a few at a time; only the
// rows the filter spans are held.

import type { DecodedImage } from "./decoded-image";

/** Source rows read a call. */
const SOURCE_CHUNK = 64;

interface Taps {
  first: Int32Array;
  count: Int32Array;
  /** count[t] weights for output t at t * stride. */
  weights: Float32Array;
  stride: number;
}

/** For each output index: the source indices it takes and their weights (summing to one). */
export function filterTaps(from: number, to: number): Taps {
  const scale = from / to;
  const support = Math.max(1, scale);
  const stride = Math.ceil(support) * 2 + 2;
  const first = new Int32Array(to);
  const count = new Int32Array(to);
  const weights = new Float32Array(to * stride);
  for (let t = 0; t < to; t++) {
    const centre = (t + 0.5) * scale;
    const lo = Math.max(0, Math.floor(centre - support));
    const hi = Math.min(from - 1, Math.ceil(centre + support));
    let sum = 0;
    let n = 0;
    let start = -1;
    for (let s = lo; s <= hi; s++) {
      const w = 1 - Math.abs(s + 0.5 - centre) / support;
      if (w <= 0) continue;
      if (start < 0) start = s;
      weights[t * stride + n++] = w;
      sum += w;
    }
    if (n === 0) {
      // The centre sits past the last source dot (rounding at the edge): that dot alone.
      start = Math.min(from - 1, Math.max(0, Math.floor(centre)));
      weights[t * stride] = 1;
      n = 1;
      sum = 1;
    }
    for (let k = 0; k < n; k++) weights[t * stride + k] /= sum;
    first[t] = start;
    count[t] = n;
  }
  return { first, count, weights, stride };
}

/** The picture's luminance at width x height; the picture itself when that is its size. Rows must be read in order. */
export function resampleLuma(source: DecodedImage, width: number, height: number): DecodedImage {
  const { luma } = source;
  if (!luma) throw new Error("Resampling needs the picture's luminance");
  if (source.width === width && source.height === height) return source;
  const across = filterTaps(source.width, width);
  const down = filterTaps(source.height, height);
  /** Source rows held, already stretched across: row heldFrom + i is held[i]. */
  let held: Float32Array[] = [];
  let heldFrom = 0;
  let read = 0;
  let out = new Uint8Array(0);
  const acc = new Float32Array(width);

  const stretchAcross = (row: Uint8Array, at: number): Float32Array => {
    const line = new Float32Array(width);
    for (let x = 0; x < width; x++) {
      const base = x * across.stride;
      const from = at + across.first[x];
      let v = 0;
      for (let k = 0; k < across.count[x]; k++) v += across.weights[base + k] * row[from + k];
      line[x] = v;
    }
    return line;
  };

  const readThrough = async (last: number): Promise<void> => {
    while (read <= last) {
      const count = Math.min(SOURCE_CHUNK, source.height - read);
      const rows = await luma.call(source, read, count);
      for (let r = 0; r < count; r++) held.push(stretchAcross(rows, r * source.width));
      read += count;
    }
  };

  return {
    width,
    height,
    async luma(y, count) {
      if (out.length < width * count) out = new Uint8Array(width * count);
      for (let t = y; t < y + count; t++) {
        const lo = down.first[t];
        const n = down.count[t];
        if (lo < heldFrom) throw new Error("Resampled rows are read in order");
        await readThrough(lo + n - 1);
        if (lo > heldFrom) {
          held = held.slice(lo - heldFrom);
          heldFrom = lo;
        }
        acc.fill(0);
        const base = t * down.stride;
        for (let k = 0; k < n; k++) {
          const w = down.weights[base + k];
          const line = held[k];
          for (let x = 0; x < width; x++) acc[x] += w * line[x];
        }
        const at = (t - y) * width;
        for (let x = 0; x < width; x++) {
          const v = Math.round(acc[x]);
          out[at + x] = v < 0 ? 0 : v > 255 ? 255 : v;
        }
      }
      return out.subarray(0, width * count);
    },
    close: () => source.close?.(),
  };
}
