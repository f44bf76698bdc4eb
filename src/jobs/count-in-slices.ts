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
  const lineEnd = text.lastIndexOf("\n", limit - 1);
  if (lineEnd >= from) return lineEnd + 1;
  for (let space = text.lastIndexOf(" ", limit - 1); space >= from; space = text.lastIndexOf(" ", space - 1)) {
    if (text.lastIndexOf("{", space) <= text.lastIndexOf("}", space)) return space + 1;
  }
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
