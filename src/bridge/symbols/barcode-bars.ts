// The bars of a barcode as modules ("1" a bar module, "0" a space), drawn by JsBarcode's encoders
// (its object renderer: no canvas). Loaded on first use, so the app's first load does not carry it.

import type { Symbology } from "../types";
import { code128Data, code128Modules, code128Runs, code128Values } from "./code128";

/** JsBarcode's names: flat EAN/UPC give one run of modules with the guards. Code 128 is drawn here, in the code sets GS k is told. */
const FORMATS: Record<Exclude<Symbology, "code128">, string> = {
  ean13: "EAN13", ean8: "EAN8", upca: "UPC", code39: "CODE39", itf: "ITF",
};

interface Encoded {
  encodings?: Array<{ data: string }>;
}

/** Modules of the symbol for this text (what a reader reads back); throws when the encoder refuses it. */
export async function barcodeBars(symbology: Symbology, text: string): Promise<string> {
  if (symbology === "code128") return code128Bars(code128Data(code128Runs(text)));
  const { default: JsBarcode } = await import("jsbarcode");
  const target: Encoded = {};
  let valid = true;
  JsBarcode(target, text, { format: FORMATS[symbology], flat: true, valid: (ok: boolean) => void (valid = ok) } as object);
  const bars = (target.encodings ?? []).map((e) => e.data).join("");
  if (!valid || bars === "") throw new Error(`${symbology} cannot carry "${text}"`);
  return bars;
}

/** Code 128 bars for GS k data as the printer takes it, code sets and all; throws for data no printer reads. */
export function code128Bars(data: Uint8Array | readonly number[]): string {
  const values = code128Values(data);
  if (!values) throw new Error("code128 data that no printer reads");
  return code128Modules(values);
}
