import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { browserTimers } from "../shell/browser-timers";
import { createDialogKit } from "./dialog-kit";
import type { DialogKit, SelectActionOutcome } from "../types";

// happy-dom has showModal/close but no keyboard handling of its own: pressEscape plays
// what a browser does on Escape (keydown, then a cancelable 'cancel', then close).
function pressEscape(dialog: HTMLDialogElement): void {
  const key = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
  dialog.dispatchEvent(key);
  if (key.defaultPrevented) return;
  const cancel = new Event("cancel", { cancelable: true });
  dialog.dispatchEvent(cancel);
  if (!cancel.defaultPrevented) dialog.close();
}

function tapBackdrop(dialog: HTMLDialogElement): void {
  dialog.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  dialog.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

const openDialogs = () => [...document.querySelectorAll("dialog")].filter((d) => d.open);
const onlyDialog = (): HTMLDialogElement => {
  const open = openDialogs();
  expect(open).toHaveLength(1);
  return open[0];
};
const buttonNamed = (dialog: HTMLElement, name: string): HTMLButtonElement => {
  const found = [...dialog.querySelectorAll("button")].find((b) => b.textContent === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
};
/** The accessible name and description as a screen reader gets them from the ARIA references. */
const nameOf = (d: HTMLElement) => document.getElementById(d.getAttribute("aria-labelledby") ?? "")?.textContent;
const descriptionOf = (d: HTMLElement) => document.getElementById(d.getAttribute("aria-describedby") ?? "")?.textContent;

let kit: DialogKit;
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  kit = createDialogKit({ timers: browserTimers });
});
afterEach(() => {
  kit.closeAll();
  vi.useRealTimers();
});

describe("one dialog at a time", () => {
  test("a new dialog replaces a confirm, which reports not confirmed exactly once", () => {
    const done = vi.fn();
    kit.confirm({ title: "Exit Velto Print", confirmText: "Yes, exit!" }, done);
    const first = onlyDialog();
    kit.notice({ title: "Printer disconnected!" });
    expect(done.mock.calls).toEqual([[false]]);
    expect(first.isConnected).toBe(false);
    expect(nameOf(onlyDialog())).toBe("Printer disconnected!");
    // Late clicks on the replaced dialog's button change nothing.
    buttonNamed(first, "Yes, exit!").click();
    kit.closeAll();
    expect(done.mock.calls).toEqual([[false]]);
  });

  test("a replaced select reports null once", () => {
    const done = vi.fn();
    kit.select({ title: "Select printer", options: [{ key: "0", text: "A" }], validator: () => null }, done);
    kit.selfClosing({ title: "Connection Lost", timer: 4000 });
    expect(done.mock.calls).toEqual([[null]]);
    expect(nameOf(onlyDialog())).toBe("Connection Lost");
  });

  test("a dialog opened by the replaced one's answer is replaced too, so the newest stays", () => {
    kit.confirm({ title: "first" }, () => kit.notice({ title: "opened by the answer" }));
    kit.notice({ title: "newest" });
    expect(nameOf(onlyDialog())).toBe("newest");
  });

  test("closeAll closes without answering: the ended screen's answers end with it", () => {
    const done = vi.fn();
    kit.confirm({ title: "Are you sure?" }, done);
    kit.closeAll();
    expect(openDialogs()).toHaveLength(0);
    expect(document.querySelector("dialog")).toBeNull();
    expect(done).not.toHaveBeenCalled();
  });
});

