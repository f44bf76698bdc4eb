import { afterEach, describe, expect, test, vi } from "vitest";

import type { TransportKind } from "../bridge";
import { useThaiTexts } from "../platform/texts/app-text";
import { loadAppTexts } from "../settings/load-app-texts";

import type { BridgeCall, ShownDialog } from "../testing/fakes";
import { kitWorld, type KitWorld } from "../testing/kit-world";
import { flush } from "../testing/fakes";
import { openConnectPicker } from "./connect-picker";
import { ENGLISH_LABELS } from "./labels";

type SelectDialog = Extract<ShownDialog, { kind: "select" }>;

function pickerOn(page: "printer" | "text" = "printer", devices = [{ name: "Virtual printer", address: "virtual:0" }]) {
  const world = kitWorld();
  world.printer.devices = devices;
  world.ready(page);
  return world;
}

/** Presses Connect and lets the bridge answer the device list. */
async function openPicker(world: KitWorld): Promise<SelectDialog> {
  world.click("clickMe");
  const list = world.printer.calls.at(-1);
  if (list?.op !== "listDevices") throw new Error("Connect did not list the devices");
  list.ok(world.printer.devices.slice());
  await flush();
  const dialog = world.dialogs.current;
  if (dialog?.kind !== "select") throw new Error("no select dialog");
  return dialog;
}

function lastConnect(world: KitWorld): Extract<BridgeCall, { op: "connect" }> {
  const call = world.printer.calls.at(-1);
  if (call?.op !== "connect") throw new Error("no connect issued");
  return call;
}

const label = (world: KitWorld) => world.el("#clickMe_txt");

describe("connect picker", () => {
  test("options are keyed by list position, so equal names stay two options; the chosen position connects", async () => {
    const world = pickerOn("printer", [
      { name: "POS-58", address: "ble:a" },
      { name: "POS-58", address: "ble:b" },
      { name: "Kitchen", address: "serial:1" },
    ]);
    const dialog = (await openPicker(world));
    expect(dialog.options.title).toBe("Select printer");
    expect(dialog.options.options).toEqual([
      { key: "0", text: "POS-58" }, { key: "1", text: "POS-58" }, { key: "2", text: "Kitchen" },
    ]);
    expect(dialog.answer("1")).toBeNull();
    expect(lastConnect(world).address).toBe("ble:b");
  });

  test("a successful connect stores the address, then the name, then relabels the button; no notice", async () => {
    const world = pickerOn();
    const set = vi.spyOn(world.store, "set");
    (await openPicker(world)).answer("0");
    expect(label(world).textContent).toBe("Connect BT Printer");
    lastConnect(world).ok();
    await flush();
    expect(set.mock.calls).toEqual([["printer_address", "virtual:0"], ["printer_aliasName", "Virtual printer"]]);
    expect(label(world).textContent).toBe("Virtual printer");
    expect(world.dialogs.current).toBeNull();
  });

  test("a failed connect shows notconnect, stores \"false\" and keeps the address and the label", async () => {
    const world = pickerOn();
    world.store.set("printer_address", "ble:old");
    world.store.set("printer_aliasName", "Old");
    (await openPicker(world)).answer("0");
    lastConnect(world).fail("timeout");
    await flush();
    expect(world.dialogs.current).toEqual({ kind: "notice", options: { title: "Cannot connect to the printer" } });
    expect(world.store.get("printer_aliasName")).toBe("false");
    expect(world.store.get("printer_address")).toBe("ble:old");
    expect(label(world).textContent).toBe("Connect BT Printer");
  });

  test("an empty list: confirming shows the validation text and keeps the dialog open; dismissing does nothing", async () => {
    const world = pickerOn("printer", []);
    const dialog = (await openPicker(world));
    expect(dialog.options.options).toEqual([]);
    expect(dialog.answer("")).toBe("You need to choose something!");
    expect(world.dialogs.current).toBe(dialog);
    dialog.answer(null);
    expect(world.printer.trace()).toEqual(["list"]);
    expect(world.store.count()).toBe(1); // only print_width
    expect(world.dialogs.current).toBeNull();
  });

  test("dismissing the picker connects nothing and stores nothing", async () => {
    const world = pickerOn();
    (await openPicker(world)).answer(null);
    expect(world.printer.trace()).toEqual(["list"]);
    expect(world.store.get("printer_aliasName")).toBeNull();
  });

  test("a failed device list shows notlocate and nothing else", async () => {
    const world = pickerOn();
    world.click("clickMe");
    const list = world.printer.calls[0];
    if (list.op !== "listDevices") throw new Error("expected a device list");
    list.fail("Bluetooth off");
    await flush();
    expect(world.dialogs.shown).toEqual([{ kind: "notice", options: { title: "Please locate a printer" } }]);
  });

  test("a device name with markup shows literally on the button", async () => {
    const name = "<img src=x onerror=alert(1)>";
    const world = pickerOn("printer", [{ name, address: "ble:x" }]);
    (await openPicker(world)).answer("0");
    lastConnect(world).ok();
    await flush();
    expect(label(world).textContent).toBe(name);
    expect(label(world).querySelector("img")).toBeNull();
    expect(world.store.get("printer_aliasName")).toBe(name);
  });

  test("two pickers in flight: the last result to arrive decides the name and the label", async () => {
    const world = pickerOn("printer", [{ name: "A", address: "ble:a" }, { name: "B", address: "ble:b" }]);
    (await openPicker(world)).answer("0");
    const first = lastConnect(world);
    (await openPicker(world)).answer("1");
    const second = lastConnect(world);
    second.ok();
    await flush();
    first.ok();
    await flush();
    expect(label(world).textContent).toBe("A");
    expect(world.store.get("printer_address")).toBe("ble:a");
  });

  test("a connect that succeeds after the screen was left changes nothing on the new screen", async () => {
    const world = pickerOn();
    (await openPicker(world)).answer("0");
    const pending = lastConnect(world);
    world.ready("printer");
    pending.ok();
    await flush();
    expect(label(world).textContent).toBe("Connect BT Printer");
    expect(world.store.get("printer_aliasName")).toBeNull();
  });
});

