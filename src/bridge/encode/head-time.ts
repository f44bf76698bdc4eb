// What a stream of ESC/POS bytes costs the printer's head, in bytes of a full paper row: pacing by
// bytes alone would let a narrow band (a white run sent one byte wide) or a feed through far faster
// than the paper moves. Plain bytes cost their length; raster and column image data cost at least a
// full row per dot row they print; ESC J and ESC d cost the rows they feed. Bytes of a full-width
// picture cost exactly their length, so pacing of such pictures stays what it was.
//
// LF is left at its length: a text line's head time is hard to know from its bytes, and a column
// image's LF moves the paper over the stripe its ESC * already paid for.

import { CommandTracker, type CommandVisitor } from "./command-tracker";

const ESC = 0x1b;
const GS = 0x1d;
/** ESC 2 and ESC @: the printer's default line spacing, in dot rows. */
const DEFAULT_SPACING_ROWS = 30;

const word = (lo: number, hi: number): number => lo + (hi << 8);

export class HeadTimeWeigher {
  private tracker = new CommandTracker();
  private spacing = DEFAULT_SPACING_ROWS;
  private extra = 0;
  /** Bytes a full row of the paper, fixed for one weigh. */
  private row = 0;

  private readonly visitor: CommandVisitor = {
    command: (h) => this.command(h),
    data: (h, count) => {
      this.extra += count * (this.perDataByte(h) - 1);
    },
  };

  /** paperDots: the dots of a paper row now (the paper may change while a link stays open). */
  constructor(private readonly paperDots: () => number) {}

  /** Follows bytes as the next part of the stream and gives what they cost, at least their length. */
  weigh(bytes: Uint8Array): number {
    this.row = Math.ceil(Math.max(0, this.paperDots()) / 8);
    this.extra = 0;
    this.tracker.scan(bytes, this.visitor);
    return bytes.length + this.extra;
  }

  /** A weigher at the same point of the stream, to go back to when weighed bytes were not sent. */
  copy(): HeadTimeWeigher {
    const other = new HeadTimeWeigher(this.paperDots);
    other.tracker = this.tracker.copy();
    other.spacing = this.spacing;
    return other;
  }

  private command(h: readonly number[]): void {
    if (h[0] !== ESC) return;
    const n = h[2];
    switch (h[1]) {
      case 0x33: // ESC 3 n: line spacing n dots
        this.spacing = n;
        break;
      case 0x32: // ESC 2
      case 0x40: // ESC @
        this.spacing = DEFAULT_SPACING_ROWS;
        break;
      case 0x4a: // ESC J n: print and feed n dot rows
        this.extra += Math.max(0, n * this.row - h.length);
        break;
      case 0x64: // ESC d n: print and feed n lines
        this.extra += Math.max(0, n * this.spacing * this.row - h.length);
        break;
    }
  }

  /** What one data byte of the command with header h costs; 1 where its rows are full width or more. */
  private perDataByte(h: readonly number[]): number {
    if (h[0] === GS && h[1] === 0x76 && h[2] === 0x30) {
      // GS v 0 m xL xH yL yH: x bytes a row; m 2 and 3 (50, 51) print each row twice as tall.
      const width = word(h[4], h[5]);
      const tall = h[3] & 2 ? 2 : 1;
      return width > 0 ? Math.max(1, (this.row * tall) / width) : 1;
    }
    if (h[0] === ESC && h[1] === 0x2a) {
      // ESC * m nL nH: one stripe of 24 dot rows (3 bytes a column) in modes 32 and 33, 8 rows otherwise.
      const deep = h[2] >= 32;
      const bytes = word(h[3], h[4]) * (deep ? 3 : 1);
      return bytes > 0 ? Math.max(1, ((deep ? 24 : 8) * this.row) / bytes) : 1;
    }
    return 1;
  }
}
