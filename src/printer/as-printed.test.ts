/*
 * Runs the same two tests on the image, QR and custom screens, to prove that the dots under the
 * preview come from the same picture and width a print sends. A case tells how to build its
 * screen, how to fill the preview and which button prints. The settings are stored before the
 * screen is built and made ready, then the switch is found by its label and flipped. Previews and
 * prints finish asynchronously, so the tests wait for the world to settle before they look at the
 * result.
 */
import { describe, expect, test } from "vitest";
import type { PictureSource } from "../bridge";
import { buildImageScreen } from "../jobs/image-screen";
import { buildQrScreen } from "../jobs/qr-screen";
import { buildCustomScreen } from "../template/custom-screen";
import type { PageName, Platform } from "../platform/types";
import { createJobWorld, printed, settle, type JobWorld } from "../testing/job-world";
import { AS_PRINTED_LABEL } from "./as-printed";

interface Case {
  page: PageName;
  build: (root: HTMLElement, platform: Platform) => void;
  /** Puts a picture in the preview. */
  show(world: JobWorld): void;
  /**
   * Id of the button that starts a print on this screen.
   */
  print: string;
}

const CASES: Case[] = [
  {
    page: "image",
    build: buildImageScreen,
    show(world) {
      const input = world.el<HTMLInputElement>("imageInput");
      input.value = "pic:200x120";
      input.dispatchEvent(new Event("change"));
    },
    print: "print_qr",
  },
  {
    page: "qrcode",
    build: buildQrScreen,
    show(world) {
      world.el<HTMLInputElement>("imageInput").value = "hello";
      world.press("genQR");
    },
    print: "print_qr",
  },
  {
    page: "custom",
    build: buildCustomScreen,
    show(world) {
      world.press("previewBtn");
    },
    print: "print_canvas",
  },
];

function open(c: Case): JobWorld {
  const world = createJobWorld(c.page, c.build);
  // The 384 dots and "384px" expected further down come from this width.
  world.store.set("print_width", "384");
  if (c.page === "custom") {
    for (const [key, value] of Object.entries({ font_line1: "bold 22px Tahoma", textAlign_line1: "center", fillText1_line1: "Hello", line_line1: "1" })) {
      world.store.set(key, value);
    }
  }
  world.build(c.page);
  world.shell.deviceReady();
  return world;
}

/**
 * Starts from the label's text because the ids differ by screen; the wrapper, the paper and the
 * note after it follow the order in which mountAsPrinted appends them.
 */
function asPrinted(world: JobWorld) {
  const label = [...world.root.querySelectorAll("label")].find((l) => l.textContent === AS_PRINTED_LABEL)!;
  const input = world.root.querySelector<HTMLInputElement>(`#${label.htmlFor}`)!;
  const canvas = input.closest(".mb-3")!.querySelector("canvas")!;
  const paper = canvas.closest<HTMLElement>(".app-as-printed")!;
  return { input, canvas, paper, note: paper.nextElementSibling as HTMLElement };
}

/**
 * Setting `checked` from a script fires no change event, so it is dispatched by hand; without it
 * the preview would not refresh.
 */
function flip(input: HTMLInputElement, on: boolean): void {
  input.checked = on;
  input.dispatchEvent(new Event("change"));
}

describe.each(CASES)("$page screen: As printed", (c) => {
  test("asks the bridge for the dots of the very picture a print sends, at its width, and shows them one CSS pixel a dot", async () => {
    const world = open(c);
    const { input, canvas, paper } = asPrinted(world);
    c.show(world);
    await settle();
    expect(world.printer.previews).toEqual([]); // off until asked for
    flip(input, true);
    await settle(() => world.printer.previews.length > 0);
    expect(paper.hidden).toBe(false);
    world.printer.auto = "ok";
    world.press(c.print);
    await printed(world);
    const print = world.printer.jobs[0].steps[0];
    // Takes the last request, since a newer refresh outdates the answers of older ones.
    const preview = world.printer.previews.at(-1);
    if (print.kind !== "picture" || preview?.op !== "picture") throw new Error("no picture printed or previewed");
    const bytes = async (p: PictureSource) => Buffer.from(await (p as Blob).arrayBuffer());
    expect(preview.width).toBe(print.width);
    // Compares the content byte by byte, as the two pictures need not be the same Blob object.
    expect((await bytes(preview.picture)).equals(await bytes(print.picture))).toBe(true);
    expect(print.trace).toBe(`picture:384x${preview.height}`);
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([384, preview.height, "384px"]);
  });

  test("off hides the dots; a preview the bridge refuses says why", async () => {
    const world = open(c);
    const { input, paper, note } = asPrinted(world);
    // A string from previewDots makes the preview fail with that message.
    world.printer.previewDots = () => "Image width 384 is wider than the printer's 200 dots";
    c.show(world);
    flip(input, true);
    await settle(() => note.textContent !== "");
    expect([paper.hidden, note.textContent]).toEqual([true, "Image width 384 is wider than the printer's 200 dots"]);
    // One bit a dot: 384 dots take 384 / 8 = 48 bytes a row, and all bits zero draw a white
    // picture.
    world.printer.previewDots = (width, height) => ({ width, widthBytes: width / 8, height, bits: new Uint8Array((width / 8) * height) });
    // The switch is still on, so showing a picture again is enough to ask for new dots and clear
    // the note.
    c.show(world);
    await settle(() => !paper.hidden);
    expect(paper.hidden).toBe(false);
    flip(input, false);
    // No wait is needed: a refresh hides the paper before its first await.
    expect(paper.hidden).toBe(true);
  });
});
