// Reading a JPEG scan's entropy-coded bits: FF 00 is a data FF, any other FF ends the segment (a
// restart or the next marker). Running past the segment's last real bit, or a code no table has, is
// damaged data; both throw CutShortError, as the other decoders refuse such a picture.

import { CutShortError } from "./jpeg-header";

/** Codes up to this long are looked up in one step. */
const LOOKUP_BITS = 9;

export interface HuffmanTable {
  /** For each LOOKUP_BITS-bit prefix: code length << 8 | symbol, or 0 when the code is longer. */
  lookup: Uint16Array;
  /** The largest code of each length 1-16 (-1 when none), and where that length's symbols start less its first code. */
  maxCode: Int32Array;
  offset: Int32Array;
  symbols: Uint8Array;
}

/** A table from its DHT counts (codes of each length 1-16) and symbols; null when the counts overrun. */
export function huffmanTable(counts: Uint8Array, symbols: Uint8Array): HuffmanTable | null {
  const lookup = new Uint16Array(1 << LOOKUP_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const n = counts[length - 1];
    offset[length] = k - code;
    for (let i = 0; i < n; i++, k++, code++) {
      if (code >= 1 << length) return null;
      if (length <= LOOKUP_BITS) {
        const spread = 1 << (LOOKUP_BITS - length);
        const first = code << (LOOKUP_BITS - length);
        lookup.fill((length << 8) | symbols[k], first, first + spread);
      }
    }
    if (n > 0) maxCode[length] = code - 1;
    code <<= 1;
  }
  // Past 16 bits nothing matches.
  maxCode[17] = 0x7fffffff;
  return { lookup, maxCode, offset, symbols };
}

export class EntropyReader {
  private acc = 0;
  private bits = 0;
  /** Zero bits put in after the segment's end: reading into them means the data ran out. */
  private padding = 0;
  pos: number;

  constructor(
    private readonly data: Uint8Array,
    start: number,
  ) {
    this.pos = start;
  }

  /** Tops the buffer up to more than 24 bits. */
  private fill(): void {
    const { data } = this;
    while (this.bits <= 24) {
      let byte = 0;
      if (this.padding === 0 && this.pos < data.length) {
        byte = data[this.pos];
        if (byte === 0xff) {
          let next = this.pos + 1;
          while (next < data.length && data[next] === 0xff) next++;
          if (next < data.length && data[next] === 0x00) {
            this.pos = next + 1;
          } else {
            // A marker (or the end of the file): the segment ends here; pos stays on it.
            byte = 0;
            this.padding += 8;
          }
        } else {
          this.pos++;
        }
      } else {
        this.padding += 8;
      }
      this.acc = (this.acc << 8) | byte;
      this.bits += 8;
    }
  }

  private used(n: number): void {
    this.bits -= n;
    if (this.bits < this.padding) throw new CutShortError();
  }

  /** n bits (1-16) as an unsigned number. */
  receive(n: number): number {
    if (this.bits < n) this.fill();
    const v = (this.acc >>> (this.bits - n)) & ((1 << n) - 1);
    this.used(n);
    return v;
  }

  /** n bits (0-16) as the signed value they code: high bit clear means negative. */
  extend(n: number): number {
    if (n === 0) return 0;
    const v = this.receive(n);
    return v < 1 << (n - 1) ? v - (1 << n) + 1 : v;
  }

  decode(table: HuffmanTable): number {
    if (this.bits < 16) this.fill();
    const entry = table.lookup[(this.acc >>> (this.bits - LOOKUP_BITS)) & ((1 << LOOKUP_BITS) - 1)];
    if (entry !== 0) {
      this.used(entry >> 8);
      return entry & 0xff;
    }
    let length = LOOKUP_BITS + 1;
    let code = (this.acc >>> (this.bits - length)) & ((1 << length) - 1);
    while (code > table.maxCode[length]) {
      if (length === 16) throw new CutShortError();
      length++;
      code = (this.acc >>> (this.bits - length)) & ((1 << length) - 1);
    }
    this.used(length);
    return table.symbols[table.offset[length] + code];
  }

  /**
   * At the end of a restart interval: no more than the last byte's padding may be left unread, and
   * the segment must end at a marker. Returns the marker's offset, past any FF fill bytes before it.
   */
  private end(): number {
    const { data } = this;
    if (this.bits - this.padding >= 8 || data[this.pos] !== 0xff) throw new CutShortError();
    let i = this.pos;
    while (i < data.length && data[i] === 0xff) i++;
    if (i >= data.length) throw new CutShortError();
    return i;
  }

  /** At a restart: the marker must be RSTn, and the next segment starts after it. */
  restart(expected: number): void {
    const at = this.end();
    if (this.data[at] !== 0xd0 + expected) throw new CutShortError();
    this.acc = 0;
    this.bits = 0;
    this.padding = 0;
    this.pos = at + 1;
  }
}
