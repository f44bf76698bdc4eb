/*
 * Drives the chip through the fake printer's broadcasts and a hand-advanced clock, reading its
 * text after each step. The same world also covers what surrounds the chip: the reconnect tap, the
 * notice when that fails, and how long a screen holds the printer connected.
 */
import { describe, expect, test } from "vitest";
import { LinkFailure } from "../bridge";
import { flush } from "../testing/fakes";
import { kitWorld } from "../testing/kit-world";
import { SENT_MS } from "./status-chip";

/**
 * The state is set before the build because the chip reads it on mounting and afterwards only on a
 * status or reconnect broadcast. chip looks the element up anew at each call, so it follows a
 * rebuild.
 */
function chipWorld() {
  const world = kitWorld();
  world.printer.printerState = { status: { connected: true, paperPresent: true, batteryLow: false }, device: { name: "Shop", address: "ble:1" } };
  world.build("text");
  const chip = () => world.el("#printerStatus").textContent;
  return { world, chip };
}

describe("printer chip", () => {
  test("a job that ran to its last byte says Sent for 2 s, then the printer's name again", () => {
    const { world, chip } = chipWorld();
    expect(chip()).toBe("Shop");
    // 8192 * 100 / 50000 is 16.384, floored to 16.
    world.printer.emitProgress({ sent: 8192, total: 50_000 });
    expect(chip()).toBe("Printing 16 %");
    world.printer.emitProgress({ sent: 50_000, total: 50_000 });
    // Sent needs both steps: a last report that reached the total, then null.
    world.printer.emitProgress(null);
    expect(chip()).toBe("Sent");
    world.clock.advance(SENT_MS - 1);
    expect(chip()).toBe("Sent");
    world.clock.advance(1);
    expect(chip()).toBe("Shop");
  });

  test("a job that stopped midway never says Sent; the status says why", () => {
    const { world, chip } = chipWorld();
    world.printer.emitProgress({ sent: 8192, total: 50_000 });
    world.printer.printerState = { status: { connected: false, paperPresent: true, batteryLow: false }, device: null };
    world.printer.emitProgress(null);
    // Changing printerState alone leaves the chip's copy stale; the status broadcast makes it read
    // the state again.
    world.printer.emitStatus(world.printer.printerState.status);
    expect(chip()).toBe("Not connected");
  });

  test.each([
    [{ phase: "reconnecting", name: "Shop", address: "ble:1" }, "Reconnecting Shop…", false],
    [{ phase: "tap", name: "Shop", address: "ble:1" }, "Tap to reconnect Shop", true],
    [{ phase: "idle" }, "Not connected", false],
  ] as const)("while not connected, a reconnect in state %o reads %j; only the tap state is a button", (state, text, isButton) => {
    const { world, chip } = chipWorld();
    world.printer.printerState = { status: { connected: false, paperPresent: true, batteryLow: false }, device: null };
    // The reconnect handler rereads the printer state too, so no status broadcast is needed here.
    world.printer.emitReconnect(state);
    expect(chip()).toBe(text);
    const button = world.el("#printerStatus").querySelector("button");
    expect(button !== null).toBe(isButton);
    button?.click();
    expect(world.printer.reconnectTaps).toBe(isButton ? 1 : 0);
  });

  test("a tap whose reconnect fails shows the bridge's words in a notice", async () => {
    const { world } = chipWorld();
    world.printer.printerState = { status: { connected: false, paperPresent: true, batteryLow: false }, device: null };
    world.printer.reconnectFailure = new LinkFailure("No printer was chosen");
    world.printer.emitReconnect({ phase: "tap", name: "Shop", address: "ble:1" });
    world.el("#printerStatus").querySelector("button")!.click();
    // The rejection is handled asynchronously, so the notice can be checked only after the flush.
    await flush();
    expect(world.dialogs.shown.map((d) => d.options)).toEqual([{ title: "No printer was chosen" }]);
  });

  test("a printing screen holds the printer connected from its start until it ends", () => {
    const { world } = chipWorld();
    expect(world.printer.holds).toBe(0); // not before device-ready
    world.ready("qrcode");
    expect(world.printer.holds).toBe(1);
    // Replacing one printing screen with another must leave a single hold, not two.
    world.ready("text");
    expect(world.printer.holds).toBe(1);
    world.build("index");
    expect(world.printer.holds).toBe(0);
  });

  test("the chip ends with its screen: a broadcast after a rebuild reaches only the new one", () => {
    const { world, chip } = chipWorld();
    world.build("qrcode");
    world.printer.emitProgress({ sent: 1, total: 2 });
    expect(chip()).toBe("Printing 50 %");
    expect(world.root.querySelectorAll("#printerStatus")).toHaveLength(1);
  });
});
