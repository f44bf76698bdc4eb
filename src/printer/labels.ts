// The printer texts of the connect picker and the status notices, chosen once at start-up.
import type { KeyValueStore } from "../platform/types";
import { isThai } from "../settings/language";
import { fillText, type SayText } from "../platform/texts/app-text";

export interface LabelSet {
  selectprinter: string;
  notchoose: string;
  notconnect: string;
  notlocate: string;
  disconnected: string;
}

export const ENGLISH_LABELS: Readonly<LabelSet> = {
  selectprinter: "Select printer",
  notchoose: "You need to choose something!",
  notconnect: "Cannot connect to the printer",
  notlocate: "Please locate a printer",
  disconnected: "Printer disconnected!",
};

/** The validation text stays English. */
export const THAI_LABELS: Readonly<LabelSet> = {
  selectprinter: "เลือกเครื่องพิมพ์",
  notchoose: "You need to choose something!",
  notconnect: "ไม่สามารถเชื่อมต่อเครื่องพิมพ์",
  notlocate: "ไม่พบเครื่องพิมพ์ที่สามารถใช้งานได้",
  disconnected: "เครื่องพิมพ์หยุดการเชื่อมต่อ!",
};

/** One form in both languages. */
export const OUT_OF_PAPER = "Out of paper!";
export const LOW_BATTERY = "Low battery!";
export const RELABEL_DISCONNECTED = "Connect Bluetooth Printer";
export const CONNECT_LABEL = "Connect BT Printer";
/** The notice of a print with nothing to print. */
export const NO_DATA_TITLE = "There is no data!";

/** The notice of a picture wider than the connected printer prints; nothing of it is sent. English unless say is appText. */
export function tooWideTitle(printerDots: number, width: number, say: SayText = fillText): string {
  return say("This printer prints {0} dots, but the paper width is set to {1}. Choose 58mm in the width list.", printerDots, width);
}

export function labelSet(store: KeyValueStore): Readonly<LabelSet> {
  return isThai(store) ? THAI_LABELS : ENGLISH_LABELS;
}
