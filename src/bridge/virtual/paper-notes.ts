// The live paper's notes (a tag printed as typed, a logo not stored) put in among the printed items
// by the byte they came at: shown on the Text screen's paper, never printed.

import type { Paper, PaperItem } from "./paper";

/** The paper with notes placed before the first item that came at or after their byte. */
export function withNotes(paper: Paper, notes: ReadonlyArray<{ at: number; text: string }>): Paper {
  if (notes.length === 0) return paper;
  const items: PaperItem[] = [];
  const waiting = [...notes].sort((a, b) => a.at - b.at);
  for (const item of paper.items) {
    while (waiting.length > 0 && waiting[0].at <= item.at) items.push({ kind: "note", ...waiting.shift()! });
    items.push(item);
  }
  for (const note of waiting) items.push({ kind: "note", ...note });
  return { dots: paper.dots, items };
}
