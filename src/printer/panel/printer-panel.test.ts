/*
 * Drives the whole printer panel through its DOM, with a fake bridge that records calls and a real
 * virtual transport behind the switches and the paper roll. Each test mounts a fresh panel, clicks
 * or dispatches change events, then reads the outcome from the DOM, the mocks or the device array
 * it shares with the fake. The device list arrives through a promise, so tests that depend on it
 * call settle() after mounting. The pairing buttons and the virtual printer's switches are built
 * during the mount and can be used at once.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { createVirtualTransport, findProfile, familySetup } from "../../bridge";
import type { DeviceRecord, PrinterBridge, PrinterProfile, TransportKind } from "../../bridge";
import { createPrinterPanel, NO_PRINTER_APIS } from "./printer-panel";
import { nodeCanvasFactory } from "../../bridge/testing/node-canvas";
import { settle } from "../../bridge/testing/manual-clock";
import { SETUP_BUTTON, widthWarning } from "./printer-setup-row";

/**
 * The fake keeps just enough state for the panel to read back what it wrote: setProfile fills a
 * map that profileFor reads, with "generic" for an address never set, and setupFor derives from
 * the same profile. pair() resolves to null unless a test overrides it, which is the answer of a
 * cancelled chooser.
 */
function fakeBridge(supported: TransportKind[], devices: DeviceRecord[]) {
  const profiles = new Map<string, string>();
  const bridge = {
    listDevices: vi.fn(async () => [...devices]),
    supported: vi.fn(() => supported),
    pair: vi.fn(async (_kind: TransportKind): Promise<DeviceRecord | null> => null),
    profileFor: vi.fn((address: string) => findProfile(profiles.get(address) ?? "generic") as PrinterProfile),
    setProfile: vi.fn((address: string, id: string) => void profiles.set(address, id)),
    setupFor: vi.fn((address: string) => familySetup(bridge.profileFor(address))),
    disconnect: vi.fn(async () => {}),
    forget: vi.fn(async (address: string) => {
      // Splices the caller's own array, so the next listDevices() and the test both see the
      // printer gone. An unknown address changes nothing.
      const at = devices.findIndex((d) => d.address === address);
      if (at >= 0) devices.splice(at, 1);
    }),
  };
  // The cast hides any bridge method the fake lacks: a panel that starts calling another one fails
  // at run time here, not in the type check.
  return { bridge, asBridge: bridge as unknown as PrinterBridge };
}

function mount(
  supported: TransportKind[],
  devices: DeviceRecord[] = [{ name: "Virtual printer", address: "virtual:0" }],
  printWidth: () => number | null = () => null,
  widthChosen?: (dots: number) => void,
) {
  // The panel gets the fake bridge but the real virtual printer. control and transport belong to
  // the same printer, so bytes written through the transport show up on the panel's paper.
  const { bridge, asBridge } = fakeBridge(supported, devices);
  const { control, transport } = createVirtualTransport({ createCanvas: nodeCanvasFactory });
  const container = document.createElement("div");
  document.body.replaceChildren(container);
  const ends: Array<() => void> = [];
  const forgotten: string[] = [];
  // The scope only collects the panel's end callbacks; nothing ends until the test calls end().
  // The container is already in the document, which the dialogs need to open and bubbling events
  // need to reach the document's listener.
  createPrinterPanel(asBridge, control, { printWidth, forgotten: (address) => void forgotten.push(address) }).mount(container, { onEnd: (fn) => ends.push(fn) }, { widthChosen });
  const end = () => ends.forEach((fn) => fn());
  // Queried anew on each call, so it reflects the panel as it is at that moment.
  const buttons = () => [...container.querySelectorAll("button")].map((b) => b.textContent);
  return { bridge, control, transport, container, end, buttons, devices, forgotten };
}

/**
 * Throws with the selector in the message, so a missing control fails where it is looked up and
 * not later on a null.
 */
const $ = <T extends Element>(root: ParentNode, selector: string): T => {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};

beforeEach(() => {
  document.body.replaceChildren();
});

