/** A plain Bootstrap button; the label goes in as text, never as markup. */
export function createButton(doc: Document, label: string, style: string): HTMLButtonElement {
  const b = doc.createElement("button");
  b.type = "button";
  b.className = `btn ${style}`;
  b.textContent = label;
  return b;
}
