// Follows the ESC/POS commands in the bytes a printer was sent, to know what it still expects when
// a job stops partway: the rest of a header, or the rest of a raster or column image's data. Lengths
// follow the ESC/POS command reference (Epson's "ESC/POS Command Reference", per command).
//
// Completing with zero bytes is always safe: a zero finishes any pending header with the smallest
// parameters, counts as white dots inside image data, ends a NUL-terminated list, and is a no-op
// (NUL) once the printer reads commands again. So a job whose last write failed at an unknown point
// is completed with as many zeros as the worst point of that write would need.

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

/** How one command is laid out after its first two bytes. */
interface Shape {
  /** Header bytes in all (first two included), given the header so far. */
  header(h: readonly number[]): number;
  /** Data bytes that follow the complete header. */
  data?(h: readonly number[]): number;
  /** Data runs up to and including a NUL. */
  untilNul?(h: readonly number[]): boolean;
}

const fixed = (params: number): Shape => ({ header: () => 2 + params });
const word = (lo: number, hi: number) => lo + (hi << 8);

const ESC_SHAPES = new Map<number, Shape>([
  // ESC * m nL nH: n columns, 1 byte a column in 8-dot modes (m 0, 1), 3 in 24-dot modes (m 32, 33).
  [0x2a, { header: () => 5, data: (h) => word(h[3], h[4]) * (h[2] >= 32 ? 3 : 1) }],
  [0x70, fixed(3)], // ESC p m t1 t2
  [0x24, fixed(2)], // ESC $ nL nH
  [0x5c, fixed(2)], // ESC \ nL nH
  [0x63, fixed(2)], // ESC c 3/4/5 n
  [0x42, fixed(2)], // ESC B n t
  [0x57, fixed(8)], // ESC W: page-mode area
  [0x44, { header: () => 2, untilNul: () => true }], // ESC D: tab stops up to NUL
  // ESC ( fn pL pH data: length-prefixed functions.
  [0x28, { header: () => 5, data: (h) => word(h[3], h[4]) }],
]);
/** ESC commands with one parameter byte; any other ESC letter takes none. */
const ESC_ONE = [0x20, 0x21, 0x25, 0x2d, 0x33, 0x3d, 0x3f, 0x45, 0x47, 0x4a, 0x4d, 0x52, 0x54, 0x55, 0x56, 0x61, 0x64, 0x65, 0x72, 0x74, 0x75, 0x76, 0x7b];
for (const cmd of ESC_ONE) ESC_SHAPES.set(cmd, fixed(1));

/** GS V m [n]: function B cuts (m 65, 66, 97, 98, 103, 104) carry a feed amount. */
const CUT_WITH_FEED = new Set([65, 66, 97, 98, 103, 104]);

const GS_SHAPES = new Map<number, Shape>([
  // GS v 0 m xL xH yL yH: x bytes a row, y rows.
  [0x76, { header: (h) => (h.length >= 3 && h[2] !== 0x30 ? 3 : 8), data: (h) => (h[2] === 0x30 ? word(h[4], h[5]) * word(h[6], h[7]) : 0) }],
  [0x56, { header: (h) => (h.length >= 3 && CUT_WITH_FEED.has(h[2]) ? 4 : 3) }],
  // GS ( fn pL pH data.
  [0x28, { header: () => 5, data: (h) => word(h[3], h[4]) }],
  // GS 8 L p1 p2 p3 p4 data: a 32-bit length.
  [0x38, { header: () => 7, data: (h) => h[3] + (h[4] << 8) + (h[5] << 16) + h[6] * 0x1000000 }],
  // GS * x y: x * 8 columns of y * 8 dots.
  [0x2a, { header: () => 4, data: (h) => h[2] * h[3] * 8 }],
  // GS k m: m 0-6 data up to NUL; m 65 and up, n then n bytes.
  [0x6b, { header: (h) => (h.length >= 3 && h[2] >= 65 ? 4 : 3), data: (h) => (h[2] >= 65 ? h[3] : 0), untilNul: (h) => h[2] < 65 }],
  [0x4c, fixed(2)], // GS L nL nH
  [0x57, fixed(2)], // GS W nL nH
  [0x50, fixed(2)], // GS P x y
  [0x24, fixed(2)], // GS $ nL nH
  [0x5c, fixed(2)], // GS \ nL nH
]);
/** GS commands with one parameter byte. */
for (const cmd of [0x21, 0x2f, 0x42, 0x48, 0x49, 0x61, 0x62, 0x66, 0x68, 0x72, 0x77]) GS_SHAPES.set(cmd, fixed(1));

