// A long receipt as a JPEG file: white, with a line of text and a one-dot rule every 60 rows,
// so a print of it can be told from a blank or black roll, and the file stays small for its size.
import { createCanvas } from "@napi-rs/canvas";

export const RULE_EVERY = 60;

export function receiptJpeg(width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#000000";
  context.font = "24px sans-serif";
  for (let y = 40; y < height; y += RULE_EVERY) {
    context.fillText(`Item ${(y / RULE_EVERY) | 0}  ....................  ${(y % 977) / 10}`, 8, y);
    context.fillRect(0, y + 10, width, 1);
  }
  return canvas.toBuffer("image/jpeg");
}
