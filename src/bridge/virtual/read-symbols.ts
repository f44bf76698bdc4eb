// What the barcodes and QR codes on the paper carry, as a printer reads its GS k and GS ( k data.

import type { Symbology } from "../types";
import type { PaperBarcode, PaperQr } from "./paper";

/** GS k symbologies the model draws: function A (m 0-6) and function B (m 65-73). */
const GS_K_SYMBOLOGIES = new Map<number, Symbology>([
  [0, "upca"], [2, "ean13"], [3, "ean8"], [4, "code39"], [5, "itf"],
  [65, "upca"], [67, "ean13"], [68, "ean8"], [69, "code39"], [70, "itf"], [73, "code128"],
]);

/** Code 128 data as GS k takes it: "{A", "{B", "{C" choose the code set, "{{" is "{"; code set C bytes are digit pairs. */
export function code128Text(data: Uint8Array): string {
  let set = "B";
  let text = "";
  for (let k = 0; k < data.length; k++) {
    const byte = data[k];
    if (byte === 0x7b && k + 1 < data.length && "ABC".includes(String.fromCharCode(data[k + 1]))) {
      set = String.fromCharCode(data[++k]);
      continue;
    }
    if (byte === 0x7b && data[k + 1] === 0x7b) k++;
    text += set === "C" ? String(byte).padStart(2, "0") : String.fromCharCode(byte);
  }
  return text;
}

/** The symbology (null for one the model does not draw) and what a reader reads back. */
export function readBarcode(item: Pick<PaperBarcode, "m" | "data">): { symbology: Symbology | null; text: string } {
  const symbology = GS_K_SYMBOLOGIES.get(item.m) ?? null;
  return { symbology, text: symbology === "code128" ? code128Text(item.data) : String.fromCharCode(...item.data) };
}

export const readQr = (item: Pick<PaperQr, "data">): string => new TextDecoder().decode(item.data);