describe("labels by app-lang", () => {
  test.each<[string | null, string, string, string]>([
    ["th", "เลือกเครื่องพิมพ์", "ไม่พบเครื่องพิมพ์ที่สามารถใช้งานได้", "ไม่สามารถเชื่อมต่อเครื่องพิมพ์"],
    ["TH", "Select printer", "Please locate a printer", "Cannot connect to the printer"],
    ["th-TH", "Select printer", "Please locate a printer", "Cannot connect to the printer"],
    [null, "Select printer", "Please locate a printer", "Cannot connect to the printer"],
  ])("app-lang %j", async (lang, selectprinter, notlocate, notconnect) => {
    const world = kitWorld();
    if (lang !== null) world.store.set("app-lang", lang);
    world.ready("printer");
    const dialog = (await openPicker(world));
    expect(dialog.options.title).toBe(selectprinter);
    world.printer.devices = [];
    const empty = (await openPicker(world));
    // The validation text is English in both sets.
    expect(empty.answer("")).toBe("You need to choose something!");
    world.click("clickMe");
    const list = world.printer.calls.at(-1);
    if (list?.op !== "listDevices") throw new Error("expected a device list");
    list.fail("off");
    await flush();
    expect(world.dialogs.titles().at(-1)).toBe(notlocate);
    world.printer.devices = [{ name: "P", address: "ble:p" }];
    (await openPicker(world)).answer("0");
    lastConnect(world).fail("x");
    await flush();
    expect(world.dialogs.titles().at(-1)).toBe(notconnect);
  });

  test("app-lang changed after device-ready applies from the next screen load", async () => {
    const world = kitWorld();
    world.ready("printer");
    world.store.set("app-lang", "th");
    expect((await openPicker(world)).options.title).toBe("Select printer");
    world.ready("printer");
    expect((await openPicker(world)).options.title).toBe("เลือกเครื่องพิมพ์");
  });
});

describe("the picker opened without the connect button (a job from another site)", () => {
  function bare() {
    const world = pickerOn("text");
    const ended: boolean[] = [];
    openConnectPicker({ platform: world.platform, labels: ENGLISH_LABELS, ended: (connected) => ended.push(connected) });
    const list = world.printer.calls.at(-1);
    if (list?.op !== "listDevices") throw new Error("the picker did not list the devices");
    return { world, ended, list };
  }

  async function answered(key: string | null) {
    const picker = bare();
    picker.list.ok(picker.world.printer.devices.slice());
    await flush();
    const dialog = picker.world.dialogs.current;
    if (dialog?.kind !== "select") throw new Error("no select dialog");
    dialog.answer(key);
    return picker;
  }

  test("tells once that a printer got connected, and that none did when dismissed, refused or none could be listed", async () => {
    const connected = await answered("0");
    expect(connected.ended).toEqual([]);
    lastConnect(connected.world).ok();
    await flush();
    expect(connected.ended).toEqual([true]);
    expect(connected.world.store.get("printer_address")).toBe("virtual:0");

    const dismissed = await answered(null);
    expect(dismissed.ended).toEqual([false]);

    const refused = await answered("0");
    lastConnect(refused.world).fail("the printer is off");
    await flush();
    expect(refused.ended).toEqual([false]);
    expect(refused.world.store.get("printer_address")).toBeNull();

    const unlisted = bare();
    unlisted.list.fail("no Bluetooth");
    await flush();
    expect(unlisted.ended).toEqual([false]);
  });
});

