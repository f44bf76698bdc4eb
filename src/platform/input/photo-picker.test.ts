/*
 * Runs the picker against a real file input in the document, while the crop step and the two
 * object-URL functions are replaced by recorders. A test calls pick, answers the chooser through
 * choose, then answers the recorded crop call if one was made, and reads the outcome from the ok
 * and fail spies. The scope, urls and revoked variables are shared by the tests and set up afresh
 * before each one, so addresses count from 1 again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { browserTimers } from "../shell/browser-timers";
import type { CropResult, PictureStep } from "./crop-dialog";
import { createPhotoPicker } from "./photo-picker";
import { createScreenScope, type EndableScope } from "../shell/screen-scope";

// The crop step needs real decoding and a canvas (it is exercised in Chromium); here
// it is a stand-in that records its calls and answers when the test says so.
function recordingCrop() {
  // Each answer is the picker's own continuation, so a test can call it at any moment, even after
  // the screen has ended.
  const calls: { file: Blob; quality: number; answer: (r: CropResult) => void }[] = [];
  // The scope is ignored here, so ending the screen does not stop this step; a late answer has to
  // be dropped by the picker itself.
  const step: PictureStep = (_doc, _scope, file, quality, done) => { calls.push({ file, quality, answer: done }); };
  return { step, calls };
}

/**
 * Quality is a percentage here; the picker divides it by 100 and clamps it to 0..1, so 50 reaches
 * the crop step as 0.5.
 */
const request = { quality: 50, allowEdit: true, mediaType: "picture" as const };
/**
 * Queried anew on each call, because querySelectorAll returns a static list that would not show an
 * input being added or removed later.
 */
const chooser = () => document.querySelectorAll<HTMLInputElement>("input[type=file]");

/**
 * Answers the first open chooser: null stands for a cancel, a file for a choice. A chooser must be
 * open, otherwise input is undefined and the dispatch throws.
 */
function choose(file: File | null): void {
  const input = chooser()[0];
  if (file === null) {
    input.dispatchEvent(new Event("cancel"));
    return;
  }
  // Assigning to files takes only a FileList, so an own property holding a plain array shadows it.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  input.dispatchEvent(new Event("change"));
}

