// Draws the app's own artwork: header logo, Home footer and the install icons.
// Run with `npx tsx scripts/make-artwork.ts`; the PNGs it writes are committed.
import { writeFileSync } from "node:fs";
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";

/**
 * INK repeats NAVY's value, so the printed lines look like the background showing through the
 * white slip. Change the two together to keep that look.
 */
const NAVY = "#1f3a5f";
const TEAL = "#2bb3a3";
const PAPER = "#ffffff";
const INK = "#1f3a5f";

/** A receipt slip with a torn (zigzag) lower edge and printed lines, inside the box x, y, w, h. */
function receipt(ctx: SKRSContext2D, x: number, y: number, w: number, h: number): void {
  const teeth = 6;
  const tooth = w / teeth;
  // With w = 120 a tooth is 20 wide and 10 deep, so for h = 150 the sides end at y + 140 and the
  // tips touch y + 150.
  const depth = tooth * 0.5;
  ctx.fillStyle = PAPER;
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.lineTo(x + w, y);
  ctx.lineTo(x + w, y + h - depth);
  // Runs right to left from the lower right corner: tip, then notch. At i = 0 the last notch lies
  // on the left edge, which leaves closePath only the straight left side to draw.
  for (let i = teeth - 1; i >= 0; i--) {
    ctx.lineTo(x + i * tooth + tooth / 2, y + h);
    ctx.lineTo(x + i * tooth, y + h - depth);
  }
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = INK;
  const line = h * 0.07;
  const widths = [0.7, 0.5, 0.62, 0.4];
  widths.forEach((fraction, i) => {
    ctx.fillRect(x + w * 0.15, y + h * (0.16 + i * 0.16), w * fraction, line);
  });
  ctx.fillStyle = TEAL;
  ctx.fillRect(x + w * 0.15, y + h * 0.8 - depth, w * 0.7, line);
}

function roundedSquare(ctx: SKRSContext2D, size: number, radius: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.roundRect(0, 0, size, size, radius);
  ctx.fill();
}

function icon(size: number, maskable: boolean): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext("2d");
  if (maskable) {
    ctx.fillStyle = NAVY;
    ctx.fillRect(0, 0, size, size);
  } else {
    roundedSquare(ctx, size, size * 0.18, NAVY);
  }
  // maskable icons keep their content inside the central 80 % safe zone
  const slip = maskable ? 0.42 : 0.52;
  const w = size * slip;
  const h = w * 1.25;
  receipt(ctx, (size - w) / 2, (size - h) / 2, w, h);
  return canvas.toBuffer("image/png");
}

function wordmark(width: number, height: number, tagline: string | null): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  const badge = height * (tagline ? 0.7 : 0.9);
  const top = (height - badge) / 2;
  // The shift applies to the badge alone, because roundedSquare draws at the origin. It must be
  // undone before the text, whose coordinates already include the same offsets.
  ctx.save();
  ctx.translate(height * 0.05, top);
  roundedSquare(ctx, badge, badge * 0.2, NAVY);
  receipt(ctx, badge * 0.25, badge * 0.18, badge * 0.5, badge * 0.64);
  ctx.restore();
  const textX = height * 0.05 + badge + height * 0.18;
  ctx.fillStyle = NAVY;
  ctx.textBaseline = "alphabetic";
  ctx.font = `bold ${Math.round(badge * 0.5)}px sans-serif`;
  ctx.fillText("Velto", textX, top + badge * (tagline ? 0.55 : 0.68));
  // Measured with the trailing space, and while the bold font is still set, so that the second
  // word starts one space after the first.
  const veltoWidth = ctx.measureText("Velto ").width;
  ctx.fillStyle = TEAL;
  ctx.fillText("Print", textX + veltoWidth, top + badge * (tagline ? 0.55 : 0.68));
  if (tagline) {
    ctx.fillStyle = "#5b6b7f";
    ctx.font = `${Math.round(badge * 0.2)}px sans-serif`;
    ctx.fillText(tagline, textX, top + badge * 0.9);
  }
  return canvas.toBuffer("image/png");
}

/**
 * Every image is drawn while this object is built, so a drawing error leaves all the files
 * untouched.
 */
const outputs: Record<string, Buffer> = {
  "src/img/small-logo2.png": wordmark(240, 56, null),
  "src/img/velto-footer.png": wordmark(600, 180, "Receipt printing from your phone"),
  "public/icons/icon-192.png": icon(192, false),
  "public/icons/icon-512.png": icon(512, false),
  "public/icons/icon-maskable-512.png": icon(512, true),
};

for (const [path, png] of Object.entries(outputs)) {
  // Resolved against the script's own location, so the working directory does not matter. The
  // target folders must exist already.
  writeFileSync(new URL("../" + path, import.meta.url), png);
  console.log(`wrote ${path} (${png.length} bytes)`);
}
