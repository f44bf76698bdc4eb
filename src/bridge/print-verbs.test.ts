// What the paper and the drawer do, as the bridge writes it: the Cut button's ESC i and the drawer's
// ESC p are the very bytes the app once spelt in hex, the kick completed with the printer's pulse.
import { describe, expect, test } from "vitest";
import { createPrinterBridge } from "./create-bridge";
import { fakeTransport, memoryStorage } from "./testing/fake-transport";
import { decodeJpegNode } from "./testing/decode-node";
import type { PrintStep } from "./types";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex").toUpperCase();

async function sent(steps: PrintStep[], family = "generic"): Promise<string> {
  const fake = fakeTransport("ble", [{ name: "P", address: "ble:p" }]);
  const bridge = createPrinterBridge({ transports: [fake.transport], storage: memoryStorage(), decodeJpeg: decodeJpegNode });
  bridge.setProfile("ble:p", family);
  await bridge.connect("ble:p");
  fake.writes.length = 0;
  await bridge.print(steps);
  return hex(fake.bytes());
}

describe("print verbs", () => {
  test.each<[string, PrintStep[], string, string]>([
    ["cut: ESC i, as hex 1B69 sent", [{ kind: "cut" }], "generic", "1B69"],
    ["drawer on a printer that reads ESC p m t1 t2: pin 2, 50 ms on, 500 ms off", [{ kind: "drawer" }], "generic", "1B700019FA"],
    ["drawer on firmware with its own pulse: the bare ESC p", [{ kind: "drawer" }], "bare-drawer-kick", "1B70"],
    ["a page's bytes as they are; a bare ESC p at their end completed", [{ kind: "bytes", bytes: Uint8Array.of(0x1b, 0x40, 0x1b, 0x70) }], "generic", "1B401B700019FA"],
    ["feed 3 lines", [{ kind: "feed", lines: 3 }], "generic", "0A0A0A"],
  ])("%s", async (_name, steps, family, bytes) => {
    expect(await sent(steps, family)).toBe(bytes);
  });

  test("the verbs write what the hex steps they replace wrote", async () => {
    expect(await sent([{ kind: "cut" }, { kind: "drawer" }])).toBe(await sent([{ kind: "hex", hex: "1B69" }, { kind: "hex", hex: "1B70" }]));
  });

  test.each([-1, 1.5, 256, Number.NaN])("a feed of %s lines is refused", async (lines) => {
    await expect(sent([{ kind: "feed", lines }])).rejects.toThrow(/feed takes 0 to 255 lines/);
  });
});