describe("link buttons", () => {
  test("Disconnect ends the link; Forget drops the printer chosen, for the bridge and the app, and the list follows", async () => {
    const devices = [{ name: "Virtual printer", address: "virtual:0" }, { name: "PT-210", address: "ble:A1" }];
    const { bridge, container, buttons, forgotten } = mount(["virtual", "ble"], devices);
    await settle();
    expect(buttons()).toEqual(expect.arrayContaining(["Disconnect", "Forget this printer"]));
    // Finds a button by its exact text. The assertion above has already shown that both labels
    // exist.
    const click = (label: string) => [...container.querySelectorAll("button")].find((b) => b.textContent === label)!.click();
    click("Disconnect");
    await settle();
    expect(bridge.disconnect).toHaveBeenCalledTimes(1);

    const select = $<HTMLSelectElement>(container, "#printerPanelDevice");
    select.value = "ble:A1";
    // Setting value from code fires no event. Without this dispatch the link controls would keep
    // the address chosen before, and Forget would drop the wrong printer.
    select.dispatchEvent(new Event("change"));
    click("Forget this printer");
    await settle();
    expect(bridge.forget).toHaveBeenCalledWith("ble:A1");
    // The app's hook gets the address after the bridge has forgotten it, and then the list is read
    // again, which leaves only virtual:0.
    expect(forgotten).toEqual(["ble:A1"]);
    expect([...select.options].map((o) => o.value)).toEqual(["virtual:0"]);
  });
});

describe("pairing", () => {
  // "virtual" never gets a pairing button. The transport is named only when more than one remains:
  // virtual, ble and serial leave two, so both labels carry a name, while virtual and usb leave
  // one, plain "Pair a printer". With none left the note takes the place of the buttons.
  test.each([
    { supported: ["virtual", "ble", "serial"] as TransportKind[], labels: ["Pair a printer (Bluetooth)", "Pair a printer (Serial)"], note: false },
    { supported: ["virtual", "ble", "serial", "usb"] as TransportKind[], labels: ["Pair a printer (Bluetooth)", "Pair a printer (Serial)", "Pair a printer (USB)"], note: false },
    { supported: ["virtual", "usb"] as TransportKind[], labels: ["Pair a printer"], note: false },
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
    pairButton.click();
    await settle();
    expect(bridge.pair).toHaveBeenCalledWith("ble");
    // pair() resolved to null, so the list was not refreshed and the first device stays chosen.
    expect($<HTMLSelectElement>(container, "#printerPanelDevice").value).toBe("virtual:0");
    const paired = { name: "PT-210", address: "ble:A1" };
    bridge.pair.mockResolvedValueOnce(paired);
    // Added to the shared array as well, because the panel does not insert the device that pair()
    // returns: it reads listDevices() again and chooses the returned address there.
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
    // The first status element in the panel is the feedback line; the width warning, also a
    // status, comes after it.
    expect($(container, "[role=status]").textContent).toBe("Bluetooth adapter not available.");
  });
});

test("device names show literally and the profile select follows the chosen device", async () => {
  // Parsed as markup this name would create an img element, so finding none, and the same text in
  // the option, shows that it went in as text.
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
  devices.value = "serial:0";
  devices.dispatchEvent(new Event("change"));
  expect(profiles.value).toBe("generic");
  profiles.value = "portable-58";
  profiles.dispatchEvent(new Event("change"));
  expect(bridge.setProfile).toHaveBeenCalledWith("serial:0", "portable-58");
  // Going to another printer and back makes the select read the profile from the bridge again,
  // which proves it was stored under serial:0 and is not just left over in the control.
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
  expect(control.switches().online).toBe(false);
  // The other direction: a change made on the printer itself must show in the checkboxes without a
  // click.
  control.set({ batteryLow: true, paper: false });
  expect([paper.checked, battery.checked]).toEqual([false, true]);
  end();
  // After end() the panel no longer follows the printer, so the checkbox keeps its last state,
  // checked, although the switch is now off.
  control.set({ batteryLow: false });
  expect(battery.checked).toBe(true);
});

