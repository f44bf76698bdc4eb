// The paper worker (a module worker from the app's own origin): white paper, the sheet's images dot
// for dot, the page's text layer over them, encoded as a PNG data address.

import { drawSheet, type PaperContext } from "./render-paper";
import type { SheetReply, SheetRequest } from "./paper-worker-protocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<SheetRequest>) => void) | null;
  postMessage(message: SheetReply): void;
}

const scope = self as unknown as WorkerScope;

async function draw({ sheet, text }: SheetRequest): Promise<string> {
  const canvas = new OffscreenCanvas(sheet.dots, sheet.rows);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("The paper cannot be drawn: no 2D canvas");
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, sheet.dots, sheet.rows);
  drawSheet(ctx as unknown as PaperContext, sheet, "images");
  ctx.drawImage(text, 0, 0);
  text.close();
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new FileReaderSync().readAsDataURL(blob);
}

scope.onmessage = ({ data }) => {
  draw(data).then(
    (url) => scope.postMessage({ id: data.id, url }),
    (error: unknown) => scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) }),
  );
};
