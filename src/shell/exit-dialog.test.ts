/*
 * Follows the back button through the exit dialog, from the press to what the shell does with the
 * answer. Each test sets up its own world, presses back, mostly through `pressBack`, and where an
 * answer matters gives it by hand. The results are read from the fake shell's `exited` count and
 * its `opened` list.
 */
import { describe, expect, test, vi } from "vitest";

import type { ShownDialog } from "../testing/fakes";
import type { PageName } from "../platform/types";
import { kitWorld, type KitWorld } from "../testing/kit-world";

type Confirm = Extract<ShownDialog, { kind: "confirm" }>;

/**
 * Returns the dialog now open; the throw also narrows its type, so callers reach `options` and
 * `answer` without a check.
 */
function pressBack(world: KitWorld): Confirm {
  world.shell.back();
  const dialog = world.dialogs.current;
  if (dialog?.kind !== "confirm") throw new Error("no exit dialog");
  return dialog;
}

/**
 * The texts are stated again here because the dialog's module does not export them; a change of
 * wording has to be made in both places.
 */
const ENGLISH = { title: "Exit Velto Print", text: "Are you sure want to exit from App?", confirmText: "Yes, exit!", cancelText: "Cancel" };
const THAI = { title: "ออกจาก Velto Print", text: "คุณต้องการออกจากแอปพลิเคชัน?", confirmText: "ใช่, ออกเลย!", cancelText: "ยกเลิก" };

describe("exit dialog", () => {
  test.each<[string | null, typeof ENGLISH]>([["th", THAI], ["TH", ENGLISH], ["th-TH", ENGLISH], [null, ENGLISH]])(
    "app-lang %j", (lang, texts) => {
      const world = kitWorld();
      if (lang !== null) world.store.set("app-lang", lang);
      world.ready("text");
      expect(pressBack(world).options).toEqual({ ...texts, icon: "warning" });
    },
  );

  // The texts are chosen when the back handler is registered, so a language stored between build
  // and press comes too late for this dialog.
  test("the language is fixed when the screen is built", () => {
    const world = kitWorld();
    world.build("printer");
    world.store.set("app-lang", "th");
    expect(pressBack(world).options.title).toBe("Exit Velto Print");
  });

  test.each<PageName>(["printer", "text", "image", "qrcode", "custom"])("confirm on %s closes the app", (page) => {
    const world = kitWorld();
    world.ready(page);
    pressBack(world).answer(true);
    expect(world.shell.exited).toBe(1);
    expect(world.shell.opened).toEqual([]);
  });

  test("cancel (or any dismissal) rebuilds the screen with empty fields and the store unchanged", () => {
    const world = kitWorld();
    world.ready("text");
    world.el<HTMLTextAreaElement>("#inputTextarea").value = "typed";
    // Taken after device-ready, which may itself write the paper width; an earlier copy could
    // differ for that reason alone.
    const before = world.store.toObject();
    pressBack(world).answer(false);
    expect(world.shell.exited).toBe(0);
    expect(world.shell.opened).toEqual(["text"]);
    expect(world.el<HTMLTextAreaElement>("#inputTextarea").value).toBe("");
    expect(world.store.toObject()).toEqual(before);
    // The rebuilt screen has its own handler: back opens the dialog again.
    expect(pressBack(world).options.title).toBe("Exit Velto Print");
  });

  test("each press opens the dialog again", () => {
    const world = kitWorld();
    world.ready("printer");
    pressBack(world);
    pressBack(world);
    expect(world.dialogs.shown.filter((d) => d.kind === "confirm")).toHaveLength(2);
  });

  // The answer callback is wrapped by the scope's guard. Once Home is built, neither answer may
  // reach the shell: a late cancel would otherwise reload, and a late confirm would close the app.
  test("an answer that comes after the screen was left does nothing", () => {
    const world = kitWorld();
    world.ready("text");
    const dialog = pressBack(world);
    world.build("index");
    dialog.answer(false);
    dialog.answer(true);
    expect(world.shell.opened).toEqual([]);
    expect(world.shell.exited).toBe(0);
  });

  test("Home registers no back handler, so back opens no dialog", () => {
    const world = kitWorld();
    world.ready("index");
    expect(world.shell.backHandlers).toEqual([]);
    world.shell.back();
    expect(world.dialogs.shown).toEqual([]);
  });
});
