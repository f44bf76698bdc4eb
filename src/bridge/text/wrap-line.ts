// Breaks one line of tagged text (the commands between two line feeds) into lines that fit the
// paper, between words: at spaces, and between words Intl.Segmenter finds where a script writes none
// (Thai, Lao, Khmer, Burmese, Chinese, Japanese). A word longer than a line breaks between two
// graphemes, so a Thai letter never leaves its marks. The spaces a break falls on are not printed:
// they would start the next line or push a centred line off centre. A line that fits comes back as it was.

import type { TextCommand } from "../encode/tagged-text";
import { styleAfter, type TextStyle } from "./text-style";

/** Dots a run of text takes in this style. */
export type Measure = (text: string, style: TextStyle) => number;

interface Run {
  /** Offset of the run in the line's text. */
  at: number;
  text: string;
  style: TextStyle;
}

/** Words are found with the rules of the line's own script; the locale only picks the dictionary. */
const SCRIPT_LOCALES: ReadonlyArray<readonly [RegExp, string]> = [
  [/[\u0E00-\u0E7F]/u, "th"],
  [/[\u0E80-\u0EFF]/u, "lo"],
  [/[\u1780-\u17FF]/u, "km"],
  [/[\u1000-\u109F]/u, "my"],
  [/[\u3040-\u30FF]/u, "ja"],
  [/[\u4E00-\u9FFF]/u, "zh"],
];

const segmenters = new Map<string, Intl.Segmenter>();

function segmenter(locale: string, granularity: "word" | "grapheme"): Intl.Segmenter {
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

/** A stretch the line may not break inside, with whether a space comes before it. */
interface Unit {
  start: number;
  end: number;
}

/**
 * Unbreakable stretches: words with the punctuation that clings to them ("edge," "(60)"). Two
 * words that touch break apart only when both are words (Thai words, Chinese words).
 */
function units(text: string, locale: string): Unit[] {
  const out: Unit[] = [];
  let last: { wordLike: boolean } | null = null;
  for (const { segment, index, isWordLike } of segmenter(locale, "word").segment(text)) {
    if (SPACE.test(segment)) {
      last = null;
      continue;
    }
    const end = index + segment.length;
    const current = out[out.length - 1];
    if (last && !(last.wordLike && isWordLike)) current.end = end;
    else out.push({ start: index, end });
    last = { wordLike: isWordLike === true };
  }
  return out;
}

/** Runs of the line's text with the style each prints in. */
function runsOf(commands: readonly TextCommand[], start: TextStyle): { runs: Run[]; text: string } {
  const runs: Run[] = [];
  let style = start;
  let text = "";
  for (const command of commands) {
    if (command.kind === "text") {
      runs.push({ at: text.length, text: command.text, style });
      text += command.text;
    } else {
      style = styleAfter(style, command);
    }
  }
  return { runs, text };
}

/** The ranges [start, end) of the line's text that print as lines of their own. */
export function lineRanges(runs: readonly Run[], text: string, limit: number, measure: Measure): Array<[number, number]> {
  const width = (from: number, to: number): number => {
    let dots = 0;
    for (const run of runs) {
      const a = Math.max(from, run.at);
      const b = Math.min(to, run.at + run.text.length);
      if (a < b) dots += measure(run.text.slice(a - run.at, b - run.at), run.style);
    }
    return dots;
  };
  if (width(0, text.length) <= limit) return [[0, text.length]];
  const locale = localeOf(text);
  const lines: Array<[number, number]> = [];
  // The first line keeps the spaces it starts with (an indent); later lines start at their first word.
  let start = 0;
  let end = -1;
  for (const unit of units(text, locale)) {
    if (end >= 0 && width(start, unit.end) <= limit) {
      end = unit.end;
      continue;
    }
    if (end >= 0) {
      lines.push([start, end]);
      start = unit.start;
    } else if (lines.length > 0) {
      start = unit.start;
    }
    end = unit.end;
    if (width(start, end) <= limit) continue;
    // Longer than a line by itself: broken where it must be, between graphemes.
    let from = start;
    for (const { index, segment } of segmenter(locale, "grapheme").segment(text.slice(start, end))) {
      const at = start + index;
      if (at > from && width(from, at + segment.length) > limit) {
        lines.push([from, at]);
        from = at;
      }
    }
    start = from;
  }
  if (end >= 0) lines.push([start, end]);
  return lines.length > 0 ? lines : [[0, text.length]];
}

/**
 * The line's commands as one list a printed line. Style commands stay in their place in the text;
 * one that falls in the spaces of a break opens the next line.
 */
export function wrapLine(
  commands: readonly TextCommand[],
  start: TextStyle,
  limit: number,
  measure: Measure,
): TextCommand[][] {
  const { runs, text } = runsOf(commands, start);
  const ranges = lineRanges(runs, text, limit, measure);
  if (ranges.length === 1 && ranges[0][0] === 0 && ranges[0][1] === text.length) return [[...commands]];
  const lines: TextCommand[][] = ranges.map(() => []);
  /** The line a command at this offset of the text belongs to. */
  const lineAt = (offset: number, from: number): number => {
    let k = from;
    while (k < ranges.length - 1 && offset > ranges[k][1]) k++;
    return k;
  };
  let at = 0;
  let k = 0;
  for (const command of commands) {
    if (command.kind !== "text") {
      k = lineAt(at, k);
      lines[k].push(command);
      continue;
    }
    const from = at;
    const to = at + command.text.length;
    for (let line = k; line < ranges.length; line++) {
      const a = Math.max(from, ranges[line][0]);
      const b = Math.min(to, ranges[line][1]);
      if (a < b) {
        lines[line].push({ ...command, text: command.text.slice(a - from, b - from) });
        k = line;
      }
      if (ranges[line][1] >= to) break;
    }
    at = to;
  }
  return lines;
}
