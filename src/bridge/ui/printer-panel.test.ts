/*
 * Checks the printer panel's DOM against a scripted bridge and a real virtual printer. The bridge
 * half answers from a device array and a profile map that the tests can change while the panel is
 * mounted, whereas the printer half runs the actual transport and its control on the Node canvas.
 * The two halves are not joined, so bytes written through the transport never pass the bridge.
 * Tests that depend on the device list or on a pairing result call settle() first, because the
 * bridge answers those through promises.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { DeviceRecord, PrinterBridge, PrinterProfile, TransportKind } from "../types";
import { createPrinterPanel, NO_PRINTER_APIS } from "./printer-panel";
import { createVirtualTransport } from "../transports/virtual";
import { nodeCanvasFactory } from "../virtual/node-canvas";
import { findProfile } from "../data/profiles";
import { settle } from "../testing/manual-clock";

/**
 * Only these five methods exist behind the cast, so a panel path that calls another bridge method
 * throws here. listDevices copies the array at each call: a device pushed later shows up in the
 * next listing, while the panel cannot alter the test's own array. An address without a stored
 * profile reads as "generic".
 */
function fakeBridge(supported: TransportKind[], devices: DeviceRecord[]) {
  const profiles = new Map<string, string>();
  const bridge = {
    listDevices: vi.fn(async () => [...devices]),
    supported: vi.fn(() => supported),
    pair: vi.fn(async (_kind: TransportKind): Promise<DeviceRecord | null> => null),
    profileFor: vi.fn((address: string) => findProfile(profiles.get(address) ?? "generic") as PrinterProfile),
    setProfile: vi.fn((address: string, id: string) => void profiles.set(address, id)),
  };
  return { bridge, asBridge: bridge as unknown as PrinterBridge };
}

/**
 * Returns the same devices array the bridge reads, which lets a test add a printer after mounting.
 * The default array is built anew for each call, so a push in one test does not reach the next.
 */
function mount(supported: TransportKind[], devices: DeviceRecord[] = [{ name: "Virtual printer", address: "virtual:0" }]) {
  const { bridge, asBridge } = fakeBridge(supported, devices);
  const { control, transport } = createVirtualTransport({ createCanvas: nodeCanvasFactory });
  const container = document.createElement("div");
  document.body.replaceChildren(container);
  const ends: Array<() => void> = [];
  // The panel's clean-up callbacks are only collected here; they run when a test calls end().
  createPrinterPanel(asBridge, control).mount(container, { onEnd: (fn) => ends.push(fn) });
  const end = () => ends.forEach((fn) => fn());
  const buttons = () => [...container.querySelectorAll("button")].map((b) => b.textContent);
  return { bridge, control, transport, container, end, buttons, devices };
}

/**
 * Throws with the selector in the message, so a missing element fails by name instead of as a
 * later null access.
 */
const $ = <T extends Element>(root: ParentNode, selector: string): T => {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};

beforeEach(() => {
  document.body.replaceChildren();
});

describe("pairing", () => {
  // The rows pin the labelling rule: two pairable kinds name their link in brackets, a single one
  // gets the bare label, and "virtual" alone gives no pair button but the note.
  test.each([
    { supported: ["virtual", "ble", "serial"] as TransportKind[], labels: ["Pair a printer (Bluetooth)", "Pair a printer (Serial)"], note: false },
    { supported: ["virtual", "serial"] as TransportKind[], labels: ["Pair a printer"], note: false },
    { supported: ["virtual"] as TransportKind[], labels: [], note: true },
  ])("offers pairing for $supported", ({ supported, labels, note }) => {
    const { container, buttons } = mount(supported);
    expect(buttons().filter((t) => t?.startsWith("Pair"))).toEqual(labels);
    expect(container.textContent?.includes(NO_PRINTER_APIS)).toBe(note);
  });

  test("a paired printer joins the list and is chosen; a cancelled chooser changes nothing", async () => {
    const { bridge, container, devices } = mount(["virtual", "ble"]);
    await settle();
    const pairButton = $<HTMLButtonElement>(container, "button[data-kind=ble]");
    // pair resolves with null by default, which is the cancelled chooser.
    pairButton.click();
    await settle();
    expect(bridge.pair).toHaveBeenCalledWith("ble");
    expect($<HTMLSelectElement>(container, "#printerPanelDevice").value).toBe("virtual:0");
    const paired = { name: "PT-210", address: "ble:A1" };
    bridge.pair.mockResolvedValueOnce(paired);
    // The device must be in the array before the click, so that a listing made after pairing can
    // contain it.
    devices.push(paired);
    pairButton.click();
    await settle();
    expect($<HTMLSelectElement>(container, "#printerPanelDevice").value).toBe("ble:A1");
    expect($(container, "[role=status]").textContent).toBe("");
  });

  test("a pairing failure is shown as text", async () => {
    const { bridge, container } = mount(["virtual", "ble"]);
    bridge.pair.mockRejectedValueOnce(new Error("Bluetooth adapter not available."));
    $<HTMLButtonElement>(container, "button[data-kind=ble]").click();
    await settle();
    expect($(container, "[role=status]").textContent).toBe("Bluetooth adapter not available.");
  });
});