describe("pairing from the picker", () => {
  const BLE = "Pair a printer (Bluetooth)";

  function pairingPicker(kinds: TransportKind[] = ["virtual", "ble", "serial", "usb"]) {
    const world = pickerOn();
    world.printer.kinds = kinds;
    return world;
  }

  function lastPair(world: KitWorld): Extract<BridgeCall, { op: "pair" }> {
    const call = world.printer.calls.at(-1);
    if (call?.op !== "pair") throw new Error("no chooser opened");
    return call;
  }

  test.each<[TransportKind[], string[]]>([
    [["virtual", "ble", "serial", "usb"], ["Pair a printer (Bluetooth)", "Pair a printer (Serial)", "Pair a printer (USB)"]],
    [["virtual", "usb"], ["Pair a printer (USB)"]],
    [["virtual"], []],
    [[], []],
  ])("offered %j: one entry a pairing way, none for the virtual printer; Cancel beside OK", async (kinds, entries) => {
    const dialog = await openPicker(pairingPicker(kinds));
    expect((dialog.options.actions ?? []).map((a) => a.text)).toEqual(entries);
    expect(dialog.options.cancelText).toBe("Cancel");
    expect(dialog.options.options).toEqual([{ key: "0", text: "Virtual printer" }]);
  });

  test("an entry opens its chooser within the tap; the printer chosen connects and takes the success path", async () => {
    const world = pairingPicker();
    const ended: boolean[] = [];
    openConnectPicker({ platform: world.platform, labels: ENGLISH_LABELS, label: label(world), ended: (c) => ended.push(c) });
    const list = world.printer.calls.at(-1);
    if (list?.op !== "listDevices") throw new Error("the picker did not list the devices");
    list.ok(world.printer.devices.slice());
    await flush();
    const dialog = world.dialogs.current;
    if (dialog?.kind !== "select") throw new Error("no select dialog");
    const set = vi.spyOn(world.store, "set");
    const tapped = dialog.act("Pair a printer (Serial)");
    // Asked before the tap's handler returned: the browser's chooser needs its gesture.
    expect(lastPair(world).kind).toBe("serial");
    lastPair(world).ok({ name: "Bluetooth serial port", address: "serial:2" });
    expect(await tapped).toBeNull();
    expect(world.dialogs.current).toBeNull();
    expect(lastConnect(world).address).toBe("serial:2");
    expect(ended).toEqual([]);
    lastConnect(world).ok();
    await flush();
    expect(set.mock.calls).toEqual([["printer_address", "serial:2"], ["printer_aliasName", "Bluetooth serial port"]]);
    expect(label(world).textContent).toBe("Bluetooth serial port");
    expect(ended).toEqual([true]);
  });

  test("a closed chooser changes nothing: the picker stays open as it was and a listed printer can still be picked", async () => {
    const world = pairingPicker();
    const dialog = await openPicker(world);
    const tapped = dialog.act(BLE);
    lastPair(world).ok(null);
    expect(await tapped).toBeNull();
    expect(world.dialogs.current).toBe(dialog);
    expect(world.printer.trace()).toEqual(["list", "pair:ble"]);
    expect(world.store.count()).toBe(1); // only print_width
    expect(label(world).textContent).toBe("Connect BT Printer");
    dialog.answer("0");
    expect(lastConnect(world).address).toBe("virtual:0");
  });

  test("a chooser that fails keeps the picker open with the reason; a chosen printer that will not connect is notconnect", async () => {
    const world = pairingPicker();
    const dialog = await openPicker(world);
    const refused = dialog.act(BLE);
    lastPair(world).fail(new Error("Bluetooth adapter not available."));
    expect(await refused).toBe("Bluetooth adapter not available.");
    expect(world.dialogs.current).toBe(dialog);

    const chosen = dialog.act(BLE);
    lastPair(world).ok({ name: "POS-58", address: "ble:new" });
    await chosen;
    lastConnect(world).fail("timeout");
    await flush();
    expect(world.dialogs.current).toEqual({ kind: "notice", options: { title: "Cannot connect to the printer" } });
    expect(world.store.get("printer_address")).toBeNull();
    expect(world.store.get("printer_aliasName")).toBe("false");
  });

  test("a printer chosen after the screen was left connects nothing and changes nothing", async () => {
    const world = pairingPicker();
    const dialog = await openPicker(world);
    void dialog.act(BLE);
    const pending = lastPair(world);
    world.ready("printer");
    pending.ok({ name: "POS-58", address: "ble:new" });
    await flush();
    expect(world.printer.calls.some((c) => c.op === "connect")).toBe(false);
    expect(world.store.get("printer_address")).toBeNull();
  });
});

describe("the picker's new texts in Thai", () => {
  afterEach(() => useThaiTexts(null, () => false));

  test("entries and Cancel in Thai; the title Thai by its label set and the validation text English", async () => {
    const world = kitWorld();
    world.store.set("app-lang", "th");
    await loadAppTexts(world.store);
    world.printer.kinds = ["virtual", "ble", "usb"];
    world.ready("printer");
    const dialog = await openPicker(world);
    expect(dialog.options.title).toBe("เลือกเครื่องพิมพ์");
    expect(dialog.options.cancelText).toBe("ยกเลิก");
    expect(dialog.options.actions?.map((a) => a.text)).toEqual(["จับคู่เครื่องพิมพ์ (Bluetooth)", "จับคู่เครื่องพิมพ์ (USB)"]);
    expect(dialog.answer("")).toBe("You need to choose something!");
  });
});
