// A shop's receipt typed as tags on the Text screen, printed on the virtual printer at 384 dots
// (the 58 mm portable family: QR code as a picture, no cutter) and 576 (its own 80 mm family): the
// bytes hold the printer's barcode commands, the QR code and the cut, and a barcode reader reads
// the barcodes and the QR code back from the printed paper and from the live paper alike.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appSession, connectVirtualPrinter, printerBytes } from "./app-session";
import { closeBrowser } from "./harness";
import { rasterBands } from "./raster-bands";

afterAll(closeBrowser);

const session = appSession();
const POLL = { timeout: 20_000, interval: 100 };
const URL_TEXT = "https://shop.example/r/1042";

const RECEIPT = [
  "{center}{b}Velto Coffee{/b}",
  "{left}{cols 4 20 8}",
  "2{tab}Latte{tab}120.00",
  "1{tab}Iced caramel macchiato with oat milk{tab}95.00",
  "{/cols}{hr}",
  "Total{tab}215.00",
  "{barcode ean13 5901234123457}",
  "{barcode code128 ORDER-1042}",
  `{qr ${URL_TEXT}}`,
  "{cut}",
  "Kitchen copy",
].join("\n");

const hex = (bytes: Iterable<number>) => Buffer.from([...bytes]).toString("hex");
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const holds = (bytes: Uint8Array, part: number[]) => hex(bytes).includes(hex(part));

/** What zbarimg reads in a PNG data address, one "SYMBOLOGY:data" a symbol, sorted. */
function readSymbols(address: string): string[] {
  const dir = mkdtempSync(join(tmpdir(), "velto-receipt-"));
  try {
    const file = join(dir, "paper.png");
    writeFileSync(file, Buffer.from(address.split(",")[1], "base64"));
    // zbarimg exits 4 when it finds nothing: read that as no symbols.
    let out = "";
    try {
      out = execFileSync("zbarimg", ["-q", file], { encoding: "utf8" });
    } catch (error) {
      out = (error as { stdout?: string }).stdout ?? "";
    }
    return out.split("\n").filter((line) => line !== "").sort();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const EXPECTED = ["CODE-128:ORDER-1042", "EAN-13:5901234123457", `QR-Code:${URL_TEXT}`];

async function textScreen(dots: 384 | 576): Promise<Page> {
  const store: Record<string, string> = dots === 384 ? { "bridge:profile:virtual:0": "portable-58" } : {};
  const page = await session.open("/#text", { store });
  await connectVirtualPrinter(page);
  return page;
}

/** Whether ESC p (the drawer kick that ends every print) came after the last raster. */
function kicked(bytes: Uint8Array): boolean {
  const from = rasterBands(bytes).at(-1)?.end ?? 0;
  for (let i = from; i + 1 < bytes.length; i++) if (bytes[i] === 0x1b && bytes[i + 1] === 0x70) return true;
  return false;
}

describe("a receipt with columns, a rule, barcodes, a QR code and a cut", () => {
  test.each([384, 576] as const)("at %i dots: the printer's commands in the bytes, and the codes read back from the paper", async (dots) => {
    const page = await textScreen(dots);
    await page.locator("#inputTextarea").fill(RECEIPT);
    const preview = page.locator("#textPaper img");
    await expect.poll(() => preview.count(), POLL).toBeGreaterThan(0);
    const live = (await preview.first().getAttribute("src")) ?? "";

    await page.locator("#print_text").click();
    await expect.poll(async () => kicked(await printerBytes(page)), POLL).toBe(true);
    const bytes = await printerBytes(page);

    expect(holds(bytes, [0x1d, 0x6b, 67, 13, ...ascii("5901234123457")])).toBe(true);
    expect(holds(bytes, [0x1d, 0x6b, 73, 12, ...ascii("{BORDER-1042")])).toBe(true);
    if (dots === 576) {
      expect(holds(bytes, [0x1d, 0x28, 0x6b, URL_TEXT.length + 3, 0, 0x31, 0x50, 0x30, ...ascii(URL_TEXT)])).toBe(true);
      expect(holds(bytes, [0x1d, 0x56, 66, 0])).toBe(true);
    } else {
      // The portable family prints no QR command and has no cutter: the QR code is a raster, the cut a feed.
      expect(holds(bytes, [0x1d, 0x28, 0x6b])).toBe(false);
      expect(rasterBands(bytes).some((band) => band.rows > 200)).toBe(true);
      expect(holds(bytes, [0x1b, 0x64, 4])).toBe(true);
    }

    const paper = await page.evaluate(() => window.virtualPrinter!.paper());
    expect(paper.dots).toBe(dots);
    const rows = paper.items.filter((i) => i.kind === "text").map((i) => i.runs.map((r) => r.text).join(""));
    const columns = dots / 12;
    // {cols 4 20 8} make 32 columns at either width; without them one {tab} goes to the paper's edge.
    expect(rows).toContain(`2   Latte${" ".repeat(17)}120.00`);
    expect(rows).toContain(`Total${" ".repeat(columns - 11)}215.00`);

    const pages = await page.evaluate(() => window.virtualPrinter!.pages());
    expect(pages).toHaveLength(dots === 576 ? 2 : 1);
    expect(readSymbols(pages[0])).toEqual(EXPECTED);
    // The live paper shows the same codes as the print.
    expect(readSymbols(live)).toEqual(EXPECTED);
  });

  test("the Text screen lists the receipt tags in a second box under the original one", async () => {
    const page = await session.open("/#text");
    const boxes = page.locator(".card.card-body.small");
    await expect.poll(() => boxes.count(), POLL).toBe(2);
    expect(await boxes.nth(0).locator("div").first().textContent()).toBe("Tags definition");
    expect(await boxes.nth(0).locator("> div").count()).toBe(9);
    const more = await boxes.nth(1).locator("> div").allTextContents();
    expect(more[0]).toBe("More tags");
    expect(more.slice(1).map((line) => line.split(" ")[0])).toEqual(["{tab}", "{cols", "{hr}", "{barcode", "{qr", "{logo}", "{cut}"]);
  });
});
