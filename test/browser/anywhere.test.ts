// Printing what the user already has, in real Chromium: a picture on another host that
// sends no CORS header (through the picture route), a share from another app (through
// the service worker), a PDF, a pasted picture. The file's server runs with
// ALLOW_PRIVATE_PICTURE_HOSTS=1, so a second host on 127.0.0.2 counts as "another host".
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startFarHost, type FarHost } from "../../server/testing/far-host";
import { appSession, connectVirtualPrinter, deviceReady, printerBytes, printerIdle } from "./app-session";
import { closeBrowser, distDir } from "./harness";
import { makePdf, type PdfPage } from "./make-pdf";
import { rasterBands, type Band } from "./raster-bands";
import { BAND_ROWS } from "../../src/jobs/page-bands";

/**
 * Called at module level so that its afterEach hook covers the tests below: it fails a test on
 * uncaught page errors or CSP refusals and closes the page, so no test here cleans up after
 * itself.
 */
const session = appSession();
const POLL = { timeout: 20_000, interval: 100 };
const ICON = "/icons/icon-192.png";
let far: FarHost;
let iconBytes: Buffer;

beforeAll(async () => {
  // ICON starts with a slash because it is also typed into the field as a web address; join still
  // places it below the build directory. The bytes are loaded before the far host starts because
  // its handler, and the share and paste tests, read this variable.
  iconBytes = readFileSync(join(distDir(), ICON));
  far = await startFarHost({
    // No Access-Control-Allow-Origin: the browser could not draw this picture and export it.
    "/icon.png": (_req, res) => res.writeHead(200, { "Content-Type": "image/png" }).end(iconBytes),
    "/page.html": (_req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><p>hello"),
  }, "127.0.0.2");
});
afterAll(async () => {
  await far.close();
  await closeBrowser();
});

/**
 * One snapshot of the printer: the offsets in `bands` point into `bytes`, so both must come from
 * the same read. Tests cut `bytes` at a band's `at` and `end` to see which commands lie between
 * pictures.
 */
interface Printed { bands: Band[]; rows: number; bytes: Uint8Array }

/** Waits until the printer holds `rows` raster rows followed by the drawer kick. */
async function printedRows(page: Page, rows: number, poll = POLL): Promise<Printed> {
  // Filled inside the polling callback and handed out after it, so callers get the very bytes that
  // met the condition and not a later read.
  let printed: Printed | null = null;
  await expect.poll(async () => {
    const bytes = await printerBytes(page);
    const bands = rasterBands(bytes);
    const total = bands.reduce((sum, band) => sum + band.rows, 0);
    const last = bands.at(-1);
    // The kick is looked for only past the last band, because picture data may hold the same two
    // bytes by chance. Its arrival shows that the job has ended, so a row total that is right for
    // a moment in mid-job does not count.
    if (total < rows || !last || !hasKickAfter(bytes, last.end)) return `${total} rows, no kick yet`;
    printed = { bands, rows: total, bytes };
    // The total is part of the compared text, so extra rows fail as well: 400 rows where 384 are
    // expected never match, and the timeout message then shows the 400.
    return `${total} rows, then the kick`;
  }, poll).toBe(`${rows} rows, then the kick`);
  // The poll throws unless the callback returned the awaited text, and `printed` is set just
  // before that return. TypeScript does not follow an assignment made in a callback, hence the
  // assertion.
  return printed!;
}

function hasKickAfter(bytes: Uint8Array, from: number): boolean {
  // Stopping one byte early keeps the pair inside the array; a lone 0x1b at the end of a
  // half-received job is no match yet.
  for (let i = from; i + 1 < bytes.length; i++) if (bytes[i] === 0x1b && bytes[i + 1] === 0x70) return true;
  return false;
}

function count(bytes: Uint8Array, sequence: number[]): number {
  let n = 0;
  // Tries each offset and leaves it at the first differing byte through the label. A sequence
  // longer than the data gives 0. Picture data is searched like anything else, so pass a slice
  // where only commands should count.
  outer: for (let i = 0; i + sequence.length <= bytes.length; i++) {
    for (let k = 0; k < sequence.length; k++) if (bytes[i + k] !== sequence[k]) continue outer;
    n++;
  }
  return n;
}

/** The raster rows, one string of bits per row. */
function rowsOf(printed: Printed): Uint8Array[] {
  const rows: Uint8Array[] = [];
  for (const band of printed.bands) {
    // Row y is cut as a view on the band's data, without copying: at 48 bytes a row, row 2 is
    // bytes 96 up to 144. Changing a row would change the printed snapshot too.
    for (let y = 0; y < band.rows; y++) rows.push(band.data.subarray(y * band.widthBytes, (y + 1) * band.widthBytes));
  }
  return rows;
}

/**
 * Share of black dots, where a 1 bit is black. Each byte is written in binary and its zeros
 * dropped, so the remaining length is its number of ones: 0xF0 gives "11110000", then "1111", so
 * 4. A row of 48 bytes is divided by 384.
 */
const darkShare = (row: Uint8Array) => row.reduce((sum, byte) => sum + byte.toString(2).replaceAll("0", "").length, 0) / (row.length * 8);

async function openImageScreen(options: { serviceWorkers?: "block"; beforeOpen?: (page: Page) => Promise<void> } = {}): Promise<Page> {
  const page = await session.open("/#image", {
    ...(options.serviceWorkers ? { contextOptions: { serviceWorkers: "block" } } : {}),
    beforeOpen: options.beforeOpen,
  });
  await connectVirtualPrinter(page);
  return page;
}

async function preview(page: Page): Promise<{ src: string; complete: boolean; width: number; note: string | null }> {
  return page.evaluate(() => {
    const img = document.getElementById("imageSelected") as HTMLImageElement;
    const note = document.getElementById("imageNote")!;
    // getAttribute returns the address as the app wrote it, whereas img.src would be resolved to
    // an absolute one and fail the comparisons with "/api/picture". A note hidden by its class is
    // reported as null, so leftover text in it does not count as shown.
    return { src: img.getAttribute("src") ?? "", complete: img.complete, width: img.naturalWidth, note: note.classList.contains("invisible") ? null : note.textContent };
  });
}

describe("another host's picture", () => {
  test("without a CORS header it shows in the preview and prints dot for dot like the same picture from the app's origin; the CSP is unchanged", async () => {
    const page = await openImageScreen();
    const address = `${far.url}/icon.png`;
    await page.locator("#imageInput").fill(address);
    // fill raises an input event; leaving the field with Tab makes the browser raise change as
    // well, as it does for a user who has finished typing.
    await page.locator("#imageInput").press("Tab");
    // `complete` is also true for a picture that failed to load, so the natural width of 192 is
    // what proves that the bytes were decoded.
    await expect.poll(() => preview(page), POLL).toEqual({
      src: `/api/picture?url=${encodeURIComponent(address)}`, complete: true, width: 192, note: null,
    });
    await page.locator("#print_qr").click();
    const fromFar = await printedRows(page, 384);

    // Without emptying the printer the second read would hold both jobs, 768 rows, and the wait
    // for exactly 384 would time out.
    await page.evaluate(() => window.virtualPrinter?.clear());
    await page.locator("#imageInput").fill(ICON);
    await page.locator("#print_qr").click();
    const fromOwn = await printedRows(page, 384);
    expect(Buffer.from(fromFar.bytes).equals(Buffer.from(fromOwn.bytes))).toBe(true);
    // Guards the comparison above: two blank prints would be equal too, so at least one row must
    // be more than a fifth black.
    expect(rowsOf(fromFar).some((row) => darkShare(row) > 0.2)).toBe(true);

    // The far host was asked by the server, not by the browser.
    expect(far.hits.filter((hit) => hit === "/icon.png").length).toBeGreaterThanOrEqual(1);
    // A browser would have sent its own user agent, so this value shows that the request came from
    // the picture route.
    expect(far.headers.get("/icon.png")?.["user-agent"]).toBe("VeltoPrint-picture-route");
    const csp = (await page.request.get("/")).headers()["content-security-policy"];
    // Keys each directive by its first word and keeps the whole text as the value. The checks
    // below compare that whole text, so one added source in a directive is enough to fail them.
    const directives = new Map(csp.split("; ").map((d) => [d.split(" ")[0], d] as const));
    expect(directives.get("img-src")).toBe("img-src 'self' data: blob:");
    expect(directives.get("connect-src")).toBe("connect-src 'self'");
    expect(directives.get("script-src")).toBe("script-src 'self'");
    expect(csp).not.toContain("127.0.0.2");
  });

  test("an answer that is not a picture says why under the preview, with no dialog, and prints nothing", async () => {
    const page = await openImageScreen();
    await page.locator("#imageInput").fill(`${far.url}/page.html`);
    await page.locator("#imageInput").press("Tab");
    await expect.poll(async () => (await preview(page)).note, POLL)
      .toBe("The address gives a web page, not a picture.");
    // The press fetches the address afresh; a print would follow its answer.
    const fetched = page.waitForEvent("requestfinished", (request) => request.url().includes("/api/picture?"));
    await page.locator("#print_qr").click();
    await fetched;
    await printerIdle(page);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await printerBytes(page)).toHaveLength(0);
    // The failed loads are the console's only complaints.
    expect(session.opened!.consoleErrors.every((line) => /status of 415/.test(line))).toBe(true);
  });
});

