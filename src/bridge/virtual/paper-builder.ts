// The paper's items in the order they print. Image bands that continue the image just above
// join it: on paper they are one picture. A white band narrower than the picture it continues (the
// way white runs are sent to save bytes) joins it at the picture's width, so the paper is the one
// the full-width rows would have made.

import type { Alignment, Paper, PaperBarcode, PaperImage, PaperItem, PaperQr, TextRun } from "./paper";
import type { BitRows } from "./bit-image";

interface PendingImage extends Omit<PaperImage, "kind" | "bits" | "height"> {
  height: number;
  bands: Uint8Array[];
}

export class PaperBuilder {
  /** Offset of the command being read: every item records the one that made it. */
  position = 0;
  private readonly items: PaperItem[] = [];
  private pending: PendingImage | null = null;

  constructor(private readonly dots: number) {}

  text(align: Alignment, runs: TextRun[], advance: number): void {
    this.push({ kind: "text", align, runs, advance, at: this.position });
  }

  /** Blank paper; nothing for a movement of no dots. */
  feed(dots: number): void {
    if (dots > 0) this.push({ kind: "feed", dots, at: this.position });
  }

  cut(partial: boolean): void {
    this.push({ kind: "cut", partial, at: this.position });
  }

  barcode(barcode: Omit<PaperBarcode, "kind" | "at">): void {
    this.push({ kind: "barcode", ...barcode, at: this.position });
  }

  qr(qr: Omit<PaperQr, "kind" | "at">): void {
    this.push({ kind: "qr", ...qr, at: this.position });
  }

  drawer(pin: number, onMs: number, offMs: number): void {
    this.push({ kind: "drawer", pin, onMs, offMs, at: this.position });
  }

  /** Adds image rows; nothing for a band of no rows. */
  image(source: PaperImage["source"], align: Alignment, band: BitRows): void {
    if (band.rows <= 0) return;
    const pending = this.pending;
    const continues = pending !== null && pending.source === source && pending.align === align;
    if (continues && pending.width === band.width && pending.bytesPerRow === band.bytesPerRow) {
      pending.bands.push(band.bits);
      pending.height += band.rows;
      return;
    }
    if (continues && band.width < pending.width && band.bits.every((byte) => byte === 0)) {
      pending.bands.push(new Uint8Array(pending.bytesPerRow * band.rows));
      pending.height += band.rows;
      return;
    }
    this.flushImage();
    this.pending = {
      source,
      align,
      width: band.width,
      bytesPerRow: band.bytesPerRow,
      height: band.rows,
      bands: [band.bits],
      at: this.position,
    };
  }

  finish(): Paper {
    this.flushImage();
    return { dots: this.dots, items: this.items };
  }

  private push(item: PaperItem): void {
    this.flushImage();
    this.items.push(item);
  }

  private flushImage(): void {
    const pending = this.pending;
    if (!pending) return;
    const bits = new Uint8Array(pending.bytesPerRow * pending.height);
    let offset = 0;
    for (const band of pending.bands) {
      bits.set(band, offset);
      offset += band.length;
    }
    this.items.push({
      kind: "image",
      source: pending.source,
      align: pending.align,
      width: pending.width,
      height: pending.height,
      bytesPerRow: pending.bytesPerRow,
      bits,
      at: pending.at,
    });
    this.pending = null;
  }
}
