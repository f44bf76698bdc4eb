// Markup of the shared printer controls. Static: no outside text goes in here.
import { CONNECT_LABEL } from "./labels";
import { iconMarkup } from "../platform/shell/icons";
import { appText } from "../platform/texts/app-text";

/** The groups the Text, Image, QR Code and Custom Print screens hide; none exist on the Bluetooth Printer screen. */
export const HIDDEN_GROUPS = ["hide_1", "hide_2", "hide_3", "hide_4"] as const;

export interface ControlsLayout {
  /** Group ids present (false on the Bluetooth Printer screen). */
  grouped: boolean;
  ownContent: string;
  clearLabel?: string;
  note: string;
}

/** A group wrapper carries no display class of its own, so hiding it cannot be overridden. */
function group(id: string, grouped: boolean, className: string, inner: string): string {
  const content = className ? `<div class="${className}">${inner}</div>` : inner;
  return grouped ? `<div id="${id}" class="mb-3">${content}</div>` : `<div class="mb-3">${content}</div>`;
}

const CONNECT_ROW = `
  <button type="button" id="clickMe" class="btn btn-primary flex-grow-1">${iconMarkup("bluetooth")} <span id="clickMe_txt">${CONNECT_LABEL}</span></button>
  <button type="button" id="clickMe3" class="btn btn-outline-primary">${iconMarkup("printer")} Test</button>`;

const widthSelect = () => `
  <select id="mm_select" class="form-select" aria-label="${appText("Paper width")}">
    <option value="384">58mm (384 dots/line)</option>
    <option value="576">80mm (576 dots/line)</option>
  </select>`;

const HEX_ROW = `
  <div class="input-group">
    <span class="input-group-text" id="hexPrefix">HEX</span>
    <input type="text" id="hexInput" class="form-control" aria-labelledby="hexPrefix" autocomplete="off" autocapitalize="characters" spellcheck="false">
    <button type="button" id="hexBtn" class="btn btn-outline-secondary">Send</button>
  </div>`;

const FEED = `<button type="button" id="feedBtn" class="btn btn-outline-secondary w-100">FEED</button>`;

/** The content of a printing screen below the device-ready box, top to bottom. */
export function printerControlsMarkup(layout: ControlsLayout): string {
  const { grouped } = layout;
  const clear = layout.clearLabel === undefined
    ? ""
    : `<button type="button" id="clearBtn" class="btn btn-outline-danger flex-grow-1">${layout.clearLabel}</button>`;
  return [
    group("hide_1", grouped, "d-flex gap-2", CONNECT_ROW),
    layout.ownContent,
    group("hide_2", grouped, "", widthSelect()),
    group("hide_3", grouped, "", HEX_ROW),
    group("hide_4", grouped, "", FEED),
    `<div class="d-flex gap-2 mb-3">
      <button type="button" id="cutBtn" class="btn btn-outline-secondary flex-grow-1">${iconMarkup("scissors")} Cut the paper</button>
      <button type="button" id="openBtn" class="btn btn-outline-secondary flex-grow-1">${iconMarkup("box-arrow-up")} Open drawer</button>
      ${clear}
    </div>`,
    layout.note,
  ].join("\n");
}