/** Waits until the service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` only says that a worker is active, which can be true while this page still has no
    // controller. The check and the listener run without an await between them, so the change
    // event cannot slip past.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
    }
  });
}

/** What another app's share sends: a multipart POST to the share action, as a navigation of a controlled page. */
async function share(page: Page, fields: { text?: string; url?: string; title?: string; file?: { name: string; type: string; bytes: number[] } }): Promise<void> {
  await Promise.all([
    page.waitForURL((url) => !url.search.includes("share") && url.pathname === "/", { waitUntil: "load" }),
    page.evaluate((shared) => {
      const form = document.createElement("form");
      form.method = "post";
      form.enctype = "multipart/form-data";
      form.action = "/share-target";
      for (const name of ["title", "text", "url"] as const) {
        const value = shared[name];
        // An absent field is left out of the form altogether; assigning undefined to the input
        // would send the word "undefined".
        if (value === undefined) continue;
        const input = document.createElement("input");
        input.name = name;
        input.value = value;
        form.append(input);
      }
      if (shared.file) {
        const input = document.createElement("input");
        input.type = "file";
        input.name = "files";
        // Script cannot type a path into a file input, but it can assign a FileList, and a
        // DataTransfer supplies one. The bytes arrive as plain numbers because evaluate serialises
        // its arguments, and are rebuilt into a File here.
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(shared.file.bytes)], shared.file.name, { type: shared.file.type }));
        input.files = transfer.files;
        form.append(input);
      }
      // The form has to be in the document first: submit() does nothing on a detached form.
      document.body.append(form);
      form.submit();
    }, fields),
  ]);
}

