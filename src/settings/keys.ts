// The storage keys the app uses. All values are text; numbers are stored as their
// decimal text.

/** Dots per printed line: "384" (58 mm) or "576" (80 mm). */
export const PRINT_WIDTH = "print_width";
/** Address of the printer last connected through the connect picker. */
export const PRINTER_ADDRESS = "printer_address";
/** Display name of the printer last connected, or "false". */
export const PRINTER_ALIAS_NAME = "printer_aliasName";
/** Language of the shell's texts: exactly "th" selects Thai. Nothing in the app writes it. */
export const APP_LANG = "app-lang";
/** Side of the QR image in pixels. */
export const QR_SIZE = "qr_size";
/** Number of template lines. */
export const CURRENT_LINE = "current_line";
/** Number of the template line whose Edit dialog was opened last. */
export const EDIT_LINE = "edit_line";

/** Per-line template keys: each is followed by the line number ("font_line3"). */
export const TEMPLATE_LINE_FIELDS = ["font_line", "textAlign_line", "fillText1_line", "fillText2_line", "line_line"] as const;
export type TemplateLineField = (typeof TEMPLATE_LINE_FIELDS)[number];

/** The key of a template field for one line; temp gives the copy kept during a Move. */
export function templateKey(field: TemplateLineField, line: number, temp = false): string {
  return temp ? `${field}_temp${line}` : `${field}${line}`;
}

/** The two paper widths, as stored. */
export const WIDTH_58MM = "384";
export const WIDTH_80MM = "576";
