// Receipt rows in columns read back as text from the printed bytes at 384 and 576 dots: double
// width in {tab} lines, prices kept whole, a space between every two cells, one right edge.
import { describe, expect, test } from "vitest";
import { decodeEscPos } from "../virtual/decode-esc-pos";
import { cells } from "../virtual/render-paper";
import { lineText, type TextLine } from "../virtual/paper";
import { textJobBytes } from "./text-job";

const printer = (dots: number) => ({
  thaiCodeTable: 21, dots, imageMode: "raster" as const, textAsPicture: "never" as const,
  drawerPulse: { mode: "parameters" as const, pin: 0 as const, onMs: 100, offMs: 500 },
});

async function printed(text: string, dots: number): Promise<TextLine[]> {
  const bytes = await textJobBytes(text, "CP874", printer(dots));
  const { items } = decodeEscPos(Uint8Array.of(...bytes, 0x0a), printer(dots));
  return items.filter((i): i is TextLine => i.kind === "text" && lineText(i).trim() !== "");
}

/** Normal-width columns up to the end of the line's last character. */
const rightEdge = (line: TextLine) => line.runs.reduce((n, run) => n + cells(run.text).length * run.width, 0);
/** Characters of the line as the printer counts them (a Thai letter with its marks is one). */
const characters = (line: TextLine) => cells(lineText(line)).length;

const PAPERS = [384, 576] as const;

describe("rows in columns", () => {
  test.each([
    [384, 16],
    [576, 24],
  ])("{w} with {tab} at %i dots: one line of %i double-width characters, the price at the edge", async (dots, wide) => {
    const [line, ...rest] = await printed("{w}Latte x2{tab}120.00{/w}", dots);
    expect(rest).toEqual([]);
    expect(characters(line)).toBe(wide);
    expect(line.runs.every((run) => run.width === 2)).toBe(true);
    expect(lineText(line)).toBe(`Latte x2${" ".repeat(wide - 14)}120.00`);
  });

  test.each(PAPERS)("{cols 3 19 10} at %i dots: a price longer than its column stays whole on one line", async (dots) => {
    const lines = await printed("{cols 3 19 10}1{tab}Grand piano, walnut, with bench and delivery{tab}1,234,567.00", dots);
    const withPrice = lines.filter((line) => lineText(line).includes("1,234,567.00"));
    expect(withPrice).toHaveLength(1);
    expect(lineText(withPrice[0]).endsWith(" 1,234,567.00")).toBe(true);
    expect(rightEdge(withPrice[0])).toBe(dots / 12);
    // Nothing of the price elsewhere, and the name before it kept whole across its lines.
    expect(lines.filter((line) => /\d{3}|\.00/.test(lineText(line)))).toEqual(withPrice);
    expect(lines.map((line) => lineText(line).replace("1,234,567.00", "").trim()).join(" ").replace(/^1 +/, ""))
      .toBe("Grand piano, walnut, with bench and delivery");
  });

  const ROWS: ReadonlyArray<readonly string[]> = [
    ["3", "Supercalifragilisticexpialidocious", "997.25", "2,991.75"],
    ["12", "Extraordinarilylongespressoname", "75.00", "900.00"],
    ["1", "ชาเขียวมัทฉะลาเต้นมโอ๊ตหวานน้อย", "311.50", "311.50"],
    ["2", "ข้าวผัดกุ้งใส่ไข่ดาวกรอบพิเศษ", "1,250.00", "2,500.00"],
  ];

  test.each(PAPERS)("{cols 3 23 10 12} at %i dots: a space between every two cells of long names", async (dots) => {
    const text = `{cols 3 23 10 12}${ROWS.map((row) => row.join("{tab}")).join("{br}")}`;
    const lines = await printed(text, dots);
    expect(lines.length).toBeGreaterThan(ROWS.length);
    const pieces = ROWS.flat();
    for (const line of lines) {
      // Every word printed belongs to one cell: two cells run together would make a word of neither.
      for (const word of lineText(line).trim().split(/ +/)) {
        expect(pieces.some((piece) => piece.includes(word)), `"${word}" in "${lineText(line)}"`).toBe(true);
      }
      expect(rightEdge(line)).toBeLessThanOrEqual(dots / 12);
    }
    for (const row of ROWS) {
      for (const price of row.slice(2)) expect(lines.some((line) => lineText(line).split(/ +/).includes(price))).toBe(true);
    }
  });

  test.each(PAPERS)("at %i dots the More tags example's prices and the {tab} total share the paper's right edge", async (dots) => {
    const lines = await printed(
      "{center}{b}Velto Coffee{/b}{br}{cols 4 20 8}2{tab}Latte{tab}120.00{br}1{tab}Iced caramel macchiato with oat milk{tab}95.00{br}{/cols}Total{tab}215.00",
      dots,
    );
    const priced = lines.filter((line) => /\d\.\d\d$/.test(lineText(line)));
    expect(priced.map((line) => lineText(line).split(" ").pop())).toEqual(["120.00", "95.00", "215.00"]);
    for (const line of priced) expect(rightEdge(line)).toBe(dots / 12);
    // The title is centred; the rows and a wrapped cell's next line are not.
    expect(lines.map((line) => line.align)).toEqual(["center", ...lines.slice(1).map(() => "left")]);
  });

  test("an alignment tag inside a row does not move it, and holds for the lines after", async () => {
    const lines = await printed("{cols 4 20 8}1{tab}{right}Tea with a long name here{tab}9.00{br}{/cols}after", 384);
    expect(lines.map((line) => line.align)).toEqual(["left", "left", "right"]);
    expect(lineText(lines[0]).startsWith("1   Tea")).toBe(true);
  });
});
