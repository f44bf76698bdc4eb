/*
 * Covers how files reach a screen and how long they stay there. The hand-off box and the held
 * files are tested with a real screen scope and fake object URLs, so ending the scope shows what
 * gets freed. The launch queue is driven by calling the captured consumer by hand, and the PDF
 * check runs on plain bytes.
 */
import { describe, expect, test } from "vitest";
import { browserTimers } from "../shell/browser-timers";
import { looksLikePdf } from "./browser-pdf-reader";
import { createHandoffBox, createLocalFiles } from "./incoming-files";
import { consumeLaunchFiles, type LaunchParams } from "./launch-files";
import { createScreenScope } from "../shell/screen-scope";

/**
 * Gives out blob:test/1, blob:test/2 and so on, and keeps created and revoked addresses in order,
 * so a test can compare the two lists.
 */
function recordingUrls() {
  const made: string[] = [];
  const revoked: string[] = [];
  const urls = {
    create: () => { made.push(`blob:test/${made.length + 1}`); return made.at(-1)!; },
    revoke: (url: string) => { revoked.push(url); },
  };
  return { urls, made, revoked };
}

describe("hand-off box", () => {
  // Each call makes a new scope that is never ended, so a hand-off that is gone was taken, not
  // dropped with its screen.
  const files = () => createLocalFiles(createScreenScope(browserTimers), recordingUrls().urls);

  test("a hand-off is taken once, by a build of the page it was meant for", () => {
    const handoffs = createHandoffBox();
    const file = new Blob(["x"], { type: "image/png" });
    handoffs.put("image", { kind: "file", file });
    // Asking from the wrong page gets nothing and must not use the hand-off up: the image build
    // below still receives it.
    expect(handoffs.forBuild("text", files()).take()).toBeNull();
    const image = handoffs.forBuild("image", files());
    expect(image.take()).toEqual({ kind: "file", file });
    expect(image.take()).toBeNull();
    // A fresh build finds nothing either, so the file has left the box itself and not just the
    // build that took it.
    expect(handoffs.forBuild("image", files()).take()).toBeNull();
  });

  test("held files are found by their address (a preview fragment too) and freed when their screen ends", () => {
    const { urls, made, revoked } = recordingUrls();
    const scope = createScreenScope(browserTimers);
    const local = createLocalFiles(scope, urls);
    // incoming is built on local, so a file held through either one is found by local.fileOf.
    const incoming = createHandoffBox().forBuild("image", local);
    const first = new Blob(["a"]);
    const a = incoming.hold(first);
    const b = local.hold(new Blob(["b"]));
    expect([a, b]).toEqual(made);
    expect(local.fileOf(a)).toBe(first);
    expect(local.fileOf(`${a}#0.25`)).toBe(first);
    expect(local.fileOf("blob:test/other")).toBeUndefined();
    // Checked before the end, to show that it is scope.end() that revokes the addresses and not an
    // earlier step.
    expect(revoked).toEqual([]);
    scope.end();
    expect(revoked).toEqual(made);
    expect(local.fileOf(a)).toBeUndefined();
  });
});

describe("launch queue", () => {
  test("the first file of each launch is delivered; a launch without files and a browser without the queue do nothing", async () => {
    // Keeps the callback handed to setConsumer, so the test can play the browser and start
    // launches itself.
    let consumer: ((params: LaunchParams) => void) | null = null;
    const delivered: string[] = [];
    consumeLaunchFiles({ launchQueue: { setConsumer: (fn) => { consumer = fn; } } }, (file) => delivered.push(file.name));
    const handle = (name: string) => ({ getFile: async () => new File(["%PDF-"], name) });
    consumer!({ files: [handle("ticket.pdf"), handle("other.pdf")] });
    consumer!({ files: [] });
    consumer!({});
    // getFile is asynchronous, so a zero timer lets the pending promises finish before the result
    // is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(delivered).toEqual(["ticket.pdf"]);
    expect(() => consumeLaunchFiles({}, () => {})).not.toThrow();
  });

  test("a launch without files hands its address over (a protocol link); one with a file hands only the file", async () => {
    let consumer: ((params: LaunchParams) => void) | null = null;
    const addresses: string[] = [];
    const delivered: string[] = [];
    consumeLaunchFiles({ launchQueue: { setConsumer: (fn) => { consumer = fn; } } }, (file) => delivered.push(file.name), (url) => addresses.push(url));
    // The address is expected back exactly as given, with its percent-encoding still in place.
    consumer!({ targetURL: "https://app.test/?link=web%2Bvelto%3Atext%3Ftext%3Dhi" });
    // Has both an address and a file; the file wins, so addresses keeps its single entry.
    consumer!({ targetURL: "https://app.test/", files: [{ getFile: async () => new File(["x"], "a.png") }] });
    await new Promise((r) => setTimeout(r, 0));
    expect(addresses).toEqual(["https://app.test/?link=web%2Bvelto%3Atext%3Ftext%3Dhi"]);
    expect(delivered).toEqual(["a.png"]);
  });
});

describe("looksLikePdf", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // The junk puts the marker at offset 8, inside the 1,024 bytes searched; 1,100 spaces push it
  // past them.
  test.each([
    ["a PDF", "%PDF-1.7\n", true],
    ["a PDF after some junk bytes", "\n\n junk %PDF-1.4", true],
    ["a PNG", "\x89PNG\r\n", false],
    ["a PDF marker past the first kilobyte", " ".repeat(1100) + "%PDF-1.4", false],
  ])("%s", (_name, text, expected) => {
    expect(looksLikePdf(bytes(text))).toBe(expected);
  });
});