const FS_SHAPES = new Map<number, Shape>([
  [0x70, fixed(2)], // FS p n m: NV image
  [0x53, fixed(2)], // FS S n1 n2
  [0x21, fixed(1)], // FS ! n
  [0x2d, fixed(1)], // FS - n
  [0x43, fixed(1)], // FS C n
  [0x57, fixed(1)], // FS W n
]);

const DLE_SHAPES = new Map<number, Shape>([
  [0x04, fixed(1)], // DLE EOT n
  [0x05, fixed(1)], // DLE ENQ n
  [0x14, fixed(3)], // DLE DC4 fn m t
]);

const FAMILIES = new Map<number, Map<number, Shape>>([
  [ESC, ESC_SHAPES],
  [GS, GS_SHAPES],
  [FS, FS_SHAPES],
  [DLE, DLE_SHAPES],
]);

const NO_PARAMETERS: Shape = fixed(0);

/** Told what a stream holds, as the tracker follows it: for readers that care what commands do. */
export interface CommandVisitor {
  /** A command's header has just completed (its first bytes may have come in earlier writes). */
  command(header: readonly number[]): void;
  /** count bytes of the data of the command with this header. */
  data(header: readonly number[], count: number): void;
}

export class CommandTracker {
  /** Header bytes of a command not complete yet; empty between commands. */
  private head: number[] = [];
  private shape: Shape | null = null;
  private dataLeft = 0;
  private nulPending = false;
  /** The header of the command whose data is under way. */
  private dataHeader: readonly number[] = [];

  /** Follows bytes the printer received. */
  feed(bytes: Uint8Array): void {
    let i = 0;
    while (i < bytes.length) i = this.step(bytes, i);
  }

  /** Follows bytes like feed, telling visitor of each command completed and each run of command data. */
  scan(bytes: Uint8Array, visitor: CommandVisitor): void {
    let i = 0;
    while (i < bytes.length) {
      if (this.dataLeft > 0) {
        const take = Math.min(this.dataLeft, bytes.length - i);
        this.dataLeft -= take;
        i += take;
        visitor.data(this.dataHeader, take);
        continue;
      }
      const done = this.take(bytes[i++]);
      if (done) visitor.command(done);
    }
  }

  /** Zero bytes that would bring the printer back to reading commands, had it received everything fed. */
  owed(): number {
    if (this.head.length === 0) return this.dataLeft + (this.nulPending ? 1 : 0);
    const probe = this.copy();
    let zeros = 0;
    while (probe.head.length > 0) {
      probe.take(0);
      zeros++;
    }
    return zeros + probe.dataLeft + (probe.nulPending ? 1 : 0);
  }

  /**
   * The most zeros the printer could need after receiving any leading part of bytes (none, some or
   * all of them), on top of what was fed before. For a write that failed without saying how far it got.
   */
  worstOwed(bytes: Uint8Array): number {
    const probe = this.copy();
    let worst = probe.owed();
    let i = 0;
    while (i < bytes.length) {
      // Inside data the debt only falls, so a data run is stepped over whole.
      i = probe.step(bytes, i);
      worst = Math.max(worst, probe.owed());
    }
    return worst;
  }

  copy(): CommandTracker {
    const other = new CommandTracker();
    other.head = [...this.head];
    other.shape = this.shape;
    other.dataLeft = this.dataLeft;
    other.nulPending = this.nulPending;
    other.dataHeader = this.dataHeader;
    return other;
  }

  /** Consumes from bytes at i: a whole data run, or one byte; returns the next index. */
  private step(bytes: Uint8Array, i: number): number {
    if (this.dataLeft > 0) {
      const take = Math.min(this.dataLeft, bytes.length - i);
      this.dataLeft -= take;
      return i + take;
    }
    this.take(bytes[i]);
    return i + 1;
  }

  /** Takes one byte outside data; gives the header it completes, if it completes one. */
  private take(byte: number): readonly number[] | null {
    if (this.nulPending) {
      if (byte === 0) this.nulPending = false;
      return null;
    }
    if (this.head.length === 0) {
      if (FAMILIES.has(byte)) this.head.push(byte);
      return null;
    }
    this.head.push(byte);
    if (this.head.length === 2) this.shape = FAMILIES.get(this.head[0])?.get(byte) ?? NO_PARAMETERS;
    const shape = this.shape ?? NO_PARAMETERS;
    if (this.head.length < shape.header(this.head)) return null;
    const h = this.head;
    this.head = [];
    this.shape = null;
    this.dataLeft = shape.data?.(h) ?? 0;
    this.nulPending = shape.untilNul?.(h) ?? false;
    if (this.nulPending && this.dataLeft > 0) this.nulPending = false;
    if (this.dataLeft > 0) this.dataHeader = h;
    return h;
  }
}
