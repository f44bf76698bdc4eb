/*
 * Sends status reports through a fake printer and checks what each leaves behind: the notices
 * raised, the stored printer name and address, and the connect label. Every test starts from a new
 * world, and where it seeds the store it does so before the screen is made ready. The title lists
 * keep the order of the notices, which shows that one check does not stop the next.
 */
import { expect, test, vi } from "vitest";

import { kitWorld } from "../testing/kit-world";

test.each<[string, boolean, boolean, boolean, string[], string, string]>([
  // name, connected, paper, batteryLow, notice titles in order, stored name, label
  ["all well: nothing shown, nothing changed", true, true, false, [], "Kitchen", "Connect BT Printer"],
  ["not connected", false, true, false, ["Printer disconnected!"], "false", "Connect Bluetooth Printer"],
  ["out of paper", true, false, false, ["Out of paper!"], "Kitchen", "Connect BT Printer"],
  ["battery low", true, true, true, ["Low battery!"], "Kitchen", "Connect BT Printer"],
  ["paper out and battery low", true, false, true, ["Out of paper!", "Low battery!"], "Kitchen", "Connect BT Printer"],
  ["everything wrong: Low battery! ends on screen, every effect kept", false, false, true,
    ["Printer disconnected!", "Out of paper!", "Low battery!"], "false", "Connect Bluetooth Printer"],
])("%s", (_name, connected, paperPresent, batteryLow, titles, storedName, label) => {
  const world = kitWorld();
  world.store.set("printer_aliasName", "Kitchen");
  // The address has to outlive a disconnect: only the alias name is overwritten with "false", so
  // every row expects "ble:k" at the end.
  world.store.set("printer_address", "ble:k");
  world.ready("text");
  world.printer.emitStatus({ connected, paperPresent, batteryLow });
  expect(world.dialogs.titles()).toEqual(titles);
  // With no titles, at(-1) is undefined, which equals the optional chain's result when no dialog
  // is open. Otherwise the last notice raised is the one on screen.
  expect(world.dialogs.current?.options.title).toBe(titles.at(-1));
  expect(world.store.get("printer_aliasName")).toBe(storedName);
  expect(world.store.get("printer_address")).toBe("ble:k");
  expect(world.el("#clickMe_txt").textContent).toBe(label);
});

test("the disconnected notice follows app-lang; paper and battery notices are English in both", () => {
  const world = kitWorld();
  world.store.set("app-lang", "th");
  world.ready("printer");
  world.printer.emitStatus({ connected: false, paperPresent: false, batteryLow: true });
  expect(world.dialogs.titles()).toEqual(["เครื่องพิมพ์หยุดการเชื่อมต่อ!", "Out of paper!", "Low battery!"]);
});

test("no listener before device-ready, and none of an ended screen", () => {
  const world = kitWorld();
  world.build("printer");
  // Emitted between build and device-ready, so this report must be lost, not kept for later.
  world.printer.emitStatus({ connected: false, paperPresent: true, batteryLow: false });
  expect(world.dialogs.shown).toEqual([]);
  world.shell.deviceReady();
  world.ready("image");
  world.printer.emitStatus({ connected: false, paperPresent: true, batteryLow: false });
  // One notice: the Bluetooth Printer screen's listener ended with it.
  expect(world.dialogs.titles()).toEqual(["Printer disconnected!"]);
});

test("a screen opened while connected shows \"Connect BT Printer\" all the same", () => {
  const world = kitWorld();
  world.store.set("printer_aliasName", "Kitchen");
  world.ready("printer");
  expect(world.el("#clickMe_txt").textContent).toBe("Connect BT Printer");
});
