// The select dialog's field: the options by key, and the validator's refusal shown
// under it as an alert until the choice changes.
import type { DialogFrame } from "./dialog-frame";
import type { SelectOption } from "../types";

export interface SelectField {
  /** The chosen key ("" when there is nothing to choose). */
  readonly value: string;
  /** Shows the refusal message and marks the field invalid. */
  refuse(message: string): void;
}

/** Places the field under the frame's title; the first option is chosen. */
export function addSelectField(frame: DialogFrame, options: readonly SelectOption[]): SelectField {
  const doc = frame.element.ownerDocument;
  const select = doc.createElement("select");
  select.className = "form-select mt-3";
  select.setAttribute("aria-labelledby", frame.title.id);
  for (const option of options) {
    const item = doc.createElement("option");
    item.value = option.key;
    item.textContent = option.text;
    select.append(item);
  }
  const message = doc.createElement("div");
  message.className = "invalid-feedback d-block mt-2";
  message.id = `${frame.title.id}-message`;
  message.setAttribute("role", "alert");
  message.hidden = true;
  select.setAttribute("aria-describedby", message.id);
  frame.title.after(select, message);
  select.addEventListener("change", () => {
    message.hidden = true;
    select.classList.remove("is-invalid");
  });
  return {
    get value() { return select.value; },
    refuse(text) {
      message.textContent = text;
      message.hidden = false;
      select.classList.add("is-invalid");
    },
  };
}
