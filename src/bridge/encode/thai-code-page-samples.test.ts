import { describe, expect, test } from "vitest";
import { CLEAN_STYLE } from "./tagged-text";
import { THAI_CANDIDATES, codePageCandidates, thaiCodePageSamples } from "./thai-code-page-samples";

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const SAWATDEE = [0xca, 0xc7, 0xd1, 0xca, 0xb4, 0xd5];

describe("Thai code page samples", () => {
  test("the printer's own number joins the candidates only when it is another one", () => {
    expect(codePageCandidates(70)).toEqual([21, 22, 26, 47, 70, 96, 255]);
    expect(codePageCandidates(14)).toEqual([...THAI_CANDIDATES, 14]);
  });

  test("each line is ESC t n, its label in ASCII and the Thai word in CP874; a cut ends the page", () => {
    const tables = codePageCandidates(14);
    const expected = [
      ...CLEAN_STYLE,
      ...tables.flatMap((n) => [0x1b, 0x74, n, ...ascii(`ESC t ${n}: `), ...SAWATDEE, 0x0a]),
      0x0a, 0x0a, 0x0a,
      0x1b, 0x69,
    ];
    expect([...thaiCodePageSamples(tables)]).toEqual(expected);
  });
});
