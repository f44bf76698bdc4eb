import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ManualClock } from "../../bridge/testing/manual-clock";
import type { RemoteJob } from "./remote-job";
import { ALLOW_COMMANDS, ALWAYS, askConsent, DONT, PRINT, wantsToPrint } from "./consent-dialog";
import { ARMED_AFTER_MS } from "./consent-guard";
import { buildJobPreview, commandsText, type PreviewMedia } from "./job-preview";

const ORIGIN = "https://shop.example";
const media: PreviewMedia = {
  hold: () => "blob:held",
  pictureAddress: (url) => `/api/picture?url=${encodeURIComponent(url)}`,
  pdfFirstPage: async () => "data:image/jpeg;base64,AAAA",
};

const shown = (): HTMLDialogElement => {
  const open = [...document.querySelectorAll("dialog")].filter((d) => d.open);
  expect(open).toHaveLength(1);
  return open[0];
};
const button = (name: string) => [...shown().querySelectorAll("button")].find((b) => b.textContent === name)!;
/** The checkbox a label names. */
const tick = (name: string) => {
  const label = [...shown().querySelectorAll("label")].find((l) => l.textContent === name)!;
  return shown().querySelector<HTMLInputElement>(`#${label.htmlFor}`)!;
};

/** A press and its click, as a pointer makes them. */
function press(target: Element): void {
  target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  if (target instanceof HTMLElement) target.click();
  else target.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

// The window as the dialog sees it: visible and focused unless a test says otherwise.
let clock: ManualClock;
let focused = true;
let visibility: DocumentVisibilityState = "visible";
function setWindow(change: { focused?: boolean; visibility?: DocumentVisibilityState }): void {
  if (change.focused !== undefined) {
    focused = change.focused;
    window.dispatchEvent(new FocusEvent(focused ? "focus" : "blur"));
  }
  if (change.visibility !== undefined) {
    visibility = change.visibility;
    document.dispatchEvent(new Event("visibilitychange"));
  }
}
beforeEach(() => {
  clock = new ManualClock();
  focused = true;
  visibility = "visible";
  Object.defineProperty(document, "hasFocus", { configurable: true, value: () => focused });
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
});
afterEach(() => {
  Object.defineProperty(document, "hasFocus", { configurable: true, value: () => true });
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
});

const ask = (job: RemoteJob, commands = job.kind === "bytes") =>
  askConsent(document, clock, ORIGIN, buildJobPreview(document, job, media), commands);

/** Settles to the answer, or "none" while the dialog still waits. */
async function answerOf(asked: Promise<{ answer: string }>): Promise<string> {
  return Promise.race([asked.then((consent) => consent.answer), new Promise<string>((resolve) => setTimeout(() => resolve("none"), 0))]);
}

function pressEscape(dialog: HTMLDialogElement): void {
  const cancel = new Event("cancel", { cancelable: true });
  dialog.dispatchEvent(cancel);
  if (!cancel.defaultPrevented) dialog.close();
}

beforeEach(() => document.body.replaceChildren());

describe("the consent dialog", () => {
  test("is named after the origin, shows the text as sent, and each way to answer gives its answer once, leaving no dialog behind", async () => {
    const ways: Array<[string, () => HTMLElement[], string]> = [
      ["Print", () => [button(PRINT)], "print"],
      ["the Always allow tick, then Print", () => [tick(ALWAYS), button(PRINT)], "always"],
      ["Don't print", () => [button(DONT)], "deny"],
    ];
    for (const [, controls, answer] of ways) {
      const asked = ask({ kind: "text", text: "{b}Total{/b}" });
      const dialog = shown();
      expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent).toBe(wantsToPrint(ORIGIN));
      expect(dialog.querySelector("pre")?.textContent).toBe("{b}Total{/b}");
      expect([...dialog.querySelectorAll("label")].map((label) => label.textContent)).not.toContain(ALLOW_COMMANDS);
      clock.advance(ARMED_AFTER_MS);
      const [...pressed] = controls();
      for (const control of pressed) press(control);
      press(pressed.at(-1)!);
      await expect(asked).resolves.toEqual({ answer, commands: false });
      expect(document.querySelectorAll("dialog")).toHaveLength(0);
      expect(clock.pending).toBe(0);
    }
  });

  test("Escape is Don't print", async () => {
    const asked = ask({ kind: "qr", data: "ORDER-7" });
    expect(shown().textContent).toContain("A QR code of: ORDER-7");
    pressEscape(shown());
    await expect(asked).resolves.toMatchObject({ answer: "deny" });
  });

  test("printer commands: Print stays disabled until the second consent is ticked, Always allow or not, and the answer carries it", async () => {
    const asked = ask({ kind: "bytes", bytes: new Uint8Array(1234) });
    clock.advance(ARMED_AFTER_MS);
    expect(shown().textContent).toContain(commandsText(1234));
    expect(shown().textContent).toContain("1,234 bytes of printer commands");
    const commands = tick(ALLOW_COMMANDS);
    expect([button(PRINT).disabled, commands.disabled, tick(ALWAYS).disabled, button(DONT).disabled]).toEqual([true, false, false, false]);
    press(tick(ALWAYS));
    expect(button(PRINT).disabled).toBe(true);
    press(commands);
    expect([commands.checked, button(PRINT).disabled]).toEqual([true, false]);
    press(button(PRINT));
    await expect(asked).resolves.toEqual({ answer: "always", commands: true });
  });

  test("a picture shows as a thumbnail from the held file; a PDF shows its first page once drawn", async () => {
    const picture = buildJobPreview(document, { kind: "picture", picture: new Blob(["x"], { type: "image/png" }) }, media);
    expect(picture.querySelector("img")?.getAttribute("src")).toBe("blob:held");
    const address = buildJobPreview(document, { kind: "pictureAddress", url: "https://cdn.example/logo.png" }, media);
    expect(address.querySelector("img")?.getAttribute("src")).toBe("/api/picture?url=https%3A%2F%2Fcdn.example%2Flogo.png");
    const pdf = buildJobPreview(document, { kind: "pdf", pdf: new Blob(["%PDF-"]) }, media);
    await Promise.resolve();
    expect(pdf.querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,AAAA");
    const broken = buildJobPreview(document, { kind: "pdf", pdf: new Blob(["%PDF-"]) }, { ...media, pdfFirstPage: () => Promise.reject(new Error("bad xref")) });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(broken.querySelector("img")).toBeNull();
    expect(broken.textContent).toContain("bad xref");
  });
});

describe("a dialog that cannot be clicked through", () => {
  test(`a click ${100} ms after it opens does nothing, and one after ${ARMED_AFTER_MS} ms prints`, async () => {
    const asked = ask({ kind: "text", text: "x" });
    clock.advance(100);
    expect(button(PRINT).disabled).toBe(true);
    // As if the click reached it anyway.
    button(PRINT).disabled = false;
    press(button(PRINT));
    expect(await answerOf(asked)).toBe("none");
    button(PRINT).disabled = true;
    clock.advance(ARMED_AFTER_MS - 101);
    expect(button(PRINT).disabled).toBe(true);
    clock.advance(1);
    expect(button(PRINT).disabled).toBe(false);
    press(button(PRINT));
    expect(await answerOf(asked)).toBe("print");
  });

  test("a press that began before the dialog opened never counts, even if its click comes late", async () => {
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    const asked = ask({ kind: "text", text: "x" });
    clock.advance(ARMED_AFTER_MS * 2);
    button(PRINT).click();
    expect(await answerOf(asked)).toBe("none");
    press(button(PRINT));
    expect(await answerOf(asked)).toBe("print");
  });

  test("a press that began while the dialog was not yet armed does not count when the click comes after", async () => {
    const asked = ask({ kind: "text", text: "x" });
    clock.advance(ARMED_AFTER_MS - 1);
    button(PRINT).dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    clock.advance(1);
    button(PRINT).click();
    expect(await answerOf(asked)).toBe("none");
  });

  test.each<[string, { focused?: boolean; visibility?: DocumentVisibilityState }, { focused?: boolean; visibility?: DocumentVisibilityState }]>([
    ["the window loses focus", { focused: false }, { focused: true }],
    ["the window is hidden", { visibility: "hidden" }, { visibility: "visible" }],
  ])(`the ${ARMED_AFTER_MS} ms start again when %s, and do not run while it is so`, async (_name, away, back) => {
    const asked = ask({ kind: "text", text: "x" });
    clock.advance(ARMED_AFTER_MS - 1);
    setWindow(away);
    clock.advance(ARMED_AFTER_MS * 3);
    expect(button(PRINT).disabled).toBe(true);
    setWindow(back);
    clock.advance(ARMED_AFTER_MS - 1);
    expect(button(PRINT).disabled).toBe(true);
    clock.advance(1);
    press(button(PRINT));
    expect(await answerOf(asked)).toBe("print");
  });

  test("answers armed once turn off again when the window loses focus", async () => {
    const asked = ask({ kind: "bytes", bytes: new Uint8Array([0x1b, 0x40]) });
    clock.advance(ARMED_AFTER_MS);
    press(tick(ALLOW_COMMANDS));
    setWindow({ focused: false });
    setWindow({ focused: true });
    expect([button(PRINT).disabled, tick(ALWAYS).disabled, tick(ALLOW_COMMANDS).disabled]).toEqual([true, true, true]);
    tick(ALWAYS).disabled = false;
    press(tick(ALWAYS));
    expect(tick(ALWAYS).checked).toBe(false);
    clock.advance(ARMED_AFTER_MS);
    press(button(PRINT));
    expect(await answerOf(asked)).toBe("print");
  });

  test("a window that opens without focus asks for none of its answers until it has focus for the whole time", async () => {
    focused = false;
    const asked = ask({ kind: "text", text: "x" });
    clock.advance(ARMED_AFTER_MS * 2);
    expect(button(PRINT).disabled).toBe(true);
    setWindow({ focused: true });
    clock.advance(ARMED_AFTER_MS);
    press(button(PRINT));
    expect(await answerOf(asked)).toBe("print");
  });

  test.each<[string, RemoteJob]>([
    ["a text", { kind: "text", text: "x" }],
    ["printer commands", { kind: "bytes", bytes: new Uint8Array([0x1b, 0x40]) }],
  ])("no single click anywhere in the dialog of %s answers Always allow, even clicked twice", async (_name, job) => {
    const count = (() => {
      void ask(job);
      const n = shown().querySelectorAll("*").length;
      press(button(DONT));
      return n;
    })();
    for (let at = 0; at < count; at++) {
      const asked = ask(job);
      clock.advance(ARMED_AFTER_MS);
      const target = shown().querySelectorAll("*")[at];
      press(target);
      press(target);
      const answer = await answerOf(asked);
      expect(answer).not.toBe("always");
      if (answer === "none") press(button(DONT));
      await asked;
    }
  });
});
