// The barcodes and QR codes on the paper as the printer draws them from its own commands: real
// bars and modules (the same encoders the pictures use, loaded only when paper holds a symbol), the
// human-readable text under the bars where GS H asks for it. A symbology the model does not draw,
// or data its bars cannot carry, prints as the printer would print nothing: a red note says so.

import type { Paper, PaperImage, PaperItem, TextLine } from "./paper";
import { barcodeBars, code128Bars } from "../symbols/barcode-bars";
import { qrMatrix } from "../symbols/qr-matrix";
import { barsBand, qrBand } from "../symbols/symbol-bands";
import type { OneBitBand } from "../types";
import { DEFAULT_SPACING } from "./print-modes";
import { readBarcode, readQr } from "./read-symbols";

function image(item: { align: PaperImage["align"]; at: number }, band: OneBitBand): PaperImage {
  return { kind: "image", source: "symbol", align: item.align, width: band.width, height: band.height, bytesPerRow: band.widthBytes, bits: band.bits, at: item.at };
}

function hriLine(text: string, at: number): TextLine {
  return { kind: "text", align: "center", runs: [{ text, bold: false, underline: 0, width: 1, height: 1 }], advance: DEFAULT_SPACING, at };
}

async function drawn(item: PaperItem): Promise<PaperItem[]> {
  try {
    if (item.kind === "barcode") {
      const { symbology, text } = readBarcode(item);
      if (!symbology) return [{ kind: "note", text: "A barcode of a symbology this model does not draw", at: item.at }];
      // Code 128 in the code sets the data chose: a digit pair in code set C is one symbol.
      const bars = symbology === "code128" ? code128Bars(item.data) : await barcodeBars(symbology, text);
      const out: PaperItem[] = [image(item, barsBand(bars, item.moduleWidth, item.height, 0))];
      if (item.hri & 2) out.push(hriLine(text, item.at));
      return out;
    }
    if (item.kind === "qr") return [image(item, qrBand(await qrMatrix(readQr(item)), item.moduleSize))];
  } catch {
    return [{ kind: "note", text: `The printer could not draw this ${item.kind === "qr" ? "QR code" : "barcode"}`, at: item.at }];
  }
  return [item];
}

/** The paper with its symbols drawn, ready for the renderer. */
export async function drawSymbols(paper: Paper): Promise<Paper> {
  if (!paper.items.some((item) => item.kind === "barcode" || item.kind === "qr")) return paper;
  const items = (await Promise.all(paper.items.map(drawn))).flat();
  return { dots: paper.dots, items };
}
