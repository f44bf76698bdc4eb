// A fake world for screen tests of the print jobs: the QR image service answers a solid black N x N square for size=N, "pic:WxH" is a white
// W x H picture with a black square over its middle half, and every surface the jobs
// make is kept for pixel checks.
import { createFakeWorld } from "./fakes";
import { drawTestPicture } from "./test-picture";
import { createNodeDrawing, createNodeImageLoader } from "../platform/testing/node-drawing";
import type { PrintStep } from "../bridge";
import type { Drawing, ImageLoader, LoadedImage, PageName, Platform, Surface } from "../platform/types";

export type JobWorld = ReturnType<typeof createFakeWorld> & {
  /** Every address the screen asked the image loader for (a picture or its file), in order. */
  readonly loads: string[];
  /** Every surface made, in order. */
  readonly surfaces: Surface[];
  press(id: string): void;
  el<T extends HTMLElement = HTMLElement>(id: string): T;
};

/** Data the QR service fake answers with no image, as a service that is down would. */
export const QR_DOWN = "service-down";

export function createJobWorld(
  page: PageName,
  builder: (root: HTMLElement, platform: Platform) => void,
  limits: { maxPixels?: number; maxRows?: number } = {},
): JobWorld {
  const nodeDrawing = createNodeDrawing(limits);
  const nodeLoader = createNodeImageLoader();
  const loads: string[] = [];
  const surfaces: Surface[] = [];
  const drawing: Drawing = {
    maxPixels: nodeDrawing.maxPixels,
    maxRows: nodeDrawing.maxRows,
    create(width, height) {
      const surface = nodeDrawing.create(width, height);
      if (surface) surfaces.push(surface);
      return surface;
    },
  };
  const picture = (width: number, height: number): string => {
    const s = createNodeDrawing().create(width, height)!;
    drawTestPicture(s, width, height);
    return s.toJpegDataUrl();
  };
  /** What the QR fake answers: a solid black square. */
  const blackSquare = (size: number): string => {
    const s = createNodeDrawing().create(size, size)!;
    s.fillStyle = "#000000";
    s.fillRect(0, 0, size, size);
    return s.toJpegDataUrl();
  };
  const images: ImageLoader = {
    load(src, ok, fail) {
      loads.push(src);
      if (src.startsWith("https://qr.test/")) {
        const query = new URL(src).searchParams;
        const size = Number(query.get("size"));
        if (query.get("d") === QR_DOWN || !(size > 0)) queueMicrotask(fail);
        else nodeLoader.load(blackSquare(size), ok, fail);
        return;
      }
      const sized = /^pic:(\d+)x(\d+)$/.exec(src);
      if (sized) {
        nodeLoader.load(picture(Number(sized[1]), Number(sized[2])), ok, fail);
        return;
      }
      nodeLoader.load(src, ok, fail);
    },
    async file(src) {
      loads.push(src);
      const sized = /^pic:(\d+)x(\d+)$/.exec(src);
      return nodeLoader.file(sized ? picture(Number(sized[1]), Number(sized[2])) : src);
    },
  };
  const world = createFakeWorld({ builders: { [page]: builder }, page, drawing, images });
  return Object.assign(world, {
    loads,
    surfaces,
    press(id: string) { world.root.querySelector<HTMLElement>(`#${id}`)!.click(); },
    el<T extends HTMLElement = HTMLElement>(id: string): T {
      const found = world.root.querySelector<T>(`#${id}`);
      if (!found) throw new Error(`no #${id}`);
      return found;
    },
  });
}

/** Turns a wait for a condition is given: decoding off the main thread is slow beside other test files. */
const UNTIL_TURNS = 5000;

/**
 * Lets image loads in flight settle (decoding runs off the main thread): 60 turns, or, given done,
 * as many turns as it takes done() to hold (at most UNTIL_TURNS).
 */
export async function settle(done?: () => boolean): Promise<void> {
  const turns = done ? UNTIL_TURNS : 60;
  for (let i = 0; i < turns && !done?.(); i++) await new Promise((r) => setTimeout(r, 0));
}

/** Waits until the printer has taken the pictures of count prints. */
export async function printed(world: JobWorld, count = 1): Promise<void> {
  await settle(() => world.printer.jobs.filter((job) => job.steps.some((step) => step.kind === "picture")).length >= count);
}

/** Waits until the prints handed over so far have ended, printed or failed (and at least one was handed over). */
export async function jobsEnded(world: JobWorld): Promise<void> {
  const ended = () => world.printer.jobs.length > 0 && world.printer.jobs.every((job) => job.state === "printed" || job.state === "failed");
  for (let i = 0; i < 5 && !ended(); i++) await settle(ended);
}

/** Grey level (0 black, 255 white) of the pixel at x, y. */
export function grey(surface: Surface, x: number, y: number): number {
  const { data, width } = surface.getPixels();
  const i = (y * width + x) * 4;
  return (data[i] + data[i + 1] + data[i + 2]) / 3;
}

/** The picture a picture step hands the printer, drawn at its own size on a surface of its own, for pixel checks. */
export async function stepPicture(step: PrintStep): Promise<Surface> {
  if (step.kind !== "picture") throw new Error(`expected a picture step, not ${step.kind}`);
  const { picture } = step;
  if (!(picture instanceof Blob)) throw new Error("expected the picture as a file");
  const data = `data:${picture.type};base64,${Buffer.from(await picture.arrayBuffer()).toString("base64")}`;
  const img = await new Promise<LoadedImage>((resolve, reject) =>
    createNodeImageLoader().load(data, resolve, () => reject(new Error("the step's picture does not decode"))));
  const surface = createNodeDrawing().create(img.width, img.height);
  if (!surface) throw new Error("no surface for the step's picture");
  surface.drawImage(img, 0, 0);
  return surface;
}

