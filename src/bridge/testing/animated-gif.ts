// Animated GIFs for tests: a first frame covering the screen (black where dark(x, y), else white)
// and any number of later frames, each 2 x 1 pixels somewhere on it. Codes are kept at 3 bits by a
// clear code before every two pixels, which any decoder reads and no table growth can upset.

export interface AnimatedGif {
  width: number;
  height: number;
  /** Frames after the first. */
  moreFrames: number;
  dark(x: number, y: number): boolean;
  /** Add a comment, an application block and a plain-text block before the first frame. */
  extensions?: boolean;
}

const CLEAR = 4;
const END = 5;

/** LZW data for palette indices 0-3 at minimum code size 2, in sub-blocks. */
function lzw(indices: readonly number[]): number[] {
  const bytes: number[] = [];
  let bits = 0;
  let count = 0;
  const put = (code: number) => {
    bits |= code << count;
    count += 3;
    while (count >= 8) {
      bytes.push(bits & 0xff);
      bits >>= 8;
      count -= 8;
    }
  };
  for (let i = 0; i < indices.length; i += 2) {
    put(CLEAR);
    put(indices[i]);
    if (i + 1 < indices.length) put(indices[i + 1]);
  }
  put(END);
  if (count > 0) bytes.push(bits & 0xff);
  const out = [2];
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return out;
}

const u16 = (n: number) => [n & 0xff, n >> 8];

function frame(x: number, y: number, width: number, height: number, indices: number[]): number[] {
  // Graphic control: 1/100 s a frame, nothing disposed.
  const control = [0x21, 0xf9, 4, 0, 1, 0, 0, 0];
  return [...control, 0x2c, ...u16(x), ...u16(y), ...u16(width), ...u16(height), 0, ...lzw(indices)];
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

export function animatedGif(spec: AnimatedGif): Uint8Array {
  const { width, height } = spec;
  // Four colours in the global table: white, black, grey, red.
  const parts: number[] = [...ascii("GIF89a"), ...u16(width), ...u16(height), 0xf1, 0, 0];
  parts.push(255, 255, 255, 0, 0, 0, 128, 128, 128, 255, 0, 0);
  // Loop for ever.
  parts.push(0x21, 0xff, 11, ...ascii("NETSCAPE2.0"), 3, 1, 0, 0, 0);
  if (spec.extensions) {
    parts.push(0x21, 0xfe, 5, ...ascii("hello"), 0);
    parts.push(0x21, 0xff, 11, ...ascii("XMP DataXMP"), 3, 1, 2, 3, 0);
    parts.push(0x21, 0x01, 12, ...new Array(12).fill(0), 2, 65, 66, 0);
  }
  const first: number[] = [];
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) first.push(spec.dark(x, y) ? 1 : 0);
  parts.push(...frame(0, 0, width, height, first));
  const out = [Uint8Array.from(parts)];
  for (let n = 0; n < spec.moreFrames; n++) {
    out.push(Uint8Array.from(frame(n % Math.max(1, width - 1), n % height, 2, 1, [2, 3])));
  }
  out.push(Uint8Array.of(0x3b));
  const total = out.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of out) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
