// Worker thread of the QR pool: renders one request at a time and hands the PNG's
// memory back to the main thread instead of copying it.
import { parentPort } from "node:worker_threads";
import { renderQrPng } from "./qr-render";

export interface QrTask {
  id: number;
  text: string;
  size: number;
}

if (!parentPort) throw new Error("qr-render-worker runs as a worker thread");
const port = parentPort;
port.on("message", (task: QrTask) => {
  const result = renderQrPng(task.text, task.size);
  port.postMessage({ id: task.id, result }, result.ok ? [result.png.buffer] : []);
});
