// Static markup of the Custom Print screen: its own controls and its three in-screen
// dialogs (native <dialog>). No outside text goes in here; lines are added from code.
import { ALIGN_CHOICES, FONT_CHOICES } from "./line-store";
import { iconMarkup } from "../platform/shell/icons";
import { appText } from "../platform/texts/app-text";

/**
 * Joins the choices into option tags with no escaping, so a label or value holding a double quote
 * or an angle bracket would break the markup. That holds only while the lists are constants of the
 * code. A choice of label Header and value bold 29px Tahoma becomes one option showing Header and
 * yielding the font string.
 */
const options = (choices: readonly { label: string; value: string }[]): string =>
  choices.map((c) => `<option value="${c.value}">${c.label}</option>`).join("");

/**
 * No option is marked selected, so the browser starts each select on its first one. The order of
 * the choice lists therefore sets the defaults of the Add dialog.
 */
const FONT_OPTIONS = options(FONT_CHOICES);
const ALIGN_OPTIONS = options(ALIGN_CHOICES);
/**
 * The screen reads any value but "0" as a rule, and shows any stored value but "0" as Yes, so "0"
 * must stay the value of No.
 */
const RULE_OPTIONS = `<option value="0">No</option><option value="1">Yes</option>`;

/**
 * The ids are the link to the screen code, which finds elements and wires clicks by them. The
 * table body starts empty and gets its rows at build.
 */
export const CUSTOM_CONTENT = `
<div class="d-flex align-items-center justify-content-between mb-2">
  <span class="text-body-secondary">Click to edit</span>
  <button type="button" id="addLineBtn" class="btn btn-success btn-sm" aria-haspopup="dialog" aria-controls="addModal">${iconMarkup("plus")} Add</button>
</div>
<table class="table table-hover align-middle mb-3">
  <tbody id="list_line"></tbody>
</table>
<div class="d-flex gap-2 mb-3">
  <button type="button" id="previewBtn" class="btn btn-outline-primary flex-grow-1" aria-haspopup="dialog" aria-controls="myModal">PREVIEW</button>
  <button type="button" id="print_canvas" class="btn btn-primary flex-grow-1">${iconMarkup("printer")} PRINT</button>
</div>`;

/** The text, style, alignment and rule fields shared by the Add and Edit dialogs; suffix "" or "2". */
function lineFields(suffix: string): string {
  // The suffix goes into each id and its label's for, so both dialogs can stand in one document
  // without a clash: "2" gives textInput2.
  return `
    <input type="text" id="textInput${suffix}" class="form-control mb-3" placeholder="Enter text" aria-label="${appText("Text")}" autocomplete="off">
    <label for="fontSelect${suffix}" class="form-label">Text Style</label>
    <select id="fontSelect${suffix}" class="form-select mb-3">${FONT_OPTIONS}</select>
    <label for="alignSelect${suffix}" class="form-label">Alignment</label>
    <select id="alignSelect${suffix}" class="form-select mb-3">${ALIGN_OPTIONS}</select>
    <label for="lineSelect${suffix}" class="form-label">Horizontal line</label>
    <select id="lineSelect${suffix}" class="form-select mb-3">${RULE_OPTIONS}</select>`;
}

/**
 * A function, so appText runs at each call and not once at import. The Line No. select is empty
 * here because its options depend on the line count at opening.
 */
export const customDialogs = (): string => `
<dialog id="addModal" class="app-dialog" aria-labelledby="addModalTitle">
  <div class="p-3 border-bottom"><h2 class="h5 mb-0" id="addModalTitle">Add</h2></div>
  <div class="p-3">${lineFields("")}</div>
  <div class="p-3 border-top d-flex justify-content-end gap-2">
    <button type="button" id="addBtn" class="btn btn-primary">Add</button>
    <button type="button" id="addCancelBtn" class="btn btn-secondary">Cancel</button>
  </div>
</dialog>
<dialog id="editModal" class="app-dialog" aria-labelledby="editModalTitle">
  <div class="p-3 border-bottom"><h2 class="h5 mb-0" id="editModalTitle">Edit #</h2></div>
  <div class="p-3">${lineFields("2")}
    <label for="moveLine" class="form-label">Line No.</label>
    <select id="moveLine" class="form-select mb-3"></select>
  </div>
  <div class="p-3 border-top d-flex gap-2">
    <button type="button" id="deleteBtn" class="btn btn-danger me-auto">Delete</button>
    <button type="button" id="saveBtn" class="btn btn-primary">Save</button>
    <button type="button" id="editCancelBtn" class="btn btn-secondary">Cancel</button>
  </div>
</dialog>
<dialog id="myModal" class="app-dialog" aria-labelledby="myModalTitle">
  <div class="p-3 border-bottom"><h2 class="h5 mb-0" id="myModalTitle">Preview</h2></div>
  <div class="p-3 text-center"><img id="print_preview" class="border" alt="${appText("Preview of the template")}"></div>
  <div class="p-3 border-top d-flex justify-content-end">
    <button type="button" id="previewCloseBtn" class="btn btn-secondary">Close</button>
  </div>
</dialog>`;
