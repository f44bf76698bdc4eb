// A count over a long text (the characters that print as "?") made a slice at a time, one slice a
// task, so that a megabyte never holds the page for the whole count. Slices end after a line break
// (or, in a text with very long lines, after a space outside any tag), so no slice splits a tag and
// the sum of the slices' counts is the whole text's count.

/** Characters a slice covers, about: a couple of milliseconds of counting. */
export const SLICE_CHARS = 32 * 1024;

/** Where the slice that starts at from ends. */
export function sliceEnd(text: string, from: number, size = SLICE_CHARS): number {
  const limit = from + size;
  if (limit >= text.length) return text.length;
  // One pass over the slice only: looking back from its end for a line break or a brace cost the
  // whole text's length a slice, the square of it over one very long line.
  let lineEnd = -1;
  let safe = -1;
  let inTag = false;
  for (let at = from; at < limit; at++) {
    const code = text.charCodeAt(at);
    if (code === 0x0a) lineEnd = at + 1;
    else if (code === 0x7b) inTag = true;
    else if (code === 0x7d) inTag = false;
    else if (code === 0x20 && !inTag) safe = at + 1;
  }
  if (lineEnd > from) return lineEnd;
  if (safe > from) return safe;
  // No safe place: the slice runs to the next line break.
  const next = text.indexOf("\n", limit);
  return next === -1 ? text.length : next + 1;
}

/**
 * Counts text with count, slice by slice, each slice in a task of its own (defer); done gets the
 * total. The returned function stops a count that is no longer wanted.
 */
export function countInSlices(text: string, count: (part: string) => number, defer: (run: () => void) => void, done: (total: number) => void, size = SLICE_CHARS): () => void {
  let stopped = false;
  let total = 0;
  const step = (from: number): void => {
    if (stopped) return;
    const end = sliceEnd(text, from, size);
    total += count(text.slice(from, end));
    if (end >= text.length) done(total);
    else defer(() => step(end));
  };
  step(0);
  return () => void (stopped = true);
}