/**
 * Opening a cache creates it when it does not exist, so this gives 0 and no error on a page that
 * never kept a share.
 */
const keptShares = (page: Page) =>
  page.evaluate(async () => (await (await caches.open("velto-share")).keys()).length);

describe("share to print", () => {
  test("a shared picture ends on the Image screen in the field and the preview, prints, and the kept file is gone", async () => {
    const page = await session.open("/");
    await controlled(page);
    await share(page, { title: "Icon", file: { name: "icon.png", type: "image/png", bytes: [...iconBytes] } });
    await deviceReady(page);
    expect(new URL(page.url()).hash).toBe("#image");
    // The field names the shared file; its object address is behind the name, in the preview.
    expect(await page.locator("#imageInput").inputValue()).toBe("icon.png");
    expect(await page.locator("#imageSelected").getAttribute("src")).toMatch(/^blob:/);
    // Polled because a blob address is decoded some time after it is set on the image.
    await expect.poll(async () => (await preview(page)).width, POLL).toBe(192);
    expect(await keptShares(page)).toBe(0);
    // Nothing printed by itself.
    await connectVirtualPrinter(page);
    expect(await printerBytes(page)).toHaveLength(0);
    await page.locator("#print_qr").click();
    await printedRows(page, 384);
  });

  // The first column only names the test. The address row also sends a title, and the expected
  // text is the address alone, so the title must not end up in the field.
  test.each([
    ["a text", { text: "Table 4: two coffees" }, "Table 4: two coffees"],
    ["an address", { title: "Menu", url: "https://example.test/menu" }, "https://example.test/menu"],
  ])("%s ends on the Text screen in the text field", async (_name, fields, expected) => {
    const page = await session.open("/");
    await controlled(page);
    await share(page, fields);
    await deviceReady(page);
    expect(new URL(page.url()).hash).toBe("#text");
    expect(await page.locator("#inputTextarea").inputValue()).toBe(expected);
    expect(await keptShares(page)).toBe(0);
  });

  test("a ZIP opens Home with a plain notice of what can be shared", async () => {
    const page = await session.open("/");
    await controlled(page);
    await share(page, { file: { name: "photos.zip", type: "application/zip", bytes: [0x50, 0x4b, 3, 4] } });
    const notice = page.getByRole("dialog", { name: "This cannot be printed." });
    await notice.waitFor({ state: "visible" });
    expect(await notice.textContent()).toContain("Share a picture (JPEG, PNG, WebP or GIF), a PDF, a text or a web address to print it.");
    // No hash means Home; an accepted share would have moved on to #image or #text.
    expect(new URL(page.url()).hash).toBe("");
  });
});

