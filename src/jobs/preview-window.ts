// The part of a long text the Text screen's paper preview draws: its first screenful of lines,
// so that a pasted megabyte costs the preview no more than a receipt does. The rest is counted,
// not drawn ("… N more lines" under the paper). What is drawn is a prefix of the text, so the
// tags in it mean what they mean in the whole print.
import { appText } from "../platform/texts/app-text";

/** Lines of the text the preview draws: more than a phone shows at once. */
export const PREVIEW_LINES = 60;
/** Characters the preview draws at most, for texts with very long lines. */
export const PREVIEW_CHARS = 6_000;

export interface PreviewWindow {
  /** The start of the text that is drawn. */
  readonly text: string;
  /** Lines of the text (wholly or partly) not drawn. */
  readonly moreLines: number;
}

/** Lines from index on: each "\n" ends one; a last line without one counts too. */
function linesFrom(text: string, index: number): number {
  if (index >= text.length) return 0;
  let lines = 0;
  for (let at = text.indexOf("\n", index); at !== -1; at = text.indexOf("\n", at + 1)) lines++;
  return text.endsWith("\n") ? lines : lines + 1;
}

/** A cut at most chars long that splits no character and no tag. */
function safeCut(text: string, end: number): number {
  let cut = end;
  // The low half of a character outside the basic plane stays with its high half.
  const code = text.charCodeAt(cut);
  if (cut > 0 && code >= 0xdc00 && code <= 0xdfff) cut--;
  // A tag cut open would print as its letters.
  const open = text.lastIndexOf("{", cut - 1);
  if (open !== -1 && text.indexOf("}", open) >= cut && cut - open <= 16) cut = open;
  return cut;
}

export function previewWindow(text: string, lines = PREVIEW_LINES, chars = PREVIEW_CHARS): PreviewWindow {
  let end = 0;
  for (let line = 0; line < lines && end < text.length; line++) {
    const next = text.indexOf("\n", end);
    end = next === -1 ? text.length : next + 1;
  }
  if (end > chars) end = safeCut(text, chars);
  if (end >= text.length) return { text, moreLines: 0 };
  // A line cut partway counts as not drawn.
  const partial = end > 0 && text[end - 1] !== "\n";
  const lineStart = partial ? text.lastIndexOf("\n", end - 1) + 1 : end;
  return { text: text.slice(0, end), moreLines: linesFrom(text, lineStart) };
}

/** "… 1 more page", "… 12 more pages": sheets of the paper the bridge counted but did not draw; empty for none. */
export function morePagesText(morePages: number): string {
  if (morePages === 0) return "";
  const count = morePages.toLocaleString("en-US");
  return morePages === 1 ? appText("… {0} more page", count) : appText("… {0} more pages", count);
}

/** "… 1 more line", "… 12,345 more lines"; empty when everything is drawn. */
export function moreLinesText(moreLines: number): string {
  if (moreLines === 0) return "";
  const count = moreLines.toLocaleString("en-US");
  return moreLines === 1 ? appText("… {0} more line", count) : appText("… {0} more lines", count);
}