/**
 * A timer task runs after the microtasks already queued, so resolve, which answers in a microtask,
 * has answered by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let scope: EndableScope;
let urls: string[];
let revoked: string[];
beforeEach(() => {
  document.body.replaceChildren();
  scope = createScreenScope(browserTimers);
  urls = [];
  revoked = [];
  // The address carries the running count, so two pictures never share one, and the length of urls
  // tells how many were made.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    const url = `blob:http://localhost/${urls.length + 1}`;
    urls.push(url);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url: string) => { revoked.push(url); });
});
// The scope ends while the spies are still in place, so the made-up addresses go to the recorder
// and not to the real revokeObjectURL. One test has ended its scope already, so end runs twice
// there.
afterEach(() => { scope.end(); vi.restoreAllMocks(); });

describe("photo picker", () => {
  test("pick opens a chooser for pictures and PDFs, crops at the requested quality and hands back an address the resolver maps to itself, named as chosen", async () => {
    const crop = recordingCrop();
    const picker = createPhotoPicker({ scope, crop: crop.step });
    const click = vi.spyOn(HTMLInputElement.prototype, "click");
    const ok = vi.fn();
    const fail = vi.fn();
    picker.pick(request, ok, fail);
    expect(chooser()).toHaveLength(1);
    expect(chooser()[0].accept).toBe("image/*,application/pdf");
    expect(click).toHaveBeenCalledOnce();

    const photo = new File(["jpeg"], "photo.jpg", { type: "image/jpeg" });
    choose(photo);
    // The input is gone as soon as it has answered, before the crop step gives its result.
    expect(chooser()).toHaveLength(0);
    expect(crop.calls).toHaveLength(1);
    expect(crop.calls[0].file).toBe(photo);
    expect(crop.calls[0].quality).toBe(0.5);
    crop.calls[0].answer({ kind: "done", blob: new Blob(["cropped"], { type: "image/jpeg" }) });
    expect(ok).toHaveBeenCalledWith(urls[0]);
    expect(fail).not.toHaveBeenCalled();

    const resolved = vi.fn();
    const refused = vi.fn();
    picker.resolve(urls[0], resolved, refused);
    // An address that was never issued must go to the refusing continuation, which is why both
    // calls share the same two spies.
    picker.resolve("blob:http://localhost/not-ours", resolved, refused);
    await flush();
    // The cropped JPEG keeps the chosen file's name for the field.
    expect(resolved.mock.calls).toEqual([[urls[0], "photo.jpg"]]);
    expect(refused).toHaveBeenCalledOnce();
  });

  // Each row gives the chosen file, the crop step's answer and the expected message; a null answer
  // means the crop step must not be reached. The HEIC file has an empty type, which passes the
  // type check, so there the failure comes from the crop step.
  test.each([
    ["the chooser cancelled", null, null, "cancelled"],
    ["a file that is neither a picture nor a PDF", new File(["PK"], "a.zip", { type: "application/zip" }), null, "not a picture"],
    ["the crop step cancelled", new File(["x"], "p.png", { type: "image/png" }), { kind: "cancelled" }, "cancelled"],
    ["a picture that does not decode", new File(["x"], "p.heic", { type: "" }), { kind: "failed", message: "not a picture" }, "not a picture"],
  ] as const)("%s fails with its message and leaves nothing behind", (_case, file, cropAnswer, message) => {
    const crop = recordingCrop();
    const picker = createPhotoPicker({ scope, crop: crop.step });
    const ok = vi.fn();
    const fail = vi.fn();
    picker.pick(request, ok, fail);
    choose(file);
    if (cropAnswer) crop.calls[0].answer(cropAnswer);
    else expect(crop.calls).toHaveLength(0);
    // Comparing the whole call list proves that fail ran exactly once, with the message as its
    // only argument.
    expect(fail.mock.calls).toEqual([[message]]);
    expect(ok).not.toHaveBeenCalled();
    expect(chooser()).toHaveLength(0);
    expect(urls).toEqual([]);
  });

  test("a chooser cancelled without any event is ended by the next pick, so inputs do not pile up", () => {
    const crop = recordingCrop();
    const picker = createPhotoPicker({ scope, crop: crop.step });
    const firstFail = vi.fn();
    picker.pick(request, () => {}, firstFail);
    // Ends the waiting chooser before opening its own, which is why the first fail has already
    // been called when this returns.
    picker.pick(request, () => {}, () => {});
    expect(chooser()).toHaveLength(1);
    expect(firstFail).toHaveBeenCalledWith("cancelled");
  });

  test("the end of the screen removes the chooser, drops late answers and frees the pictures", () => {
    const crop = recordingCrop();
    const picker = createPhotoPicker({ scope, crop: crop.step });
    const ok = vi.fn();
    const fail = vi.fn();
    // The three picks leave the screen in three states before it ends: one picture issued, one
    // waiting in the crop step, one chooser still open.
    picker.pick(request, ok, () => {});
    choose(new File(["x"], "p.jpg", { type: "image/jpeg" }));
    crop.calls[0].answer({ kind: "done", blob: new Blob(["a"]) });
    picker.pick(request, ok, fail);
    choose(new File(["y"], "q.jpg", { type: "image/jpeg" }));
    picker.pick(request, ok, fail);
    scope.end();
    expect(chooser()).toHaveLength(0);
    // The picker checks the scope before it makes an address. Without that check a second one
    // would appear after the freeing had run, and nothing would revoke it.
    crop.calls[1].answer({ kind: "done", blob: new Blob(["b"]) });
    expect(ok).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();
    expect(revoked).toEqual(urls);
    expect(urls).toHaveLength(1);
  });

  test("a PDF skips the crop step and is handed back as chosen, an address the resolver knows", async () => {
    const crop = recordingCrop();
    const picker = createPhotoPicker({ scope, crop: crop.step });
    const ok = vi.fn();
    picker.pick(request, ok, () => {});
    const pdf = new File(["%PDF-1.4"], "ticket.pdf", { type: "application/pdf" });
    choose(pdf);
    expect(crop.calls).toHaveLength(0);
    expect(ok).toHaveBeenCalledWith(urls[0]);
    const resolved = vi.fn();
    picker.resolve(urls[0], resolved, () => {});
    await flush();
    expect(resolved).toHaveBeenCalledWith(urls[0], "ticket.pdf");
  });

  test("without editing the picture is kept as chosen", () => {
    const crop = recordingCrop();
    const keep = recordingCrop();
    const picker = createPhotoPicker({ scope, crop: crop.step, keep: keep.step });
    // The other seam receives the file when editing is off, so exactly one of the two steps runs.
    picker.pick({ ...request, allowEdit: false }, () => {}, () => {});
    choose(new File(["x"], "p.jpg", { type: "image/jpeg" }));
    expect(crop.calls).toHaveLength(0);
    expect(keep.calls).toHaveLength(1);
  });
});
