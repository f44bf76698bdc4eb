// Reads the ESC/POS bytes a receipt printer receives and lays them out on paper
// the way the printer would: text in character cells with auto-wrap, raster and
// column images dot for dot, feeds and cuts. Anything it does not know is skipped
// (with its parameter bytes where the command is known), so stray bytes never crash it.

import type { Paper } from "./paper";
import { FONTS, initialModes } from "./print-modes";
import { LineBuffer } from "./line-buffer";
import { PaperBuilder } from "./paper-builder";
import { PREFIXES, type DecodeProfile, type Reader } from "./esc-pos-commands";

export type { DecodeProfile } from "./esc-pos-commands";

const LF = 0x0a;
const HT = 0x09;

let thaiTable: string[] | null = null;

/** Byte -> character of CP874 (WHATWG "windows-874"). */
function cp874(byte: number): string {
  if (!thaiTable) {
    const decoder = new TextDecoder("windows-874");
    thaiTable = Array.from({ length: 256 }, (_, b) => decoder.decode(new Uint8Array([b])));
  }
  return thaiTable[byte];
}

export function decodeEscPos(bytes: Uint8Array, profile: DecodeProfile): Paper {
  const { dots } = profile;
  const modes = initialModes();
  const paper = new PaperBuilder(dots);
  const line = new LineBuffer(dots, paper);
  let i = 0;

  const reader: Reader = {
    profile,
    modes,
    line,
    paper,
    has: (n) => i + n <= bytes.length,
    at: (k) => bytes[i + k],
    u16: (k) => bytes[i + k] | (bytes[i + k + 1] << 8),
    rest: () => bytes.length - i,
    untilNul(from) {
      let k = i + from;
      while (k < bytes.length && bytes[k] !== 0) k++;
      return Math.min(bytes.length, k + 1) - i;
    },
    data: (k, length) => bytes.subarray(i + k, i + k + length),
  };

  const decodeChar = (byte: number): string => {
    if (modes.table === profile.thaiCodeTable) return cp874(byte);
    if (byte < 0x80) return String.fromCharCode(byte);
    return "\uFFFD";
  };

  while (i < bytes.length) {
    paper.position = i;
    const b = bytes[i];
    const command = PREFIXES.get(b);
    let used = 1;
    if (b === LF) {
      line.print(modes.spacing);
    } else if (command) {
      used = command(reader);
    } else if (b === HT) {
      // Default tab stops every 8 characters.
      const step = FONTS[modes.font].cell * modes.width;
      const next = (Math.floor(line.x / step / 8) + 1) * 8 * step;
      while (line.x < next && line.x + step <= dots) line.addChar(" ", modes);
    } else if (b >= 0x20) {
      line.addChar(decodeChar(b), modes);
    }
    // CR, NUL and other control bytes print nothing.
    i += Math.max(1, used);
  }
  // Bytes still in the print buffer at the end are not printed yet (no LF came).
  return paper.finish();
}
