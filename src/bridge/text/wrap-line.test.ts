// Breaking one line of text: Thai lines that start and end where Thai may, and lines of any
// length coming back whole, in lines that fit.
import { describe, expect, test } from "vitest";
import type { TextCommand } from "../encode/tagged-text";
import { cellMeasure } from "./job-output";
import { PLAIN } from "./text-style";
import { wrapLine } from "./wrap-line";

const text = (line: readonly TextCommand[]) => line.map((c) => (c.kind === "text" ? c.text : "")).join("");
const wrap = (line: string, dots: number) => wrapLine([{ kind: "text", text: line }], PLAIN, dots, cellMeasure).map(text);
const columns = (line: string) => cellMeasure(line, PLAIN) / 12;

/** What a Thai line may not start with: a following vowel, ๆ, a mark, or a consonant a ์ silences. */
const BAD_START = /^(?:[\u0E30\u0E32\u0E33\u0E45\u0E46\p{M}]|[\u0E01-\u0E2E]\p{M}*\u0E4C)/u;
/** ... nor end with: a vowel written before its consonant. */
const BAD_END = /[\u0E40-\u0E44]$/u;

function expectThaiBreaks(line: string, dots: number): string[] {
  const lines = wrap(line, dots);
  for (const [k, printed] of lines.entries()) {
    expect(columns(printed), printed).toBeLessThanOrEqual(dots / 12);
    if (k > 0) expect(BAD_START.test(printed), `line starts badly: ${lines[k - 1]} / ${printed}`).toBe(false);
    if (k < lines.length - 1) expect(BAD_END.test(printed), `line ends badly: ${printed} / ${lines[k + 1]}`).toBe(false);
  }
  // Nothing lost: only the spaces the breaks fell on are gone.
  expect(lines.join("").replace(/ /g, "")).toBe(line.replace(/ /g, ""));
  return lines;
}

describe("Thai lines start and end where Thai may break", () => {
  test.each([
    // The segmenter splits มัตสร|ะ|รุจิรา and เนอ|ร์ป๊า; both breaks fall at the 32nd column here.
    ["a following vowel", "Thank you for the order VAT มัตสระรุจิรา", ["Thank you for the order VAT มัตสร", "ะรุจิรา"]],
    ["a silenced consonant", "Ask our staffs anything: เทรนเนอร์ป๊าใจดี", ["Ask our staffs anything: เทรนเนอ", "ร์ป๊าใจดี"]],
  ])("%s moves to the next line with the syllable it closes", (_name, line, before) => {
    expect(columns(before[0])).toBe(32);
    const lines = expectThaiBreaks(line, 384);
    expect(lines).not.toEqual(before);
    expect(lines).toHaveLength(2);
  });

  const SENTENCES = [
    "วันนี้อากาศดีมากเราจะไปเที่ยวทะเลด้วยกันที่ชายหาดสวยงามและกินอาหารทะเลอร่อยๆแล้วกลับบ้านตอนเย็น",
    "ร้านกาแฟเล็กๆแห่งนี้มีเมนูใหม่ทุกสัปดาห์ทั้งลาเต้เย็นชาไทยและขนมปังปิ้งเนยสดโรยน้ำตาล",
    "คุณเทรนเนอร์ป๊าสอนโยคะตอนเช้าที่สวนสาธารณะใกล้สถานีรถไฟฟ้าแล้วไปกินข้าวมันไก่",
    "ใบเสร็จรับเงินฉบับนี้รวมภาษีมูลค่าเพิ่มแล้ว ขอบคุณที่ใช้บริการ โปรดเก็บไว้เป็นหลักฐาน",
    "ไก่ทอดเกลือ ไข่เจียวหมูสับ แกงเขียวหวานเนื้อ โจ๊กหมูใส่ไข่ และน้ำแข็งใสราดนมข้นหวาน",
    "สมเด็จพระเจ้าอยู่หัวทรงพระกรุณาโปรดเกล้าฯ ให้จัดงานเฉลิมพระเกียรติ ณ ท้องสนามหลวง",
    "รวม VAT มัตสระรุจิรา ๑๒๓ บาท สวัสดีครับ กรุณาตรวจสอบสินค้าก่อนออกจากร้านทุกครั้งนะคะ",
    "โอ๊ตหวานเย็น ลาเต้มัทฉะ อเมริกาโน่ เอสเปรสโซ่ คาปูชิโน่ ม็อคค่า ช็อกโกแลตปั่น น้ำผึ้งมะนาว",
  ];
  const cases = SENTENCES.flatMap((sentence) => [384, 576].map((dots) => [dots, sentence] as const));

  test.each(cases)("at %i dots, shifted a column at a time: no bad start or end, nothing lost: %s", (dots, sentence) => {
    // Every shift of the text moves every break, so each boundary of the sentence is tried at a line's end.
    for (let shift = 0; shift < dots / 12; shift++) expectThaiBreaks(`${"#".repeat(shift)} ${sentence}`, dots);
  });
});

describe("a line of any length", () => {
  /** Words of 1 to 40 letters: some longer than a line, breaking inside themselves. */
  const words = (count: number) => {
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    return Array.from({ length: count }, (_, k) => String.fromCharCode(97 + (k % 26)).repeat(1 + (next() % 40))).join(" ");
  };

  test.each([
    ["English words, some longer than a line", words(12_000)],
    ["Thai without spaces", "วันนี้อากาศดีมากเราจะไปเที่ยวทะเลด้วยกันที่ชายหาด".repeat(4_000)],
    ["one word", "x".repeat(300_000)],
    ["Thai and English mixed", "ชาไทยเย็น Thai iced tea, 45.00 บาท; ".repeat(6_000)],
  ])("%s: lines that fit, breaks on spaces only where a word fits, nothing lost", (_name, line) => {
    expect(line.length).toBeGreaterThan(150_000);
    const lines = wrap(line, 384);
    for (const printed of lines) {
      expect(columns(printed)).toBeLessThanOrEqual(32);
      expect(printed).toBe(printed.trim());
    }
    expect(lines.join("").replace(/ /g, "")).toBe(line.replace(/ /g, ""));
    // Greedy: a line ends where the next word would not fit.
    const full = lines.slice(0, -1).filter((printed, k) => columns(printed) + 1 + columns(lines[k + 1].split(" ")[0]) <= 32);
    if (line.includes(" ") && !/[\u0E00-\u0E7F]/u.test(line)) expect(full).toEqual([]);
  });

  test("style changes all through a long line stay on their own words", () => {
    const commands: TextCommand[] = [];
    for (let k = 0; k < 20_000; k++) {
      commands.push({ kind: "bold", on: k % 2 === 0 }, { kind: "text", text: `w${k} ` });
    }
    const lines = wrapLine(commands, PLAIN, 384, cellMeasure);
    let bold = false;
    for (const line of lines) {
      for (const command of line) {
        if (command.kind === "bold") bold = command.on;
        if (command.kind === "text" && command.text.trim() !== "") {
          expect(bold).toBe(Number(command.text.trim().slice(1)) % 2 === 0);
        }
      }
    }
    expect(lines.map(text).join(" ").split(" ").filter(Boolean)).toHaveLength(20_000);
  });
});
