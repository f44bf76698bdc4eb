// The virtual printer's paper drawn mostly off the page: the page draws each sheet's text (with
// the paper font it has loaded) onto a transparent canvas and hands it over; the paper worker puts
// the images under it and encodes the PNG. Where no worker runs, the paper is drawn on the page.

import type { Paper } from "./paper";
import { PAPER_FONT, drawSheet, paperSheets, renderPaper, type PaperContext, type RenderOptions } from "./render-paper";
import type { SheetReply, SheetRequest } from "./paper-worker-protocol";
import { workerOnDemand } from "../worker-on-demand";

export interface PaperWorker {
  onmessage: ((event: MessageEvent<SheetReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: SheetRequest, transfer: Transferable[]): void;
}

export type PaperRenderer = (paper: Paper, options: RenderOptions) => Promise<string[]>;

export function paperInWorker(spawn: () => PaperWorker): PaperRenderer {
  let nextId = 1;
  const waiting = new Map<number, { resolve(url: string): void; reject(error: Error): void }>();

  const workers = workerOnDemand(spawn, (worker) => {
    worker.onmessage = ({ data }) => {
      const sheet = waiting.get(data.id);
      waiting.delete(data.id);
      if ("url" in data) sheet?.resolve(data.url);
      else sheet?.reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      workers.giveUp();
      for (const sheet of waiting.values()) sheet.reject(new Error("The paper worker stopped"));
      waiting.clear();
    };
  });

  async function sheetInWorker(target: PaperWorker, sheet: ReturnType<typeof paperSheets>[number], options: RenderOptions): Promise<string> {
    const canvas = options.createCanvas(sheet.dots, sheet.rows);
    const ctx = canvas.getContext("2d") as PaperContext | null;
    if (!ctx) throw new Error("The paper cannot be drawn: no 2D canvas");
    ctx.fillStyle = "#000000";
    drawSheet(ctx, sheet, "text", options.fontFamily ?? PAPER_FONT);
    const text = await createImageBitmap(canvas as unknown as HTMLCanvasElement);
    const id = nextId++;
    return new Promise<string>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      target.postMessage({ id, sheet, text }, [text]);
    });
  }

  return async (paper, options) => {
    const target = typeof createImageBitmap === "function" ? workers.start() : null;
    if (!target) return renderPaper(paper, options);
    try {
      return await Promise.all(paperSheets(paper, options.maxRows, options.sheets).map((sheet) => sheetInWorker(target, sheet, options)));
    } catch {
      // A worker that cannot draw leaves the paper to the page, as before.
      workers.giveUp();
      return renderPaper(paper, options);
    }
  };
}
