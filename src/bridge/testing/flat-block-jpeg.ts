// Baseline JPEGs of flat 8 x 8 blocks (each block one grey level, so every decoder's result is
// known to the level), written with a restart interval: for tests of restart markers, the FF fill
// bytes that may stand before them, and FF 00 stuffing (neighbouring blocks of 0 and 255 code long
// runs of one bits).

export interface FlatBlockJpeg {
  width: number;
  height: number;
  /** "grey": one component; "4:2:0": YCbCr with the colour halved both ways (and neutral). */
  layout: "grey" | "4:2:0";
  /** MCUs between restart markers; 0 for none. */
  restartInterval: number;
  /** FF fill bytes written before each restart marker. */
  fillBytes?: number;
  /** The number the first restart marker carries (0 unless a damaged file is wanted). */
  firstRestart?: number;
  /** The grey level of the luminance block bx, by. */
  level(bx: number, by: number): number;
}

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private bits = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.bits === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.bits = 0;
  }

  /** Pads the last byte with one bits. */
  align(): void {
    while (this.bits !== 0) this.write(1, 1);
  }
}

const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];

export function flatBlockJpeg(spec: FlatBlockJpeg): Uint8Array {
  const { width, height, layout, restartInterval } = spec;
  const grey = layout === "grey";
  const size = grey ? 8 : 16;
  const across = Math.ceil(width / size);
  const down = Math.ceil(height / size);
  // Every DC size 0-11 coded in 4 bits (1111 left free), and an AC table of end-of-block alone.
  const dcTable = [0x00, 0, 0, 0, 12, ...new Array<number>(12).fill(0), ...Array.from({ length: 12 }, (_, i) => i)];
  const acTable = [0x10, 1, ...new Array<number>(15).fill(0), 0x00];
  const components = grey ? [[1, 0x11, 0]] : [[1, 0x22, 0], [2, 0x11, 0], [3, 0x11, 0]];
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]));
  out.push(...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, components.length, ...components.flat()]));
  out.push(...segment(0xc4, [...dcTable, ...acTable]));
  if (restartInterval > 0) out.push(...segment(0xdd, [restartInterval >> 8, restartInterval & 0xff]));
  out.push(...segment(0xda, [components.length, ...components.flatMap(([id]) => [id, 0x00]), 0, 63, 0]));

  let writer = new BitWriter();
  const predictors = [0, 0, 0];
  let restarts = spec.firstRestart ?? 0;
  const block = (component: number, dc: number) => {
    const diff = dc - predictors[component];
    predictors[component] = dc;
    const magnitude = Math.abs(diff);
    const bits = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
    writer.write(bits, 4);
    if (bits > 0) writer.write(diff > 0 ? diff : diff + (1 << bits) - 1, bits);
    writer.write(0, 1); // end of block
  };
  for (let mcu = 0; mcu < across * down; mcu++) {
    if (restartInterval > 0 && mcu > 0 && mcu % restartInterval === 0) {
      writer.align();
      out.push(...writer.bytes, ...new Array<number>(spec.fillBytes ?? 0).fill(0xff), 0xff, 0xd0 + (restarts++ & 7));
      writer = new BitWriter();
      predictors.fill(0);
    }
    const mx = mcu % across;
    const my = Math.floor(mcu / across);
    const blocks = grey ? 1 : 2;
    for (let by = 0; by < blocks; by++) {
      for (let bx = 0; bx < blocks; bx++) block(0, 8 * (spec.level(mx * blocks + bx, my * blocks + by) - 128));
    }
    if (!grey) {
      block(1, 0);
      block(2, 0);
    }
  }
  writer.align();
  out.push(...writer.bytes, 0xff, 0xd9);
  return Uint8Array.from(out);
}
