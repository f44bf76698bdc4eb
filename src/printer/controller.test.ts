/*
 * Checks what a screen does from device-ready on: the order of its start-up steps, the constants
 * on its app, the wiring of its own controls, the repeated network check and the recovery through
 * the connect picker. A screen that is only built stays inert until the shell signals
 * device-ready, and several tests use that gap. Printer jobs and calls are answered by hand, so a
 * failure can be made to arrive at a chosen step or after another screen has taken over.
 */
import { describe, expect, test, vi } from "vitest";

import { flush } from "../testing/fakes";
import { kitWorld } from "../testing/kit-world";
import type { PrintingScreen } from "./types";

/**
 * Ids pressed before device-ready, one test run for each.
 */
const CONTROLS = ["clickMe", "clickMe3", "hexBtn", "feedBtn", "cutBtn", "openBtn"];

describe("start-up at device-ready", () => {
  test("the ready box, the console line and the banner come first, configured then prepared", () => {
    const world = kitWorld();
    world.build("text");
    expect(world.shell.logs).toEqual([]);
    expect(world.ads.calls).toEqual([]);
    world.shell.deviceReady();
    expect(world.el(".listening").style.display).toBe("none");
    expect(world.el(".received").style.display).toBe("block");
    expect(world.shell.logs).toEqual(["Received Event: deviceready"]);
    expect(world.ads.calls).toEqual(["configure:ca-app-pub-0000000000000000/0000000000:true", "prepare"]);
  });

  // Center is half the width, 384 / 2 = 192 and 576 / 2 = 288; right equals the full width because
  // r_set is 0.
  test.each<[string, number, number]>([["384", 192, 384], ["576", 288, 576]])(
    "constants with width %s", (width, center, right) => {
      let screen: PrintingScreen | null = null;
      const seen = kitWorld({ wireOwn: (s) => { screen = s; } });
      seen.store.set("print_width", width);
      seen.ready("text");
      // The cast is needed because TypeScript does not follow the assignment inside the callback
      // and would treat `screen` as null here.
      const app = (screen as PrintingScreen | null)?.app;
      expect(app).toBeDefined();
      expect(app).toMatchObject({
        started: true, print_width: width, left: 0, center, right, l_set: 0, r_set: 0,
        cutter_hex: "1B69", drawer_hex: "1B70", page_break: 7, br: "{br}".repeat(7), codepage: "CP874",
        font_head: "bold 30px Tahoma", font_queue: "bold 90px Tahoma", line_height: 30, time_format: "en-GB",
      });
    },
  );

  test("the screen's own controls are wired at device-ready, once, not at build", () => {
    const wireOwn = vi.fn();
    const world = kitWorld({ wireOwn });
    world.build("image");
    expect(wireOwn).not.toHaveBeenCalled();
    world.shell.deviceReady();
    expect(wireOwn).toHaveBeenCalledTimes(1);
  });

  test("checknet first runs 5000 ms after device-ready, then every 5000 ms, and ends with the screen", () => {
    const world = kitWorld();
    const checks = () => world.connectivity.count("checknet");
    world.build("qrcode");
    // More than two periods pass before device-ready, which shows that the timer does not start at
    // build.
    world.clock.advance(12_000);
    expect(checks()).toBe(0);
    world.shell.deviceReady();
    // Stops one millisecond short of the period, so the next single step pins the first check to
    // exactly 5000 ms.
    world.clock.advance(4999);
    expect(checks()).toBe(0);
    world.clock.advance(1);
    expect(checks()).toBe(1);
    expect(world.connectivity.calls.at(-1)).toEqual({ probe: "checknet", scope: world.scope });
    world.clock.advance(5000);
    expect(checks()).toBe(2);
    world.build("index");
    // Time for four more checks; the count stays at 2 because the timer ended with its screen.
    world.clock.advance(20_000);
    expect(checks()).toBe(2);
  });
});

describe("before device-ready", () => {
  test.each(CONTROLS)("pressing %s does nothing", (id) => {
    const world = kitWorld();
    // A call that did get through would fail, so the empty dialog and alert lists also rule out an
    // error message.
    world.printer.auto = "fail";
    world.build("printer");
    world.click(id);
    expect([world.printer.calls, world.printer.jobs]).toEqual([[], []]);
    expect(world.dialogs.shown).toEqual([]);
    expect(world.dialogs.alerts).toEqual([]);
  });
});

describe("recovery rule", () => {
  test("a Cut whose cut fails for the link on the Text screen opens the picker although the connect button is hidden", async () => {
    const world = kitWorld();
    world.ready("text");
    expect(world.el("#hide_1").hidden).toBe(true);
    world.click("cutBtn");
    const job = world.printer.jobs[0];
    // A cut sends a line break first and the cut code second; passing the first step makes the
    // failure fall on the cut itself.
    await job.pass();
    await job.fail("not connected");
    expect(world.printer.trace()).toEqual(["text:{br}", "hex:1B69", "list"]);
    // Jobs and calls are recorded apart, so the picker's device list is call 0 although two steps
    // were already sent.
    const list = world.printer.calls[0];
    if (list.op !== "listDevices") throw new Error("expected a device list");
    list.ok([{ name: "Virtual printer", address: "virtual:0" }]);
    await flush();
    const dialog = world.dialogs.current;
    if (dialog?.kind !== "select") throw new Error("the picker did not open");
    // No message names the failure; nothing is retried after a new connect.
    expect(world.dialogs.shown).toHaveLength(1);
    dialog.answer("0");
    const connect = world.printer.calls[1];
    if (connect.op !== "connect") throw new Error("expected a connect");
    connect.ok();
    await flush();
    expect(world.el("#clickMe_txt").textContent).toBe("Virtual printer");
    // The trace ends with the connect: the failed cut is not sent again.
    expect(world.printer.trace()).toEqual(["text:{br}", "hex:1B69", "list", "connect:virtual:0"]);
  });

  test("a late failure of a screen that was left opens nothing", async () => {
    const world = kitWorld();
    world.ready("text");
    world.click("openBtn");
    const kick = world.printer.jobs[0];
    await flush();
    // Replaces the screen while the drawer kick is unanswered; its failure then adds no "list" to
    // the trace.
    world.ready("printer");
    await kick.fail("not connected");
    expect(world.printer.trace()).toEqual(["hex:1B70"]);
    expect(world.dialogs.shown).toEqual([]);
  });

  test("recover() of a screen that ended opens nothing", () => {
    let screen: PrintingScreen | null = null;
    const world = kitWorld({ wireOwn: (s) => { screen = s; } });
    world.ready("text");
    const started = screen as PrintingScreen | null;
    if (!started) throw new Error("no screen");
    world.ready("printer");
    // Calls recover() through a reference kept from the ended screen, so the check does not depend
    // on a failing job.
    started.app.recover();
    expect(world.printer.calls).toEqual([]);
  });
});