/** A page of 144 x h points (2 inches wide) with its top or bottom half black. */
const halfBlack = (height: number, half: "top" | "bottom"): PdfPage => ({
  width: 144, height, black: { x: 0, y: half === "top" ? height / 2 : 0, width: 144, height: height / 2 },
});

async function pickPdf(page: Page, pdf: Buffer): Promise<void> {
  // The wait for the chooser starts before the click, since an event fired earlier than its
  // listener would be lost. The file is handed over from memory, so nothing is written to disk.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.locator("#selectImg").click()]);
  await chooser.setFiles({ name: "ticket.pdf", mimeType: "application/pdf", buffer: pdf });
}

describe("PDF", () => {
  test("two pages print as two raster images in page order, then one page break and one drawer kick", async () => {
    // Without the service worker, which fetches every file of the build ahead for offline use.
    const fetched: Array<{ path: string; type: string }> = [];
    const asked: string[] = [];
    const isPdfFile = (path: string) => /^\/assets\/pdf[.-]/.test(path);
    const page = await openImageScreen({
      serviceWorkers: "block",
      // Every request from the first document on.
      beforeOpen: async (opening) => {
        opening.on("request", (req) => asked.push(new URL(req.url()).pathname));
        opening.on("response", (res) => fetched.push({ path: new URL(res.url()).pathname, type: res.headers()["content-type"] ?? "" }));
      },
    });
    const pdfFiles = () => fetched.filter((f) => isPdfFile(f.path));
    // 144 x 72 points and 144 x 216 points: 192 and 576 rows at 384 dots
    // The screen is up and drawn: what it loads for itself was asked for as it was built.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(asked.filter(isPdfFile)).toEqual([]); // the renderer comes only with a PDF
    expect(pdfFiles()).toEqual([]);
    await pickPdf(page, makePdf([halfBlack(72, "top"), halfBlack(216, "bottom")]));
    await expect.poll(async () => (await preview(page)).note, POLL).toBe("2 pages");
    expect((await preview(page)).src).toMatch(/^data:image\/jpeg;base64,/);
    // The library chunk and its worker, both files of the app's own origin, served as scripts.
    expect(pdfFiles().map((f) => [f.path.replace(/-[\w-]+\.m?js$/, ""), f.type.split(";")[0]])).toEqual([
      ["/assets/pdf", "text/javascript"],
      ["/assets/pdf.worker.min", "text/javascript"],
    ]);
    // a real worker, not the library's stand-in on the page's own thread
    expect(page.workers().some((worker) => /\/assets\/pdf\.worker\.min-/.test(worker.url()))).toBe(true);

    await page.locator("#print_qr").click();
    const printed = await printedRows(page, 192 + 576);
    const rows = rowsOf(printed);
    const dark = (from: number, to: number) => rows.slice(from, to).every((row) => darkShare(row) > 0.9);
    const white = (from: number, to: number) => rows.slice(from, to).every((row) => darkShare(row) < 0.05);
    // page 1: top half black; page 2: bottom half black (a margin of a few rows for the edges)
    expect([dark(2, 94), white(98, 190), white(194, 478), dark(482, 766)]).toEqual([true, true, true, true]);
    // between the two images no line feed and no kick: the ending comes once, after the last page
    const firstImageEnd = printed.bands.find((_b, i) => printed.bands.slice(0, i + 1).reduce((s, b) => s + b.rows, 0) === 192)!.end;
    const secondImageStart = printed.bands.find((b) => b.at >= firstImageEnd)!.at;
    const between = printed.bytes.subarray(firstImageEnd, secondImageStart);
    expect(count(between, [0x0a])).toBe(0);
    const tail = Array.from(printed.bytes.subarray(printed.bands.at(-1)!.end));
    expect(count(printed.bytes, [0x1b, 0x70])).toBe(1);
    const kick = tail.findIndex((byte, i) => byte === 0x1b && tail[i + 1] === 0x70);
    expect(count(Uint8Array.from(tail.slice(0, kick)), [0x0a])).toBeGreaterThanOrEqual(7);
  });

  test("a page 40,000 dots tall at 384 prints whole: every row in its place, nothing between its bands, then one page break and one kick", async () => {
    const page = await openImageScreen();
    // 144 x 15,000 points: 40,000 rows at 384 dots, black from row 10,000 to row 30,000, across band edges
    await pickPdf(page, makePdf([{ width: 144, height: 15_000, black: { x: 0, y: 3750, width: 144, height: 7500 } }]));
    await expect.poll(async () => (await preview(page)).note, POLL).toBe("1 page");
    await page.locator("#print_qr").click();
    // The job holds 40,000 rows of 48 bytes, about 1.9 MB, and each poll copies what has arrived
    // out of the page, hence the longer timeout and wider interval.
    const printed = await printedRows(page, 40_000, { timeout: 50_000, interval: 200 });
    const rows = rowsOf(printed);
    // The box leaves 3,750 points free above and below; at 8/3 dots per point that is 10,000 rows,
    // so black runs from 10,000 to 30,000. The ranges below skip four rows on either side of both
    // edges. The parameter `test` hides the test function inside this helper.
    const every = (from: number, to: number, test: (share: number) => boolean) => rows.slice(from, to).every((row) => test(darkShare(row)));
    expect([every(0, 9996, (d) => d < 0.05), every(10_004, 29_996, (d) => d > 0.9), every(30_004, 40_000, (d) => d < 0.05)])
      .toEqual([true, true, true]);
    // Between the raster commands of the page, only the alignment's end and start where one band's picture
    // meets the next: no line feed, no kick.
    const gaps = printed.bands.slice(1).map((band, i) => Array.from(printed.bytes.subarray(printed.bands[i].end, band.at)).join(" "));
    // Comparing sets demands that both kinds of join occur: raster commands that touch directly,
    // and the two alignment commands between bands of the page. Any other bytes between two
    // commands would add a third entry.
    expect(new Set(gaps)).toEqual(new Set(["", "27 97 0 27 97 1"]));
    // n page bands meet at n - 1 places, so five bands would give four joins with bytes in them.
    // Rounding up counts a last band that is not full.
    expect(gaps.filter((gap) => gap !== "").length).toBe(Math.ceil(40_000 / BAND_ROWS) - 1);
    expect(count(printed.bytes, [0x1b, 0x70])).toBe(1);
    // A second count, taken from the virtual printer's own paper instead of the parsed bytes; text
    // and feeds are left out of the sum.
    const paperRows = await page.evaluate(() => window.virtualPrinter!.paper().items.reduce((sum, item) => sum + (item.kind === "image" ? item.height : 0), 0));
    expect(paperRows).toBe(40_000);
  });

  test("a page over 50,000 dots: refused with its size and the limit before anything of it is sent, the pages before it printed", async () => {
    const page = await openImageScreen();
    // 192 and 576 rows, then 144 x 33,750 points: 90,000 rows at 384 dots
    await pickPdf(page, makePdf([halfBlack(72, "top"), halfBlack(216, "bottom"), { width: 144, height: 33_750, black: { x: 0, y: 0, width: 144, height: 100 } }]));
    await expect.poll(async () => (await preview(page)).note, POLL).toBe("3 pages");
    await page.locator("#print_qr").click();
    const notice = page.getByRole("dialog", { name: "Page 3 of the PDF could not be drawn; the print stopped there." });
    await notice.waitFor({ state: "visible", timeout: POLL.timeout });
    expect(await notice.evaluate((dialog) => document.getElementById(dialog.getAttribute("aria-describedby") ?? "")?.textContent))
      .toBe("Page 3 is 90,000 dots tall; at most 50,000 print");
    await printerIdle(page);
    const bytes = await printerBytes(page);
    const bands = rasterBands(bytes);
    expect(bands.reduce((sum, band) => sum + band.rows, 0)).toBe(192 + 576);
    // nothing after the second page's picture but the alignment's end: no page break, no kick
    expect(Array.from(bytes.subarray(bands.at(-1)!.end))).toEqual([0x1b, 0x61, 0x00]);
  });

  test("51 pages: a notice says so and nothing is sent", async () => {
    const page = await openImageScreen();
    await pickPdf(page, makePdf(Array.from({ length: 51 }, () => halfBlack(72, "top"))));
    await expect.poll(async () => (await preview(page)).note, POLL).toBe("51 pages");
    await page.locator("#print_qr").click();
    await page.getByRole("dialog", { name: "This PDF has 51 pages; at most 50 pages can be printed." }).waitFor({ state: "visible" });
    await printerIdle(page);
    expect(await printerBytes(page)).toHaveLength(0);
  });
});

describe("paste", () => {
  test("a pasted PNG becomes the chosen picture and prints", async () => {
    const page = await openImageScreen();
    await page.locator("#imageInput").focus();
    await page.evaluate((bytes) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], "clip.png", { type: "image/png" }));
      // The event carries its own DataTransfer, so the system clipboard and its permission are not
      // involved. It bubbles so that a listener higher up would get it too, and is cancelable so
      // that a handler may call preventDefault.
      document.getElementById("imageInput")!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }));
    }, [...iconBytes]);
    expect(await page.locator("#imageInput").inputValue()).toBe("clip.png");
    expect(await page.locator("#imageSelected").getAttribute("src")).toMatch(/^blob:/);
    // The name and the blob address are read once, but the width is polled because decoding
    // finishes later.
    await expect.poll(async () => (await preview(page)).width, POLL).toBe(192);
    await page.locator("#print_qr").click();
    await printedRows(page, 384);
  });
});