describe("answers", () => {
  test.each([
    ["the confirm button", (d: HTMLDialogElement) => buttonNamed(d, "Confirm").click(), true],
    ["the cancel button", (d: HTMLDialogElement) => buttonNamed(d, "Cancel").click(), false],
    ["Escape", pressEscape, false],
    ["a tap outside", tapBackdrop, false],
  ])("confirm answered by %s closes and reports its answer once", (_how, act, expected) => {
    const done = vi.fn();
    kit.confirm({ title: "Are you sure?", confirmText: "Confirm" }, done);
    const dialog = onlyDialog();
    act(dialog);
    act(dialog);
    expect(done.mock.calls).toEqual([[expected]]);
    expect(openDialogs()).toHaveLength(0);
  });

  test("confirm buttons default to OK and Cancel", () => {
    kit.confirm({ title: "t" }, () => {});
    const labels = [...onlyDialog().querySelectorAll("button")].map((b) => b.textContent);
    expect(labels).toEqual(["OK", "Cancel"]);
  });

  test("a tap that starts inside the dialog and ends on the backdrop does not dismiss", () => {
    const done = vi.fn();
    kit.confirm({ title: "t", text: "long text to select" }, done);
    const dialog = onlyDialog();
    dialog.querySelector("p")!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    dialog.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(done).not.toHaveBeenCalled();
    expect(dialog.open).toBe(true);
  });

  test("notice has the one OK button, and OK, Escape or a tap outside close it", () => {
    for (const act of [(d: HTMLDialogElement) => buttonNamed(d, "OK").click(), pressEscape, tapBackdrop]) {
      kit.notice({ title: "There is no data!" });
      const dialog = onlyDialog();
      expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["OK"]);
      act(dialog);
      expect(openDialogs()).toHaveLength(0);
    }
  });
});

describe("select", () => {
  const printers = [{ key: "0", text: "Virtual printer" }, { key: "1", text: "Kitchen" }];

  test("the validator's message shows inside the open dialog and keeps it open", () => {
    const done = vi.fn();
    const validator = vi.fn((key: string) => (key === "" ? "You need to choose something!" : null));
    kit.select({ title: "Select printer", options: [], validator }, done);
    const dialog = onlyDialog();
    buttonNamed(dialog, "OK").click();
    expect(validator).toHaveBeenCalledWith("");
    const alert = dialog.querySelector('[role="alert"]') as HTMLElement;
    expect(alert.hidden).toBe(false);
    expect(alert.textContent).toBe("You need to choose something!");
    expect(dialog.open).toBe(true);
    expect(done).not.toHaveBeenCalled();
    pressEscape(dialog);
    expect(done.mock.calls).toEqual([[null]]);
  });

  test("confirm gives the chosen key; the first option is chosen until another is picked", () => {
    const done = vi.fn();
    kit.select({ title: "Select printer", options: printers, validator: () => null }, done);
    buttonNamed(onlyDialog(), "OK").click();
    kit.select({ title: "Select printer", options: printers, validator: () => null }, done);
    const select = onlyDialog().querySelector("select")!;
    select.value = "1";
    select.dispatchEvent(new Event("change"));
    buttonNamed(onlyDialog(), "OK").click();
    expect(done.mock.calls).toEqual([["0"], ["1"]]);
    expect(openDialogs()).toHaveLength(0);
  });

  test("equal option texts stay separate options by key", () => {
    kit.select({ title: "t", options: [{ key: "0", text: "P" }, { key: "1", text: "P" }], validator: () => null }, () => {});
    const options = [...onlyDialog().querySelectorAll("option")].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([["0", "P"], ["1", "P"]]);
  });
});

