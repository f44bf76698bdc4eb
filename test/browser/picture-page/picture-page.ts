// A page for picture-step.test.ts and the picture memory bench: the browser bridge alone (its
// picture worker, the virtual printer), printing one picture step of a file fetched from the
// server, and what the printer received of it.

import { createBrowserBridge } from "../../../src/bridge/index";
import { rasterBands } from "../raster-bands";

export interface PrintedPicture {
  rows: number;
  widthBytes: number;
  /** Black dots in the left and the right half of the rows received. */
  blackLeft: number;
  blackRight: number;
  /** Whether the bridge's picture worker script was loaded. */
  worker: boolean;
}

const store = new Map<string, string>();
const { bridge, virtualPrinter } = createBrowserBridge({
  storage: { getItem: (key) => store.get(key) ?? null, setItem: (key, value) => void store.set(key, value) },
});
const ready = bridge.connect("virtual:0");

let file: Blob | null = null;

/** Fetches the picture file first, so that what a print holds can be told from what the page held before. */
async function load(url: string): Promise<number> {
  file = await (await fetch(url)).blob();
  return file.size;
}

async function print(width: number): Promise<PrintedPicture> {
  await ready;
  if (!file) throw new Error("No picture loaded");
  virtualPrinter.clear();
  await bridge.print([{ kind: "picture", picture: file, width, align: 0 }]);
  const bands = rasterBands(virtualPrinter.bytes());
  let blackLeft = 0;
  let blackRight = 0;
  const widthBytes = bands[0]?.widthBytes ?? 0;
  for (const band of bands) {
    for (let i = 0; i < band.data.length; i++) {
      let bits = band.data[i];
      let count = 0;
      while (bits) {
        count += bits & 1;
        bits >>= 1;
      }
      if (i % band.widthBytes < band.widthBytes / 2) blackLeft += count;
      else blackRight += count;
    }
  }
  virtualPrinter.clear();
  const worker = performance.getEntriesByType("resource").some((entry) => /\/image-worker-[^/]*\.js$/.test(new URL(entry.name).pathname));
  return { rows: bands.reduce((rows, band) => rows + band.rows, 0), widthBytes, blackLeft, blackRight, worker };
}

(window as unknown as { pictures: { load: typeof load; print: typeof print } }).pictures = { load, print };
