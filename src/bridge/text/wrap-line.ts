// Breaks one line of tagged text (the commands between two line feeds) into lines that fit the
// paper, between words: at spaces, and between words Intl.Segmenter finds where a script writes none
// (Thai, Lao, Khmer, Burmese, Chinese, Japanese). A word longer than a line breaks between two
// graphemes, so a Thai letter never leaves its marks. The spaces a break falls on are not printed:
// they would start the next line or push a centred line off centre. A line that fits comes back as it was.

import type { TextCommand } from "../encode/tagged-text";
import { styleAfter, type TextStyle } from "./text-style";
import { graphemeEnds, isSpaceAt, localeOf, skipSpaces, WordEnds } from "./word-ends";
import { mayEndAt, mayStartAt } from "./break-rules";

export { localeOf } from "./word-ends";

/** Dots a run of text takes in this style. */
export type Measure = (text: string, style: TextStyle) => number;

interface Run {
  /** Offset of the run in the line's text. */
  at: number;
  text: string;
  style: TextStyle;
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

/** Dots of [from, to) of the text: only the runs it overlaps are measured, found by halving. */
function widthOf(runs: readonly Run[], measure: Measure): (from: number, to: number) => number {
  return (from, to) => {
    let lo = 0;
    let hi = runs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (runs[mid].at + runs[mid].text.length <= from) lo = mid + 1;
      else hi = mid;
    }
    let dots = 0;
    for (let k = lo; k < runs.length && runs[k].at < to; k++) {
      const run = runs[k];
      const a = Math.max(from, run.at);
      const b = Math.min(to, run.at + run.text.length);
      if (a < b) dots += measure(run.text.slice(a - run.at, b - run.at), run.style);
    }
    return dots;
  };
}

/** Characters a line is first looked for in; doubled while they still fit. */
const FIRST_WINDOW = 64;

/**
 * The ranges [start, end) of the line's text that print as lines of their own. Each line is
 * filled from a window of text just past what fits, so the cost grows with the text's length.
 */
export function lineRanges(runs: readonly Run[], text: string, limit: number, measure: Measure): Array<[number, number]> {
  const width = widthOf(runs, measure);
  if (width(0, text.length) <= limit) return [[0, text.length]];
  const locale = localeOf(text);
  const words = new WordEnds(text, locale);
  const n = text.length;
  const lines: Array<[number, number]> = [];
  /** A break at this offset: the line ends before it, the next starts at its first word. */
  const allowed = (end: number) => mayEndAt(text, end) && mayStartAt(text, skipSpaces(text, end));
  // The first line keeps the spaces it starts with (an indent); later lines start at their first word.
  let start = 0;
  while (start < n) {
    let window = FIRST_WINDOW;
    while (start + window < n && width(start, start + window) <= limit) window *= 2;
    const reach = Math.min(n, start + window);
    /** The last of these ends that fits the line from its start (widths grow with the end), or -1. */
    const lastFitting = (ends: readonly number[]): number => {
      let lo = 0;
      let hi = ends.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (width(start, ends[mid]) <= limit) lo = mid + 1;
        else hi = mid;
      }
      return lo - 1;
    };
    /** The last fitting end a break may fall at, else the last fitting one, or -1. */
    const pick = (ends: readonly number[]): [number, number] => {
      const fits = lastFitting(ends);
      for (let k = fits; k >= 0; k--) if (allowed(ends[k])) return [ends[k], ends[fits]];
      return [-1, fits >= 0 ? ends[fits] : -1];
    };
    let [end, fallback] = pick(words.between(start, reach));
    if (end < 0 && skipSpaces(text, start) < n) {
      // No word fits whole, or none may end the line: broken between graphemes, by the same rules if it can be.
      const graphemes = graphemeEnds(text, start, reach, locale);
      const [ruled, fits] = pick(graphemes);
      end = ruled > start ? ruled : fallback > start ? fallback : fits > start ? fits : (graphemes[0] ?? reach);
    }
    if (end < 0) break;
    const next = skipSpaces(text, end);
    let last = end;
    while (last > start && isSpaceAt(text, last - 1)) last--;
    lines.push([start, last > start ? last : end]);
    start = next;
  }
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
