/*
 * Runs the browser wiring against a memory store and, in one test, a fake Bluetooth transport,
 * checking which printers are offered and that bytes written reach the virtual printer's own
 * record.
 */
import { afterEach, expect, test } from "vitest";
import { createBrowserBridge } from "./browser-bridge";
import { fakeTransport, memoryStorage } from "./testing/fake-transport";

afterEach(() => {
  // The bridge installs its global on the shared window, which would otherwise carry over into the
  // next test.
  delete window.virtualPrinter;
  document.body.replaceChildren();
});

test("wires the virtual printer (listed first, reachable as window.virtualPrinter) and draws nothing on the page", async () => {
  const ble = fakeTransport("ble", [{ name: "BT-58", address: "ble:1" }]);
  const { bridge, virtualPrinter } = createBrowserBridge({ storage: memoryStorage(), transports: [ble.transport] });
  expect(window.virtualPrinter).toBe(virtualPrinter);
  expect(document.body.children.length).toBe(0);
  expect(await bridge.listDevices()).toEqual([
    { name: "Virtual printer", address: "virtual:0" },
    { name: "BT-58", address: "ble:1" },
  ]);
  await bridge.connect("virtual:0");
  // The bare two-byte kick is filled out with 00 19 FA, hence five.
  await expect(bridge.writeHex("1B70")).resolves.toBe("5 bytes written");
  expect([...virtualPrinter.bytes()]).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa]);
});

test("without Web Bluetooth or Web Serial only the virtual printer is offered", async () => {
  const { bridge } = createBrowserBridge({ storage: memoryStorage() });
  expect(bridge.supported()).toEqual(["virtual"]);
  expect((await bridge.listDevices()).map((d) => d.address)).toEqual(["virtual:0"]);
});
