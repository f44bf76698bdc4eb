// @vitest-environment node
// The text preview draws what the app shows and no more: a long text's sheets past the limit are
// counted, never drawn (100,000 lines once drew 188 sheets and held 6.9 GB).
import { describe, expect, test } from "vitest";
import { createPrinterBridge } from "../create-bridge";
import { memoryStorage } from "../testing/fake-transport";
import { decodeJpegNode } from "../testing/decode-node";
import { nodeCanvasFactory } from "../testing/node-canvas";
import type { CanvasFactory } from "../virtual/render-paper";
import { PREVIEW_SHEETS } from "./preview-paper";

function previewing() {
  const drawn: Array<[number, number]> = [];
  const createCanvas: CanvasFactory = (width, height) => {
    drawn.push([width, height]);
    return nodeCanvasFactory(width, height);
  };
  const bridge = createPrinterBridge({ transports: [], storage: memoryStorage(), decodeJpeg: decodeJpegNode, paperCanvas: { createCanvas } });
  return { bridge, drawn };
}

/** Lines of text, each a line of its own. */
const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i}`).join("\n");

describe("previewText", () => {
  test.each([
    ["1,200 lines (3 sheets of 16,000 rows), one asked for", lines(1200), 1, 1, 3],
    ["12 receipts cut apart", "paid{cut}".repeat(12), undefined, PREVIEW_SHEETS, 12],
    ["12 receipts, three asked for", "paid{cut}".repeat(12), 3, 3, 12],
    ["12 receipts, none asked for", "paid{cut}".repeat(12), 0, 0, 12],
    ["a short receipt", "Latte{br}Total 120.00", undefined, 1, 1],
  ])("%s: draws the first sheets asked for, counts the rest", async (_name, text, limit, drawnSheets, total) => {
    const { bridge, drawn } = previewing();
    const preview = await bridge.previewText(text, "CP874", limit);
    expect([preview.sheets.length, preview.moreSheets]).toEqual([drawnSheets, total - drawnSheets]);
    expect(preview.sheets.every((sheet) => sheet.startsWith("data:image/png;base64,"))).toBe(true);
    // Only the sheets handed back were ever drawn, each no taller than a sheet.
    expect(drawn).toHaveLength(drawnSheets);
    expect(drawn.every(([, rows]) => rows <= 16_000)).toBe(true);
  });

  test("the sheets drawn are the first ones: the same as the start of a longer preview", async () => {
    const { bridge } = previewing();
    const text = "first{cut}second{cut}third{cut}";
    const all = await bridge.previewText(text, "CP874", 3);
    const two = await bridge.previewText(text, "CP874", 2);
    expect(two).toEqual({ sheets: all.sheets.slice(0, 2), moreSheets: 1 });
  });

  test.each([-1, 1.5, Number.NaN])("a limit of %s is no limit of its own: the default applies", async (limit) => {
    const { bridge } = previewing();
    const preview = await bridge.previewText("paid{cut}".repeat(6), "CP874", limit);
    expect([preview.sheets.length, preview.moreSheets]).toEqual([PREVIEW_SHEETS, 6 - PREVIEW_SHEETS]);
  });
});
