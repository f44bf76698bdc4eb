// QR code modules (model 2, error level M) from the qrcode package, loaded on first use.

export interface QrMatrix {
  /** Modules a side. */
  size: number;
  dark(row: number, column: number): boolean;
}

/** The symbol for the bytes of text (UTF-8); throws when it is too long for any QR version. */
export async function qrMatrix(text: string): Promise<QrMatrix> {
  const { default: QRCode } = await import("qrcode");
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  return { size: modules.size, dark: (row, column) => modules.get(row, column) === 1 };
}
