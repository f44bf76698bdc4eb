// Where a line may end inside one line of text, found a stretch at a time: Intl.Segmenter's cost
// grows faster than the text it is given, so a megabyte line is segmented in chunks with some
// text either side for context, never whole. Words are found with the rules of the line's own
// script (the locale only picks the dictionary).

const SCRIPT_LOCALES: ReadonlyArray<readonly [RegExp, string]> = [
  [/[\u0E00-\u0E7F]/u, "th"],
  [/[\u0E80-\u0EFF]/u, "lo"],
  [/[\u1780-\u17FF]/u, "km"],
  [/[\u1000-\u109F]/u, "my"],
  [/[\u3040-\u30FF]/u, "ja"],
  [/[\u4E00-\u9FFF]/u, "zh"],
];

const segmenters = new Map<string, Intl.Segmenter>();

export function segmenter(locale: string, granularity: "word" | "grapheme"): Intl.Segmenter {
  const key = `${locale}:${granularity}`;
  let found = segmenters.get(key);
  if (!found) {
    found = new Intl.Segmenter(locale, { granularity });
    segmenters.set(key, found);
  }
  return found;
}

export function localeOf(text: string): string {
  return SCRIPT_LOCALES.find(([script]) => script.test(text))?.[1] ?? "en";
}

const SPACE = /^\s+$/u;
/** Characters segmented per chunk. */
const CHUNK = 2048;
/** Text either side of a chunk that only gives the segmenter context. */
export const CONTEXT = 64;
/** Text after a stretch of graphemes: a cluster is never longer. */
const GRAPHEME_CONTEXT = 16;

/** Whether the code unit at this offset is whitespace (the spaces a break falls on). */
export function isSpaceAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code === 32 || (code < 0x80 ? code >= 9 && code <= 13 : SPACE.test(text[at]));
}

/** The first offset at or after this one that is not whitespace. */
export function skipSpaces(text: string, at: number): number {
  while (at < text.length && isSpaceAt(text, at)) at++;
  return at;
}

/**
 * Ends of unbreakable stretches: words with the punctuation that clings to them ("edge," "(60)").
 * Two words that touch break apart only when both are words (Thai words, Chinese words). Asked for
 * offsets in increasing order, as a line is filled.
 */
export class WordEnds {
  private readonly ends: number[] = [];
  /** Every end below this offset is in `ends`. */
  private known = 0;
  /** The first entry of `ends` a caller may still ask for. */
  private first = 0;
  private readonly words: Intl.Segmenter;

  constructor(private readonly text: string, locale: string) {
    this.words = segmenter(locale, "word");
  }

  /** The ends in (from, to], in order; `to` may lie past the text. */
  between(from: number, to: number): number[] {
    const limit = Math.min(to, this.text.length);
    while (this.known <= limit) this.extend();
    while (this.first < this.ends.length && this.ends[this.first] <= from) this.first++;
    const out: number[] = [];
    for (let k = this.first; k < this.ends.length && this.ends[k] <= limit; k++) out.push(this.ends[k]);
    return out;
  }

  private extend(): void {
    const { text } = this;
    const from = Math.max(0, this.known - CONTEXT);
    const sliceEnd = Math.min(text.length, this.known + CHUNK + CONTEXT);
    const whole = sliceEnd === text.length;
    const trusted = whole ? text.length + 1 : sliceEnd - CONTEXT;
    let previous: { end: number; wordLike: boolean } | null = null;
    const add = (end: number) => {
      if (end >= this.known && end < trusted && end > (this.ends[this.ends.length - 1] ?? -1)) this.ends.push(end);
    };
    const slice = text.slice(from, sliceEnd);
    if (PRINTABLE_ASCII.test(slice)) {
      // In printable ASCII the segmenter's words and the punctuation clinging to them run from space to space.
      for (let k = 1; k <= slice.length; k++) {
        if (slice.charCodeAt(k - 1) !== 32 && (k === slice.length ? whole : slice.charCodeAt(k) === 32)) add(from + k);
      }
      this.known = trusted;
      return;
    }
    for (const { segment, index, isWordLike } of this.words.segment(slice)) {
      const at = from + index;
      if (isSpaceAt(segment, 0) && SPACE.test(segment)) {
        if (previous) add(previous.end);
        previous = null;
        continue;
      }
      const wordLike = isWordLike === true;
      if (previous && previous.wordLike && wordLike) add(previous.end);
      previous = { end: at + segment.length, wordLike };
    }
    if (previous && whole) add(previous.end);
    this.known = trusted;
  }
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** Ends of graphemes in [from, to) of the text, the last only where it is the text's end. */
export function graphemeEnds(text: string, from: number, to: number, locale: string): number[] {
  // Printable ASCII (the character after the stretch too: a mark would join it) is a grapheme a character.
  if (PRINTABLE_ASCII.test(text.slice(from, Math.min(text.length, to + 1)))) {
    return Array.from({ length: to - from }, (_, k) => from + k + 1);
  }
  const sliceEnd = Math.min(text.length, to + GRAPHEME_CONTEXT);
  const out: number[] = [];
  for (const { index, segment } of segmenter(locale, "grapheme").segment(text.slice(from, sliceEnd))) {
    const end = from + index + segment.length;
    if (end > to || (end === sliceEnd && end < text.length)) break;
    out.push(end);
  }
  return out;
}
