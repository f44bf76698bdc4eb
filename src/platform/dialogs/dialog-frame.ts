// The box every dialog shares: a <dialog> with its icon, its title as the accessible
// name, its text as the description, and a row for its actions.
import type { DialogIcon } from "../types";
import { iconElement, type IconName } from "../shell/icons";
import { appText } from "../texts/app-text";

const ICONS: Record<DialogIcon, [IconName, string]> = {
  warning: ["exclamation-triangle-fill", "text-warning"],
  error: ["x-circle-fill", "text-danger"],
  success: ["check-circle-fill", "text-success"],
  info: ["info-circle-fill", "text-info"],
  question: ["question-circle-fill", "text-secondary"],
};

export interface DialogFrame {
  readonly element: HTMLDialogElement;
  readonly body: HTMLElement;
  /** The heading; its id names the dialog. */
  readonly title: HTMLElement;
  readonly actions: HTMLElement;
}

export interface DialogFrameContent {
  title: string;
  text?: string;
  icon?: DialogIcon;
}

let sequence = 0;

const THAI_LETTERS = /[\u0e00-\u0e7f]/;

/** A text element with an id the dialog refers to; the text goes in as text, never as markup. */
function textElement(doc: Document, tag: "h2" | "p", className: string, id: string, text: string): HTMLElement {
  const node = doc.createElement(tag);
  node.className = className;
  node.id = id;
  node.textContent = text;
  return node;
}

/** Builds a detached dialog; nothing is shown until it is attached and opened. */
export function buildDialogFrame(doc: Document, content: DialogFrameContent): DialogFrame {
  const id = `app-dialog-${++sequence}`;
  const element = doc.createElement("dialog");
  element.className = "app-dialog";
  // A dialog in Thai says so itself: it may stand over Home, whose page is English.
  if (THAI_LETTERS.test(content.title + (content.text ?? ""))) element.lang = "th";
  const body = doc.createElement("div");
  body.className = "app-dialog-body text-center p-4";
  if (content.icon) {
    const [name, colour] = ICONS[content.icon];
    body.append(iconElement(doc, name, `app-dialog-icon d-block mb-3 ${colour}`));
  }
  const title = textElement(doc, "h2", "h5 mb-2", `${id}-title`, content.title);
  element.setAttribute("aria-labelledby", title.id);
  body.append(title);
  if (content.text) {
    const paragraph = textElement(doc, "p", "mb-0", `${id}-text`, content.text);
    element.setAttribute("aria-describedby", paragraph.id);
    body.append(paragraph);
  }
  const actions = doc.createElement("div");
  actions.className = "app-dialog-actions d-flex justify-content-center flex-wrap gap-2 mt-4";
  body.append(actions);
  element.append(body);
  return { element, body, title, actions };
}

/** The busy indicator that stands in the actions row in place of a button. */
export function showBusy(frame: DialogFrame): void {
  const doc = frame.element.ownerDocument;
  const spinner = doc.createElement("div");
  spinner.className = "spinner-border text-primary";
  spinner.setAttribute("role", "status");
  const label = doc.createElement("span");
  label.className = "visually-hidden";
  label.textContent = appText("Working…");
  spinner.append(label);
  frame.actions.append(spinner);
  frame.element.setAttribute("aria-busy", "true");
}
