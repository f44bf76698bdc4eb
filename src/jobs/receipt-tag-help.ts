// The second help box of the Text screen: the receipt tags, one line each, under the original box.
// Loaded once the screen is up (receipt-tag-box.ts), so Home's first load does not carry it.
import { appText } from "../platform/texts/app-text";

/** The receipt tags, in the order the box lists them. */
export const RECEIPT_TAG_HELP_LINES = [
  "{tab} Next column; one {tab} puts the rest of the line flush right.",
  "{cols 4 20 8}, {/cols} Set or clear column widths in characters; the last column is right-aligned.",
  "{hr} Rule across the paper.",
  "{barcode ean13 5901234123457}, {barcode code128}...{/barcode} Barcode: ean13, ean8, upca, code39, code128 or itf, then its data; {barcode code128}...{/barcode} when it holds a }.",
  "{qr https://shop.example}, {qr}...{/qr} QR code of the text; {qr}...{/qr} when it holds a }.",
  "{logo} The receipt logo of the printer settings.",
  "{cut} Feed to the cutter and cut the paper.",
] as const;

const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/** The box's content: the badge, then one line a tag. */
export const receiptTagLinesHtml = (): string => `
  <div><span class="badge text-bg-info">${escape(appText("More tags"))}</span></div>
  ${RECEIPT_TAG_HELP_LINES.map((line) => `<div>${escape(appText(line))}</div>`).join("\n  ")}`;