test("Show paper opens the roll with one image per page", async () => {
  const { control, transport, container } = mount(["virtual"]);
  const link = await transport.connect("virtual:0", { events: {}, profile: findProfile("virtual") as PrinterProfile });
  // Written straight to the transport, past the bridge. These seven bytes make the two pages
  // expected below.
  await link.write(Uint8Array.from([0x41, 0x0a, 0x1d, 0x56, 0x00, 0x42, 0x0a]));
  expect(control.bytes()).toHaveLength(7);
  const show = [...container.querySelectorAll("button")].find((b) => b.textContent === "Show paper");
  show?.click();
  const dialog = $<HTMLDialogElement>(container, "dialog");
  // Can be checked without waiting: show() opens the dialog before pages() answers. The images
  // come later, hence the waitFor below.
  expect(dialog.open).toBe(true);
  await vi.waitFor(() => expect(dialog.querySelectorAll("img")).toHaveLength(2));
  const sources = [...dialog.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");
  expect(sources.every((src) => src.startsWith("data:image/png;base64,"))).toBe(true);
});

describe("printer settings", () => {
  // Shared by the tests of this group, none of which pairs or forgets. One that did would need its
  // own array, as the fake's forget() alters the one it is given.
  const devices = [
    { name: "Virtual printer", address: "virtual:0" },
    { name: "BT-58", address: "ble:abc" },
  ];

  test("the button opens the dialog (its code loaded on that first press) on the printer chosen in the panel", async () => {
    const { bridge, container } = mount(["virtual", "ble"], devices);
    await settle();
    const device = $<HTMLSelectElement>(container, "#printerPanelDevice");
    device.value = "ble:abc";
    device.dispatchEvent(new Event("change"));
    // Selected by its title id because the paper dialog is already in the container, and a plain
    // "dialog" would find that one.
    expect(container.querySelector("dialog[aria-labelledby=printerSettingsTitle]")).toBeNull();
    [...container.querySelectorAll("button")].find((b) => b.textContent === SETUP_BUTTON)!.click();
    const dialog = await vi.waitFor(() => $<HTMLDialogElement>(container, "dialog[aria-labelledby=printerSettingsTitle]"));
    expect(dialog.open).toBe(true);
    expect(dialog.textContent).toContain("BT-58");
    expect(bridge.setupFor).toHaveBeenCalledWith("ble:abc");
  });

  test("the panel warns while the stored width is wider than the chosen printer prints", async () => {
    // The panel gets a function, not a number, so assigning to this variable acts like a change of
    // the stored width.
    let width: number | null = 576;
    const { container } = mount(["virtual", "ble"], devices, () => width);
    await settle();
    const warning = () => {
      const note = container.querySelector<HTMLElement>(".alert-warning")!;
      // The note stays in the DOM while hidden, so its text alone does not tell whether the user
      // sees a warning.
      return note.hidden ? "" : note.textContent;
    };
    const device = $<HTMLSelectElement>(container, "#printerPanelDevice");
    const profile = $<HTMLSelectElement>(container, "#printerPanelProfile");
    device.value = "ble:abc";
    // This event does not bubble, so the panel's listener on the document misses it; the check has
    // to come from the picker's own callback.
    device.dispatchEvent(new Event("change"));
    expect(warning()).toBe(""); // generic: 576 dots
    profile.value = "portable-58";
    profile.dispatchEvent(new Event("change"));
    expect(warning()).toBe(widthWarning(384, 576));
    // Pins the wording and the order of the numbers, printer first, which the comparison with
    // widthWarning() alone would not catch.
    expect(warning()).toBe("This printer prints 384 dots; the width is set to 576");
    // The app's width select changes the stored width: any change event on the page checks again.
    width = 384;
    // Has to bubble, since the panel listens on the document and the event starts at the body.
    document.body.dispatchEvent(new Event("change", { bubbles: true }));
    expect(warning()).toBe("");
  });

  test("a family of one paper width sets the paper width and clears the warning at once; other families leave it", async () => {
    let width = 576;
    const chosen: number[] = [];
    const { container } = mount(["virtual", "ble"], devices, () => width, (dots) => {
      chosen.push(dots);
      // Stores the width as the app would. The panel calls this before it checks the warning, so
      // the check already reads the new value.
      width = dots;
    });
    await settle();
    const device = $<HTMLSelectElement>(container, "#printerPanelDevice");
    const profile = $<HTMLSelectElement>(container, "#printerPanelProfile");
    // The feedback line has the status role too; the alert class picks out the width warning.
    const note = [...container.querySelectorAll<HTMLElement>("[role=status]")].find((n) => n.classList.contains("alert"))!;
    device.value = "ble:abc";
    device.dispatchEvent(new Event("change"));
    // The second item is the whole history so far, not the new entry: portable-58 adds 384,
    // generic adds nothing, and desktop-80 adds 576, giving [384, 576].
    for (const [id, after] of [["column-images", []], ["portable-58", [384]], ["generic", [384]], ["desktop-80", [384, 576]]] as const) {
      profile.value = id;
      profile.dispatchEvent(new Event("change"));
      expect(chosen, id).toEqual(after);
    }
    // The width is 576 at this point, after desktop-80. Checking before widthChosen had set it to
    // 384 would leave the warning showing.
    profile.value = "portable-58";
    profile.dispatchEvent(new Event("change"));
    expect(width).toBe(384);
    expect(note.hidden).toBe(true);
  });
});