describe("select with actions and Cancel", () => {
  type Outcome = SelectActionOutcome;
  /** An action whose outcome the test gives; runs counts the taps that started it. */
  function heldAction(text: string) {
    let give: (outcome: Outcome) => void = () => {};
    let fail: (error: unknown) => void = () => {};
    let last: Promise<Outcome> = Promise.reject(new Error("never run"));
    last.catch(() => {});
    const action = {
      text,
      runs: 0,
      run: () => {
        action.runs++;
        last = new Promise<Outcome>((resolve, reject) => { give = resolve; fail = reject; });
        return last;
      },
    };
    return {
      action,
      give: (o: Outcome) => give(o),
      fail: (e: unknown) => fail(e),
      /** Resolves after the dialog has taken the outcome: its handlers were attached first. */
      taken: () => last.then(() => {}, () => {}),
    };
  }
  const printers = [{ key: "0", text: "Virtual printer" }, { key: "1", text: "Kitchen" }];
  const enabled = (dialog: HTMLElement) =>
    [...dialog.querySelectorAll("button")].filter((b) => !b.disabled).map((b) => b.textContent);

  test("the buttons stand list, actions, then OK and Cancel; Cancel answers null once, as a dismissal does", () => {
    const done = vi.fn();
    kit.select({ title: "Select printer", options: [{ key: "0", text: "A" }], validator: () => null, cancelText: "Cancel",
      actions: [heldAction("Pair (Serial)").action, heldAction("Pair (USB)").action] }, done);
    const dialog = onlyDialog();
    const order = [...dialog.querySelectorAll("select, button")].map((e) => e.textContent);
    expect(order).toEqual(["A", "Pair (Serial)", "Pair (USB)", "OK", "Cancel"]);
    const cancel = buttonNamed(dialog, "Cancel");
    cancel.click();
    cancel.click();
    expect(done.mock.calls).toEqual([[null]]);
    expect(openDialogs()).toHaveLength(0);
  });

  test("without cancelText or actions the select keeps its one OK button", () => {
    kit.select({ title: "t", options: printers, validator: () => null }, () => {});
    expect([...onlyDialog().querySelectorAll("button")].map((b) => b.textContent)).toEqual(["OK"]);
  });

  test("an action runs within the tap; while it runs a second tap and OK do nothing and only Cancel is on", () => {
    const done = vi.fn();
    const pair = heldAction("Pair");
    kit.select({ title: "t", options: printers, validator: () => null, cancelText: "Cancel", actions: [pair.action] }, done);
    const dialog = onlyDialog();
    buttonNamed(dialog, "Pair").click();
    expect(pair.action.runs).toBe(1); // synchronously: a chooser needs the tap's gesture
    expect(dialog.getAttribute("aria-busy")).toBe("true");
    expect(enabled(dialog)).toEqual(["Cancel"]);
    buttonNamed(dialog, "Pair").dispatchEvent(new MouseEvent("click"));
    buttonNamed(dialog, "OK").dispatchEvent(new MouseEvent("click"));
    expect(pair.action.runs).toBe(1);
    expect(done).not.toHaveBeenCalled();
  });

  test.each<[string, (held: ReturnType<typeof heldAction>) => void, string | null]>([
    ["stays with no message (a closed chooser)", (h) => h.give({ kind: "stay", message: null }), null],
    ["stays with a message", (h) => h.give({ kind: "stay", message: "Bluetooth is off" }), "Bluetooth is off"],
    ["fails without an outcome", (h) => h.fail(new Error("boom")), null],
  ])("an action that %s leaves the dialog open and on again, focus on it", async (_how, settle, message) => {
    const done = vi.fn();
    const pair = heldAction("Pair");
    kit.select({ title: "t", options: printers, validator: () => null, cancelText: "Cancel", actions: [pair.action] }, done);
    const dialog = onlyDialog();
    buttonNamed(dialog, "Pair").click();
    settle(pair);
    await pair.taken();
    expect(dialog.hasAttribute("aria-busy")).toBe(false);
    expect(enabled(dialog)).toEqual(["Pair", "OK", "Cancel"]);
    expect(document.activeElement).toBe(buttonNamed(dialog, "Pair"));
    const alert = dialog.querySelector<HTMLElement>('[role="alert"]')!;
    expect(alert.hidden ? null : alert.textContent).toBe(message);
    expect(dialog.open).toBe(true);
    expect(done).not.toHaveBeenCalled();
    buttonNamed(dialog, "OK").click();
    expect(done.mock.calls).toEqual([["0"]]);
  });

  test("close: the dialog closes, then the action carries on; done is never told", async () => {
    const done = vi.fn();
    const next = vi.fn(() => expect(openDialogs()).toHaveLength(0));
    const pair = heldAction("Pair");
    kit.select({ title: "t", options: printers, validator: () => null, actions: [pair.action] }, done);
    buttonNamed(onlyDialog(), "Pair").click();
    pair.give({ kind: "close", next });
    await pair.taken();
    expect(next).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
  });

  test.each([
    ["Cancel", (d: HTMLDialogElement) => buttonNamed(d, "Cancel").click()],
    ["Escape", pressEscape],
  ])("%s while an action runs answers null once; the action's late outcome is dropped", async (_how, act) => {
    const done = vi.fn();
    const next = vi.fn();
    const pair = heldAction("Pair");
    kit.select({ title: "t", options: printers, validator: () => null, cancelText: "Cancel", actions: [pair.action] }, done);
    const dialog = onlyDialog();
    buttonNamed(dialog, "Pair").click();
    act(dialog);
    pair.give({ kind: "close", next });
    await pair.taken();
    expect(done.mock.calls).toEqual([[null]]);
    expect(next).not.toHaveBeenCalled();
    expect(openDialogs()).toHaveLength(0);
  });
});

