// The line list of the Custom Print screen: one row per stored line, the text always
// as plain text, styled after its font string.
import type { KeyValueStore } from "../platform/types";
import { templateKey } from "../settings/keys";
import { FONT_BOLD, FONT_HEADER, FONT_ITALIC, lineCount } from "./line-store";
import { iconElement } from "../platform/shell/icons";

export const BLANK_TEXT = "[blank]";

/** The element that carries a line's text in the list, chosen by its font string. */
function textElement(text: string | null, font: string | null): HTMLElement {
  if (!text) {
    const plain = document.createElement("span");
    plain.textContent = BLANK_TEXT;
    return plain;
  }
  let element: HTMLElement;
  if (font === FONT_HEADER) {
    element = document.createElement("h5");
    element.className = "mb-0";
  } else if (font === FONT_BOLD) {
    element = document.createElement("b");
  } else if (font === FONT_ITALIC) {
    element = document.createElement("i");
  } else {
    element = document.createElement("span");
  }
  element.textContent = text;
  return element;
}

function row(line: number, text: string | null, font: string | null): HTMLTableRowElement {
  const tr = document.createElement("tr");
  tr.id = `edit${line}`;
  tr.dataset.line = String(line);
  tr.tabIndex = 0;
  tr.setAttribute("role", "button");
  tr.setAttribute("aria-haspopup", "dialog");
  tr.classList.add("app-line-row");

  const number = document.createElement("td");
  number.className = "text-nowrap";
  number.append(`${line} `, iconElement(document, "pencil-square"));

  const cell = document.createElement("td");
  cell.className = "text-break";
  cell.append(textElement(text, font));
  tr.append(number, cell);
  return tr;
}

/** Fills the list from the store: rows 1 to the line count, skipping numbers without a font string. Returns the rows' numbers. */
export function buildLineList(list: HTMLElement, store: KeyValueStore): number[] {
  list.replaceChildren();
  const lines: number[] = [];
  const count = lineCount(store);
  for (let line = 1; line <= count; line++) {
    const font = store.get(templateKey("font_line", line));
    if (font === null) continue;
    list.append(row(line, store.get(templateKey("fillText1_line", line)), font));
    lines.push(line);
  }
  return lines;
}
