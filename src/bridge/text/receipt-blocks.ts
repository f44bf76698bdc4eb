// The bytes of the receipt blocks: a rule, a barcode, a QR code, the stored logo and a cut. The
// printer's own barcode and QR commands where its profile has them, else the same symbol as a
// picture; a barcode or QR code that cannot print refuses the whole job, quoting its tag.

import type { PrinterProfile } from "../types";
import type { ReceiptBlock } from "../encode/receipt-tags";
import { encodeTextCommands } from "../encode/tagged-text";
import { TEAR_FEED, justify, lineFeeds } from "../encode/esc-pos";
import { checkBarcode, moduleWidthFor, QUIET_MODULES, SYMBOLOGIES } from "../encode/symbologies";
import { BARCODE_HEIGHT, barcodeCommand, cutCommand, qrCommand } from "../encode/symbol-commands";
import { rasterBands } from "../encode/raster";
import { columnBands } from "../encode/column";
import { PrintRefused } from "../failure";
import { problemText, type TagProblem } from "./tag-problem";
import { barcodeBars } from "../symbols/barcode-bars";
import { qrMatrix } from "../symbols/qr-matrix";
import { barsBand, qrBand, QR_QUIET, ruleBand } from "../symbols/symbol-bands";
import { columnsAt } from "./text-columns";
import type { TextStyle } from "./text-style";
import type { OneBitBand } from "../types";

export type BlockProfile = Pick<PrinterProfile, "dots" | "imageMode" | "barcodes" | "qrCode" | "cutter">;

/** The stored logo as this printer prints it (centred), or null when none is stored. */
export type LogoBytes = () => Promise<Uint8Array | null>;

export interface BlockContext {
  profile: BlockProfile;
  /** The style in force: a rule of dashes prints in it. */
  style: TextStyle;
  /** Whether a rule prints as a solid line (a picture) or as dashes. */
  solidRule: boolean;
  logo?: LogoBytes;
  /** A note for the live paper at this point (nothing is printed for it). */
  note(text: string): void;
}

/** The largest QR module size, up to 8 dots. */
const QR_MAX_MODULE = 8;
/** Rows of the solid rule. */
const RULE_ROWS = 2;
/** Bytes of data a version 40 QR code holds at level M. */
const QR_MAX_BYTES = 2331;
/** Symbols print centred, and a line end closes the text under a barcode drawn as a picture. */
const CENTRE = justify(1);
const LF = lineFeeds(1);

const refuse = (tag: string, problem: TagProblem): never => {
  throw new PrintRefused(`${tag}: ${problemText(problem)}`, { tag, problem });
};

function pictureBytes(profile: BlockProfile, band: OneBitBand): Uint8Array[] {
  return profile.imageMode === "column" ? [...columnBands([band])] : [...rasterBands([band])];
}

async function barcodeBytes(block: Extract<ReceiptBlock, { kind: "barcode" }>, profile: BlockProfile): Promise<Uint8Array[]> {
  if (block.problem) return refuse(block.tag, block.problem);
  const checked = checkBarcode(block.symbology, block.data);
  if ("problem" in checked) return refuse(block.tag, checked.problem);
  const moduleWidth = moduleWidthFor(checked.modules, profile.dots);
  if (moduleWidth === null) return refuse(block.tag, { kind: "too-long-for-paper", dots: profile.dots });
  if ((profile.barcodes ?? SYMBOLOGIES).includes(block.symbology)) return [barcodeCommand(checked, moduleWidth)];
  // The same bars as a picture, the text under them as the printer's own command prints it.
  const bars = await barcodeBars(block.symbology, checked.text);
  const quiet = Math.min(QUIET_MODULES, Math.floor((profile.dots / moduleWidth - bars.length) / 2));
  const band = barsBand(bars, moduleWidth, BARCODE_HEIGHT, Math.max(0, quiet));
  return [CENTRE, ...pictureBytes(profile, band), encodeTextCommands([{ kind: "text", text: checked.text }]), LF];
}

/** Where a half of a surrogate pair stands alone (UTF-8 has no bytes for it), or -1. */
const loneSurrogate = (text: string): number => text.search(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);

async function qrBytes(block: Extract<ReceiptBlock, { kind: "qr" }>, profile: BlockProfile): Promise<Uint8Array[]> {
  const broken = loneSurrogate(block.data);
  if (broken !== -1) return refuse(block.tag, { kind: "half-character", position: broken + 1 });
  const data = new TextEncoder().encode(block.data);
  if (data.length === 0) return refuse(block.tag, { kind: "no-data" });
  if (data.length > QR_MAX_BYTES) return refuse(block.tag, { kind: "qr-too-many-bytes", max: QR_MAX_BYTES, actual: data.length });
  const matrix = await qrMatrix(block.data).catch(() => refuse(block.tag, { kind: "qr-no-symbol" }));
  const moduleSize = Math.min(QR_MAX_MODULE, Math.floor(profile.dots / (matrix.size + 2 * QR_QUIET)));
  if (moduleSize < 1) return refuse(block.tag, { kind: "too-long-for-paper", dots: profile.dots });
  if (profile.qrCode ?? true) return [qrCommand(data, moduleSize)];
  return [CENTRE, ...pictureBytes(profile, qrBand(matrix, moduleSize))];
}

/** The block's bytes; it starts and ends at the start of a line. */
export async function blockBytes(block: ReceiptBlock, context: BlockContext): Promise<Uint8Array[]> {
  const { profile } = context;
  switch (block.kind) {
    case "rule": {
      if (context.solidRule) return pictureBytes(profile, ruleBand(profile.dots, RULE_ROWS));
      const dashes = "-".repeat(columnsAt(profile.dots, context.style.wide));
      return [encodeTextCommands([{ kind: "text", text: dashes }, { kind: "lineFeed" }])];
    }
    case "barcode":
      return barcodeBytes(block, profile);
    case "qr":
      return qrBytes(block, profile);
    case "logo": {
      const logo = (await context.logo?.()) ?? null;
      if (!logo) context.note("{logo}: no receipt logo is stored for this printer, so nothing prints here");
      return logo ? [logo] : [];
    }
    case "cut": {
      const cutter = profile.cutter ?? "partial";
      return [cutter === "none" ? TEAR_FEED : cutCommand(cutter === "partial", 0)];
    }
  }
}