test("device names show literally and the profile select follows the chosen device", async () => {
  // Parsed as HTML, this name would create an img element, which the query below would find.
  const name = "<img src=x onerror=alert(1)>";
  const { bridge, container } = mount(["virtual"], [
    { name: "Virtual printer", address: "virtual:0" },
    { name, address: "serial:0" },
  ]);
  await settle();
  const devices = $<HTMLSelectElement>(container, "#printerPanelDevice");
  const profiles = $<HTMLSelectElement>(container, "#printerPanelProfile");
  expect([...devices.options].map((o) => o.textContent)).toEqual(["Virtual printer", name]);
  expect(container.querySelector("img")).toBeNull();
  // Setting value from script fires no change event, so each choice dispatches one by hand.
  devices.value = "serial:0";
  devices.dispatchEvent(new Event("change"));
  expect(profiles.value).toBe("generic");
  profiles.value = "portable-58";
  profiles.dispatchEvent(new Event("change"));
  expect(bridge.setProfile).toHaveBeenCalledWith("serial:0", "portable-58");
  // Leaving the device and returning shows that its profile is looked up per address, not merely
  // left standing in the select.
  devices.value = "virtual:0";
  devices.dispatchEvent(new Event("change"));
  devices.value = "serial:0";
  devices.dispatchEvent(new Event("change"));
  expect(profiles.value).toBe("portable-58");
});

test("the virtual printer's switches drive it and follow it, until the screen ends", () => {
  const { control, container, end } = mount(["virtual"]);
  const online = $<HTMLInputElement>(container, "#virtualPrinter-online");
  const paper = $<HTMLInputElement>(container, "#virtualPrinter-paper");
  const battery = $<HTMLInputElement>(container, "#virtualPrinter-batteryLow");
  expect([online.checked, paper.checked, battery.checked]).toEqual([true, true, false]);
  online.click();
  expect(control.settings().online).toBe(false);
  // set() calls its subscribers before it returns, so the checkboxes can be read without waiting.
  control.set({ batteryLow: true, paper: false });
  expect([paper.checked, battery.checked]).toEqual([false, true]);
  end();
  control.set({ batteryLow: false });
  // The box keeps its old tick because the ended panel no longer follows the control.
  expect(battery.checked).toBe(true);
});

test("Show paper opens the roll with one image per page", async () => {
  const { control, transport, container } = mount(["virtual"]);
  const link = await transport.connect("virtual:0", { events: {}, profile: findProfile("virtual") as PrinterProfile });
  // "A", a line feed, the three-byte cut GS V 0, then "B" and a line feed: seven bytes with one
  // cut, hence two pages.
  await link.write(Uint8Array.from([0x41, 0x0a, 0x1d, 0x56, 0x00, 0x42, 0x0a]));
  expect(control.bytes()).toHaveLength(7);
  const show = [...container.querySelectorAll("button")].find((b) => b.textContent === "Show paper");
  show?.click();
  const dialog = $<HTMLDialogElement>(container, "dialog");
  expect(dialog.open).toBe(true);
  // The dialog opens at once, but the pages are drawn asynchronously, so the images are polled
  // for.
  await vi.waitFor(() => expect(dialog.querySelectorAll("img")).toHaveLength(2));
  const sources = [...dialog.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");
  expect(sources.every((src) => src.startsWith("data:image/png;base64,"))).toBe(true);
});
