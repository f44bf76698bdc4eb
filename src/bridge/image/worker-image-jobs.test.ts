import { Blob } from "node:buffer";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, test } from "vitest";
import { profileById } from "../data/profiles";
import { decodeJpegNode } from "../testing/decode-node";
import { prepareImageJob, type ImageRequest } from "./image-job";
import { BANDS_AHEAD, type FromImageWorker, type ToImageWorker } from "./image-worker-protocol";
import { serveImageJobs, type ImageJobScope } from "./serve-image-jobs";
import { workerPreparers, type ImagePreparer, type PicturePreparer, type PictureWorker, type PrintJob } from "./worker-image-jobs";
import { decodePictureNode } from "../testing/decode-picture-node";
import { preparePictureJob, type PictureRequest } from "./picture-job";
import { PrintRefused, failureKind } from "../failure";

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "../../../test/fixtures");
const lineArt = readFileSync(join(FIXTURES, "line-art-576x400.jpg"));
const profile = profileById("desktop-80");
const onPage: ImagePreparer = (request, p) => prepareImageJob(request, p, decodeJpegNode);
const pictureOnPage: PicturePreparer = (request, p) => preparePictureJob(request, p, decodePictureNode);

/** GS v 0 commands in bytes, each skipped whole so its data is never read as a command. */
function rasterCommands(bytes: Uint8Array): number {
  let count = 0;
  for (let i = 0; i + 8 <= bytes.length; i++) {
    if (bytes[i] !== 0x1d || bytes[i + 1] !== 0x76 || bytes[i + 2] !== 0x30) continue;
    count++;
    i += 7 + (bytes[i + 4] | (bytes[i + 5] << 8)) * (bytes[i + 6] | (bytes[i + 7] << 8));
  }
  return count;
}
const notOnPage = () => Promise.reject(new Error("not on the page"));
/** The image jobs of a worker whose page side must never prepare one itself. */
const workerImagePreparer = (spawn: () => PictureWorker, image: ImagePreparer): ImagePreparer =>
  workerPreparers(spawn, { image, picture: notOnPage }).image;

interface InThreadWorker extends PictureWorker {
  posted: FromImageWorker[];
  /**
   * Resolves once no message is on its way either way. Past decoding, which is done before the
   * first band, the two sides work only on messages: with none left to deliver, neither has more to do.
   */
  quiet(): Promise<void>;
}

/** A worker in this thread: messages cross as structured clones (bands transferred), a turn later. */
function inThreadWorker(log: ToImageWorker[]): InThreadWorker {
  const posted: FromImageWorker[] = [];
  let inFlight = 0;
  const deliver = (handle: () => void) => {
    inFlight++;
    setTimeout(() => {
      inFlight--;
      handle();
    });
  };
  const scope: ImageJobScope = {
    onmessage: null,
    postMessage(message, transfer) {
      posted.push(message);
      const copy = structuredClone(message, { transfer });
      deliver(() => page.onmessage?.({ data: copy } as MessageEvent<FromImageWorker>));
    },
  };
  serveImageJobs(scope, { jpeg: decodeJpegNode, picture: decodePictureNode });
  const page: InThreadWorker = {
    posted,
    onmessage: null,
    onerror: null,
    postMessage(message, transfer) {
      log.push(message);
      const copy = structuredClone(message, { transfer });
      deliver(() => scope.onmessage?.({ data: copy } as MessageEvent<ToImageWorker>));
    },
    terminate() {},
    async quiet() {
      // A turn queued after the deliveries under way runs once they and the work they started have.
      do await new Promise((resolve) => setTimeout(resolve)); while (inFlight > 0);
    },
  };
  return page;
}

async function bytesOf(job: PrintJob): Promise<{ bytes: Buffer; chunks: number }> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of job.chunks()) chunks.push(chunk);
  job.close();
  return { bytes: Buffer.concat(chunks), chunks: chunks.length };
}

const request = (over: Partial<ImageRequest> = {}): ImageRequest => ({
  base64Jpeg: lineArt.toString("base64"), width: 576, height: 400, align: 1, ...over,
});

