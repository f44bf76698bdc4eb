// The bars of a barcode as modules ("1" a bar module, "0" a space), drawn by JsBarcode's encoders
// (its object renderer: no canvas). Loaded on first use, so the app's first load does not carry it.

import type { Symbology } from "../types";

/** JsBarcode's names: flat EAN/UPC give one run of modules with the guards. Code 128 in code set B, as GS k is told. */
const FORMATS: Record<Symbology, string> = {
  ean13: "EAN13", ean8: "EAN8", upca: "UPC", code39: "CODE39", code128: "CODE128B", itf: "ITF",
};

interface Encoded {
  encodings?: Array<{ data: string }>;
}

/** Modules of the symbol for this text (what a reader reads back); throws when the encoder refuses it. */
export async function barcodeBars(symbology: Symbology, text: string): Promise<string> {
  const { default: JsBarcode } = await import("jsbarcode");
  const target: Encoded = {};
  let valid = true;
  JsBarcode(target, text, { format: FORMATS[symbology], flat: true, valid: (ok: boolean) => void (valid = ok) } as object);
  const bars = (target.encodings ?? []).map((e) => e.data).join("");
  if (!valid || bars === "") throw new Error(`${symbology} cannot carry "${text}"`);
  return bars;
}
