// A page for luma-paths.test.ts: decodes one JPEG both ways the browser bridge can, band by band,
// and tells how many dots' luminance differ.

import { decodeJpegBitmap, decodeJpegBrowser } from "../../../src/bridge/image/decode-browser";
import { lumaOfRgba } from "../../../src/bridge/image/one-bit";

/**
 * An 800-row picture is read as bands of 248, 248, 248 and 56 rows.
 */
const BAND = 248;

async function compareLuma(base64: string): Promise<{ planes: boolean; dots: number; differ: number; worst: number }> {
  const binary = atob(base64);
  const jpeg = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  const viaFrame = await decodeJpegBrowser(jpeg);
  const viaBitmap = await decodeJpegBitmap(jpeg);
  let differ = 0;
  let worst = 0;
  for (let y = 0; y < viaFrame.height; y += BAND) {
    const rows = Math.min(BAND, viaFrame.height - y);
    // Without a luma method the frame's RGBA rows go through the same lumaOfRgba as the bitmap's.
    const a = viaFrame.luma ? await viaFrame.luma(y, rows) : lumaOfRgba(viaFrame.rows!(y, rows), viaFrame.width * rows);
    const b = lumaOfRgba(viaBitmap.rows!(y, rows), viaBitmap.width * rows);
    for (let i = 0; i < b.length; i++) {
      if (a[i] !== b[i]) differ++;
      // If a were shorter than b, a[i] would be undefined: differ goes up and worst becomes NaN,
      // so missing dots can't pass for equal ones.
      worst = Math.max(worst, Math.abs(a[i] - b[i]));
    }
  }
  viaFrame.close?.();
  viaBitmap.close?.();
  // planes tells the test that luma was really compared, not two RGBA conversions.
  return { planes: Boolean(viaFrame.luma), dots: viaFrame.width * viaFrame.height, differ, worst };
}

(window as unknown as { compareLuma: typeof compareLuma }).compareLuma = compareLuma;
