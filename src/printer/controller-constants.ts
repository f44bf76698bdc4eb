// The printer controller's fixed constants, stated once: the controller takes them as
// its own fields, and `PrinterApp` gets their names and types from here.

export const CONTROLLER_CONSTANTS = {
  l_set: 0,
  r_set: 0,
  font_head: "bold 30px Tahoma",
  font_normal: "20px Tahoma",
  font_bold: "bold 20px Tahoma",
  font_italic: "italic 20px Tahoma",
  font_queue: "bold 90px Tahoma",
  line_height: 30,
  time_format: "en-GB",
  cutter_hex: "1B69", // ESC i: cut
  drawer_hex: "1B70", // ESC p: drawer kick, bare (no m t1 t2)
  page_break: 7,
  codepage: "CP874",
} as const;

export type ControllerConstants = typeof CONTROLLER_CONSTANTS;

/** The page-break string: `page_break` times "{br}". */
export const PAGE_BREAK_TEXT = "{br}".repeat(CONTROLLER_CONSTANTS.page_break);

/** The x anchors of the three alignments across a print width. */
export function anchorsAt(constants: Pick<ControllerConstants, "l_set" | "r_set">, width: number): {
  left: number; center: number; right: number;
} {
  return { left: 0 + constants.l_set, center: width / 2, right: width - constants.r_set };
}