describe("image jobs prepared in the picture worker", () => {
  test("hand over the same bytes as a job prepared on the page, band by band", async () => {
    const log: ToImageWorker[] = [];
    const prepare = workerImagePreparer(() => inThreadWorker(log), notOnPage);
    const viaWorker = await bytesOf(await prepare(request(), profile));
    const here = await bytesOf(await onPage(request(), profile));
    expect(viaWorker.bytes.equals(here.bytes)).toBe(true);
    // ESC a, each GS v 0 command, ESC a: each its own message.
    expect(viaWorker.chunks).toBe(2 + rasterCommands(here.bytes));
    expect(viaWorker.chunks).toBeGreaterThan(4);
    expect(log.filter((m) => m.type !== "next").map((m) => m.type)).toEqual(["job"]);
  });

  const cut = lineArt.subarray(0, lineArt.length >> 1).toString("base64");
  test.each<[string, Partial<ImageRequest>]>([
    ["a picture cut short", { base64Jpeg: cut }],
    ["a picture over the cap", { height: 50_001 }],
    ["a height that does not match", { height: 399 }],
    ["data that is not Base64", { base64Jpeg: "data:image/jpeg;base64,AAAA" }],
  ])("refuse %s with the page's own message, before any band", async (_name, over) => {
    const worker = inThreadWorker([]);
    const prepare = workerImagePreparer(() => worker, notOnPage);
    const expected = await onPage(request(over), profile).then(() => "accepted", (e: Error) => e.message);
    await expect(prepare(request(over), profile)).rejects.toThrow(expected);
    expect(expected).not.toBe("accepted");
    expect(worker.posted.filter((m) => m.type === "chunk")).toEqual([]);
  });

  test("a worker that cannot start, or fails before it answers, leaves its jobs and later ones to the page", async () => {
    let spawned = 0;
    const failing = (): PictureWorker => {
      spawned++;
      const worker: PictureWorker = {
        onmessage: null,
        onerror: null,
        postMessage: () => setTimeout(() => worker.onerror?.(new Event("error"))),
        terminate() {},
      };
      return worker;
    };
    const here = await bytesOf(await onPage(request(), profile));
    const prepare = workerImagePreparer(failing, onPage);
    expect((await bytesOf(await prepare(request(), profile))).bytes.equals(here.bytes)).toBe(true);
    expect((await bytesOf(await prepare(request(), profile))).bytes.equals(here.bytes)).toBe(true);
    expect(spawned).toBe(1);

    const refused = workerImagePreparer(() => {
      throw new Error("no module workers here");
    }, onPage);
    expect((await bytesOf(await refused(request(), profile))).bytes.equals(here.bytes)).toBe(true);
  });

  test("the worker runs only a few bands ahead of the writes, and stops when the job is closed", async () => {
    const log: ToImageWorker[] = [];
    const worker = inThreadWorker(log);
    const prepare = workerImagePreparer(() => worker, onPage);
    // 576 x 2480: ESC a, ten GS v 0 bands, ESC a.
    const canvas = createCanvas(576, 2480);
    const context = canvas.getContext("2d");
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, 576, 2480);
    const tall = canvas.toBuffer("image/jpeg").toString("base64");
    const job = await prepare(request({ base64Jpeg: tall, height: 2480 }), profile);
    const chunks = job.chunks();
    await chunks.next();
    await worker.quiet();
    const bands = () => worker.posted.filter((m) => m.type === "chunk").length;
    expect(bands()).toBe(BANDS_AHEAD + 1);
    job.close();
    await worker.quiet();
    expect(log.at(-1)?.type).toBe("cancel");
    expect(bands()).toBe(BANDS_AHEAD + 1);
    expect(worker.posted.some((m) => m.type === "done")).toBe(false);
  });

  test("a picture file crosses as it is and comes back as the page would print it; its refusals stay refusals", async () => {
    const log: ToImageWorker[] = [];
    const { picture } = workerPreparers(() => inThreadWorker(log), { image: notOnPage, picture: notOnPage });
    // Node's own Blob: it crosses structuredClone as a browser's does (the test page's would not).
    const file = (bytes: Uint8Array | string) => new Blob([typeof bytes === "string" ? bytes : Uint8Array.from(bytes)]) as unknown as globalThis.Blob;
    const request = (over: Partial<PictureRequest> = {}): PictureRequest => ({ picture: file(lineArt), width: 384, align: 1, ...over });
    const viaWorker = await bytesOf(await picture(request(), profile));
    const here = await bytesOf(await pictureOnPage(request(), profile));
    expect(viaWorker.bytes.equals(here.bytes)).toBe(true);
    expect(log[0]).toMatchObject({ type: "job", job: { kind: "picture", request: { width: 384, align: 1 } } });

    const wide = await picture(request({ width: 577 }), profile).catch((e: unknown) => e);
    expect(wide).toBeInstanceOf(PrintRefused);
    expect(wide).toMatchObject({ message: "Image width 577 is wider than the printer's 576 dots", printerDots: 576 });
    const notPicture = await picture(request({ picture: file("hello") }), profile).catch((e: unknown) => e);
    expect([notPicture instanceof PrintRefused, failureKind(notPicture)]).toEqual([true, "refused"]);
  });
});
