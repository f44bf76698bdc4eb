// Draws the paper's barcodes and QR codes, loading their encoders only when the paper holds one.

import type { Paper } from "./paper";

export async function withSymbolsDrawn(paper: Paper): Promise<Paper> {
  if (!paper.items.some((item) => item.kind === "barcode" || item.kind === "qr")) return paper;
  const { drawSymbols } = await import("./draw-symbols");
  return drawSymbols(paper);
}