describe("self-closing notice", () => {
  test("closes itself after its timer and no sooner", () => {
    kit.selfClosing({ title: "Connection Lost", text: "Please connect to the internet.", icon: "warning", timer: 4000 });
    const dialog = onlyDialog();
    expect(dialog.querySelectorAll("button")).toHaveLength(0);
    vi.advanceTimersByTime(3999);
    expect(dialog.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(openDialogs()).toHaveLength(0);
  });

  test("Escape and taps outside do not close it, while Escape closes a notice", () => {
    kit.selfClosing({ title: "move from  #3 to #1", timer: 500, busy: true });
    const dialog = onlyDialog();
    pressEscape(dialog);
    tapBackdrop(dialog);
    expect(dialog.open).toBe(true);
    kit.notice({ title: "n" });
    pressEscape(onlyDialog());
    expect(openDialogs()).toHaveLength(0);
  });

  test("busy shows the spinner in place of a button", () => {
    kit.selfClosing({ title: "move from  #3 to #1", timer: 500, busy: true });
    const dialog = onlyDialog();
    expect(dialog.querySelector(".spinner-border[role=status]")).not.toBeNull();
    kit.selfClosing({ title: "Connection Lost", timer: 4000 });
    expect(onlyDialog().querySelector(".spinner-border")).toBeNull();
  });

  test("a replaced self-closing notice's timer cannot close the dialog that replaced it", () => {
    kit.selfClosing({ title: "first", timer: 500 });
    kit.selfClosing({ title: "second", timer: 4000 });
    vi.advanceTimersByTime(600);
    expect(nameOf(onlyDialog())).toBe("second");
    kit.closeAll();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("accessibility and literal texts", () => {
  test.each([
    ["notice", () => kit.notice({ title: "T", text: "D", icon: "warning" })],
    ["confirm", () => kit.confirm({ title: "T", text: "D" }, () => {})],
    ["self-closing", () => kit.selfClosing({ title: "T", text: "D", timer: 10 })],
  ])("%s is a modal named by its title and described by its text", (_kind, open) => {
    open();
    const dialog = onlyDialog();
    expect(dialog.tagName).toBe("DIALOG");
    expect(nameOf(dialog)).toBe("T");
    expect(descriptionOf(dialog)).toBe("D");
  });

  test("a dialog without text has no description", () => {
    kit.notice({ title: "Out of paper!" });
    expect(onlyDialog().hasAttribute("aria-describedby")).toBe(false);
  });

  test("markup in titles, texts, labels and options shows as text", () => {
    const markup = "<img src=x onerror=alert(1)>";
    kit.confirm({ title: markup, text: `<b>${markup}</b>`, confirmText: "<i>y</i>", cancelText: "<i>n</i>" }, () => {});
    let dialog = onlyDialog();
    expect(dialog.querySelector("img, b, i:not(.bi)")).toBeNull();
    expect(nameOf(dialog)).toBe(markup);
    expect(descriptionOf(dialog)).toBe(`<b>${markup}</b>`);
    kit.select({ title: "t", options: [{ key: "0", text: markup }], validator: () => markup }, () => {});
    dialog = onlyDialog();
    buttonNamed(dialog, "OK").click();
    expect(dialog.querySelector("img")).toBeNull();
    expect(dialog.querySelector("option")!.textContent).toBe(markup);
    expect(dialog.querySelector('[role="alert"]')!.textContent).toBe(markup);
  });
});
