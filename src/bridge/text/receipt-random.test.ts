// @vitest-environment node
// Receipt texts made at random from hostile pieces (lone surrogates, control characters, every
// symbology with good and bad data, QR codes of every length class) through the whole printer path:
// print, the check before it, the live paper and the "?" count. A print either goes out or is refused
// with the tag that refused it quoted, nothing sent; the check agrees with it; the previews never fail.
// The seeds are fixed, so a failing text can be made again from its seed and index.

import { describe, expect, test } from "vitest";
import { seededRandom as random } from "../testing/seeded-random";
import { createPrinterBridge } from "../create-bridge";
import { memoryStorage } from "../testing/fake-transport";
import { decodeJpegNode } from "../testing/decode-node";
import { createVirtualTransport } from "../transports/virtual";
import { nodeCanvasFactory, nodeTextCanvas } from "../testing/node-canvas";
import { PrintRefused } from "../failure";
import { SYMBOLOGIES } from "../encode/symbologies";
import { textJob, textJobBytes, type TextJobProfile } from "./text-job";

const LONE_HIGH = "\ud83d";
const LONE_LOW = "\ude00";
const CONTROLS = [..."\u0000\u0001\u0007\t\u000b\u000c\r\u001b\u001d\u007f\u0080\u009b\u00a0\u200b\ufeff\ufffe"];

function generator(seed: number) {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const digits = (n: number) => Array.from({ length: n }, () => String(Math.floor(next() * 10))).join("");
  /** One character or so of hostile text, never a brace (that would be a tag of its own). */
  const oddPiece = (): string =>
    pick([
      () => LONE_HIGH,
      () => LONE_LOW,
      () => `${LONE_LOW}${LONE_HIGH}`,
      () => pick(CONTROLS),
      () => "😀",
      () => "ก่",
      () => "é",
      () => "\n",
      () => pick([..."AZ09-. $/+%"]),
    ])();
  const data = (): string => {
    const base = pick([() => digits(pick([7, 8, 11, 12, 13, 14])), () => "CODE-128", () => "ab", () => "", () => digits(1 + Math.floor(next() * 30))])();
    if (next() < 0.5) return base;
    const at = Math.floor(next() * (base.length + 1));
    return `${base.slice(0, at)}${oddPiece()}${base.slice(at)}`.replace(/\n/g, "");
  };
  const qrData = (): string => {
    const length = pick([0, 1, 20, 300, 2331, 2332, 3000]);
    let text = "x".repeat(length);
    for (let i = Math.floor(next() * 3); i > 0; i--) {
      const at = Math.floor(next() * (text.length + 1));
      text = `${text.slice(0, at)}${oddPiece()}${text.slice(at)}`;
    }
    return text;
  };
  const piece = (): string =>
    pick([
      () => oddPiece(),
      () => "Latte x2 ",
      () => "ข้าวผัด ",
      () => pick(["{b}", "{/b}", "{w}", "{/w}", "{u}", "{center}", "{right}", "{br}", "{tab}", "{cols 4 20 8}", "{/cols}"]),
      () => pick(["{hr}", "{cut}", "{logo}"]),
      () => `{barcode ${pick(SYMBOLOGIES)} ${data()}}`,
      () => `{qr ${qrData().replace(/\}/g, "")}}`,
      () => `{qr}${qrData()}{/qr}`,
    ])();
  return (): string => Array.from({ length: 1 + Math.floor(next() * 12) }, piece).join("");
}

/** A printer with neither barcode nor QR commands, printing pictures in columns: every symbol is drawn. */
const DRAWN: TextJobProfile = { dots: 384, thaiCodeTable: 21, imageMode: "column", textAsPicture: "never", barcodes: [], qrCode: false };

