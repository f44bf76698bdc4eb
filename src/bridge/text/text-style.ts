// The style state of tagged text as the printer holds it between commands.

import type { Alignment, TextCommand } from "../encode/tagged-text";

export interface TextStyle {
  bold: boolean;
  underline: boolean;
  high: boolean;
  wide: boolean;
}

/** What the clean style state of every text job leaves: plain, normal size. */
export const PLAIN: TextStyle = { bold: false, underline: false, high: false, wide: false };

/** The style after one command (the same object when the command changes no style). */
export function styleAfter(style: TextStyle, command: TextCommand): TextStyle {
  switch (command.kind) {
    case "reset": return PLAIN;
    case "bold": return { ...style, bold: command.on };
    case "underline": return { ...style, underline: command.on };
    case "size": return { ...style, high: command.high, wide: command.wide };
    default: return style;
  }
}

export type { Alignment };
