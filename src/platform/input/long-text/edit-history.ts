// Undo and redo for the long-text editor. The browser's own undo cannot serve: the editor builds
// its blocks again after some edits, and the browser's steps would then undo into nodes that are
// gone. Each edit is kept as the span it replaced, so a megabyte costs memory only where it changed.

export interface Change {
  /** Where the replaced span starts. */
  readonly at: number;
  readonly removed: string;
  readonly inserted: string;
}

/** How an edit was made: typing and deleting by keys join up into one step, as in a text field. */
export type EditKind = "typing" | "deleting" | "other";

interface Step extends Change {
  readonly kind: EditKind;
  readonly time: number;
}

/** Keys typed closer together than this are one undo step. */
const JOIN_WITHIN_MS = 1_000;
const MOST_STEPS = 200;

/** The one span that differs between two texts, or null when they are the same. */
export function changeBetween(before: string, after: string): Change | null {
  if (before === after) return null;
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  let end = 0;
  while (end < shorter - start && before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end)) end++;
  return { at: start, removed: before.slice(start, before.length - end), inserted: after.slice(start, after.length - end) };
}

function joined(last: Step, change: Change, kind: EditKind, time: number): Step | null {
  if (kind !== last.kind || kind === "other" || time - last.time > JOIN_WITHIN_MS) return null;
  if (kind === "typing" && last.removed === "" && change.removed === "" && change.at === last.at + last.inserted.length && !change.inserted.includes("\n")) {
    return { ...last, inserted: last.inserted + change.inserted, time };
  }
  if (kind === "deleting" && last.inserted === "" && change.inserted === "") {
    if (change.at + change.removed.length === last.at) return { ...last, at: change.at, removed: change.removed + last.removed, time };
    if (change.at === last.at) return { ...last, removed: last.removed + change.removed, time };
  }
  return null;
}

export interface EditHistory {
  record(change: Change, kind: EditKind, time: number): void;
  /** The change that takes the last step back, or null when there is none. */
  undo(): Change | null;
  /** The change that makes the last step undone again, or null when there is none. */
  redo(): Change | null;
}

export function editHistory(): EditHistory {
  const done: Step[] = [];
  const undone: Step[] = [];
  return {
    record(change, kind, time) {
      undone.length = 0;
      const last = done.at(-1);
      const merged = last ? joined(last, change, kind, time) : null;
      if (merged) done[done.length - 1] = merged;
      else done.push({ ...change, kind, time });
      if (done.length > MOST_STEPS) done.shift();
    },
    undo() {
      const step = done.pop();
      if (!step) return null;
      undone.push(step);
      return { at: step.at, removed: step.inserted, inserted: step.removed };
    },
    redo() {
      const step = undone.pop();
      if (!step) return null;
      done.push({ ...step, time: -Infinity }); // what is typed next is a step of its own
      return { at: step.at, removed: step.removed, inserted: step.inserted };
    },
  };
}
