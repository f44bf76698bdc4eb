// What would refuse a text job, found without a printer: the barcodes and QR codes of its receipt
// tags, checked for the paper they would print on. A text that holds none is loaded and parsed no further.

import { isSupportedCodepage } from "../encode/tagged-text";
import { PrintRefused } from "../failure";
import type { BlockProfile } from "./receipt-blocks";
import { PLAIN } from "./text-style";

/** Whether the text may hold a barcode or QR tag. */
const SYMBOL_HINT = /\{(?:barcode |qr)/;

/** Whether a text job could be refused for what it holds: a code page the bridge lacks, a barcode or QR tag. */
export function mayRefuse(text: string, codepage: string): boolean {
  return !isSupportedCodepage(codepage) || SYMBOL_HINT.test(text);
}

/** The refusal the job would meet, or null when it would print. */
export async function textRefusal(text: string, codepage: string, profile: BlockProfile): Promise<PrintRefused | null> {
  if (!isSupportedCodepage(codepage)) return new PrintRefused(`Code page "${codepage}" is not supported; use "CP874"`);
  if (!SYMBOL_HINT.test(text)) return null;
  const [{ parseReceiptText }, { blockBytes }] = await Promise.all([import("../encode/receipt-tags"), import("./receipt-blocks")]);
  for (const command of parseReceiptText(text)) {
    if (command.kind !== "block" || (command.block.kind !== "barcode" && command.block.kind !== "qr")) continue;
    try {
      // The symbol's bytes are made and dropped: the same checks as the print, in the same order.
      await blockBytes(command.block, { profile, style: PLAIN, solidRule: false, note: () => {} });
    } catch (error) {
      if (error instanceof PrintRefused) return error;
      throw error;
    }
  }
  return null;
}