/** The refusal's tag when the error is a refusal quoting a tag of the text, else undefined. */
function quotedTag(error: unknown, text: string): string | undefined {
  if (!(error instanceof PrintRefused)) return undefined;
  const tag = /^(\{(?:barcode|qr)[\s\S]*?\}): /.exec(error.message)?.[1];
  // The app words the refusal from its tag and problem: both are there, and the tag is the one quoted.
  return tag !== undefined && text.includes(tag) && error.tag === tag && error.problem !== undefined ? tag : undefined;
}

/** Texts a seed makes, each checked in turn on one bridge. */
const TEXTS = 30;

async function connected(withPictures: boolean) {
  const virtual = createVirtualTransport({ createCanvas: nodeCanvasFactory });
  const bridge = createPrinterBridge({
    transports: [virtual.transport],
    storage: memoryStorage(),
    decodeJpeg: decodeJpegNode,
    paperCanvas: { createCanvas: nodeCanvasFactory },
    ...(withPictures ? { textCanvas: nodeTextCanvas } : {}),
  });
  await bridge.connect("virtual:0");
  return { bridge, control: virtual.control };
}

describe("receipt texts at random", () => {
  test.each([
    [1, false],
    [2, true],
    [3, false],
    [29, true],
    [4242, false],
    [65_537, true],
  ])("seed %i (text as pictures: %s): refusals quote a tag of the text, nothing else escapes", async (seed, withPictures) => {
    const { bridge, control } = await connected(withPictures);
    const make = generator(seed);
    let refusals = 0;
    for (let index = 0; index < TEXTS; index++) {
      const text = make();
      const where = `seed ${seed}, text ${index}: ${JSON.stringify(text.slice(0, 120))}`;
      const before = control.bytes().length;
      const printed = await bridge.print([{ kind: "text", text, codepage: "CP874" }]).then(() => null, (error: unknown) => error);
      if (printed !== null) {
        refusals++;
        expect(quotedTag(printed, text), `${where} failed with ${String(printed)}`).toBeDefined();
        expect(control.bytes().length, where).toBe(before);
      }
      const drawn = await textJobBytes(text, "CP874", DRAWN).then(() => null, (error: unknown) => error);
      if (drawn !== null) expect(quotedTag(drawn, text), `${where} drawn failed with ${String(drawn)}`).toBeDefined();
      const checked = await (bridge.checkText(text, "CP874") ?? Promise.resolve()).then(() => null, (error: unknown) => error);
      expect((checked as Error | null)?.message, where).toBe((printed as Error | null)?.message);
      const { sheets } = await bridge.previewText(text, "CP874");
      expect(sheets.every((sheet) => sheet.startsWith("data:image/png")), where).toBe(true);
      const count = bridge.unprintableCount(text);
      expect(Number.isInteger(count) && count >= 0, where).toBe(true);
    }
    // The texts are hostile enough that some prints are refused, and tame enough that most are not.
    expect(refusals).toBeGreaterThan(0);
    expect(refusals).toBeLessThan(TEXTS);
  }, 30_000);
});

describe("a QR code with half a character", () => {
  test.each([
    ["a high half alone", `{qr A${LONE_HIGH}B}`, 2],
    ["a low half alone", `{qr ${LONE_LOW}AB}`, 1],
    ["the halves the wrong way round", `{qr}AB${LONE_LOW}${LONE_HIGH}{/qr}`, 3],
  ])("%s: the print is refused quoting the tag, the live paper says so in its place", async (_name, tag, at) => {
    const problem = `${tag}: character ${at} is half of a character, which a QR code cannot carry`;
    await expect(textJobBytes(`Pay here{br}${tag}`, "CP874", DRAWN)).rejects.toThrow(problem);
    const paper = await textJob(`Pay here{br}${tag}`, "CP874", DRAWN, undefined, undefined, true);
    expect(paper.notes.map((note) => note.text)).toEqual([`${problem}. Nothing prints until it is mended.`]);
  });

  test("a whole character outside the basic plane prints", async () => {
    await expect(textJobBytes("{qr 😀 pay}", "CP874", DRAWN)).resolves.toBeInstanceOf(Uint8Array);
  });
});
