// One paper a printer: the width chosen for it is what text, rules and symbols are laid out for
// and what the virtual printer's roll is; a family of one width keeps its own; a printer that names
// none takes the width last chosen; the previews with no printer in use follow that width too.
import { describe, expect, test } from "vitest";
import { createPrinterBridge } from "./create-bridge";
import { createVirtualTransport } from "./transports/virtual";
import { memoryStorage } from "./testing/fake-transport";
import { decodeJpegNode } from "./testing/decode-node";
import { failedBeforeSending } from "./failure";
import type { PrintStep } from "./types";

function setUp(defaultPaper: number | null = null) {
  const storage = memoryStorage();
  const virtual = createVirtualTransport();
  let chosen = defaultPaper;
  const bridge = createPrinterBridge({ transports: [virtual.transport], storage, decodeJpeg: decodeJpegNode, defaultPaper: () => chosen });
  return { bridge, virtual, storage, choose: (dots: number | null) => { chosen = dots; } };
}

const textLines = (virtual: ReturnType<typeof createVirtualTransport>) =>
  virtual.control.paper().items.flatMap((item) => (item.kind === "text" ? [item.runs.map((run) => run.text).join("")] : []));

describe("the paper of a printer", () => {
  test.each([
    ["a family that takes either width, none chosen: the width last chosen", "generic", null, 384, 384],
    ["a family that takes either width, 576 chosen for it", "generic", 576, 384, 576],
    ["a family of one width keeps it whatever is chosen", "portable-58", 576, 576, 384],
    ["the virtual printer as it comes, 384 chosen for it", "virtual", 384, 576, 384],
    ["nothing chosen anywhere: the family's own", "generic", null, null, 576],
  ] as const)("%s", (_name, family, chosen, lastChosen, dots) => {
    const { bridge, choose } = setUp(lastChosen);
    bridge.setProfile("ble:p", family);
    if (chosen !== null) expect(bridge.setPaperWidth("ble:p", chosen)).toBe(dots);
    choose(lastChosen);
    expect(bridge.profileFor("ble:p").dots).toBe(dots);
  });

  test("the paper stays over the dialog's save, which names none, and over a new bridge on the same store", () => {
    const { bridge, storage } = setUp();
    bridge.setPaperWidth("ble:p", 384);
    const { paperWidth: _, ...fields } = bridge.setupFor("ble:p");
    bridge.saveSetup("ble:p", { ...fields, darkness: 2 });
    const again = createPrinterBridge({ transports: [], storage, decodeJpeg: decodeJpegNode });
    expect([again.profileFor("ble:p").dots, again.profileFor("ble:p").darkness]).toEqual([384, 2]);
  });

  test("settings kept before the paper was one of them read as before, on the family's paper", () => {
    const { bridge, storage } = setUp();
    storage.setItem("bridge:settings:ble:p", JSON.stringify({ ...bridge.setupFor("ble:p"), paperWidth: undefined, darkness: -1 }));
    expect([bridge.profileFor("ble:p").dots, bridge.profileFor("ble:p").darkness]).toEqual([576, -1]);
  });

  test.each([0, 480, 577, Number.NaN])("paper of %s dots is refused and nothing changes", (dots) => {
    const { bridge } = setUp();
    expect(() => bridge.setPaperWidth("ble:p", dots)).toThrow();
    expect(bridge.profileFor("ble:p").dots).toBe(576);
  });

  test("the virtual printer lays text out and rolls on the paper chosen, changed between two prints", async () => {
    const { bridge, virtual } = setUp();
    await bridge.connect("virtual:0");
    const line = "word ".repeat(19).trim();
    for (const [dots, columns] of [[384, 32], [576, 48]] as const) {
      bridge.setPaperWidth("virtual:0", dots);
      virtual.control.clear();
      await bridge.print([{ kind: "text", text: `${line}{br}Total{tab}9.50{br}`, codepage: "CP874" }]);
      const lines = textLines(virtual);
      expect(virtual.control.paper().dots).toBe(dots);
      expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(columns);
      expect(lines.at(-1)).toBe(`Total${" ".repeat(columns - 9)}9.50`);
    }
  });

  test("the live paper with no printer in use follows the width last chosen", async () => {
    // 12 code39 characters fit 576 dots, not 384.
    const tag = "{barcode code39 ABCDEFGHIJKL}";
    const { bridge, choose } = setUp(384);
    await expect(bridge.checkText(tag, "CP874")).rejects.toThrow(`${tag}: too long for 384 dots of paper`);
    choose(576);
    await expect(bridge.checkText(tag, "CP874")).resolves.toBeUndefined();
  });
});

describe("a job that finds no printer", () => {
  test("fails as sent nothing, its steps unread, and the same steps print once a printer is there", async () => {
    const { bridge, virtual } = setUp();
    let read = 0;
    async function* steps(): AsyncGenerator<PrintStep> {
      read++;
      yield { kind: "text", text: "hello{br}", codepage: "CP874" };
    }
    const job = steps();
    const failure = await bridge.print(job).then(() => null, (error: unknown) => error);
    expect([failedBeforeSending(failure), read]).toEqual([true, 0]);
    await bridge.connect("virtual:0");
    await bridge.print(job);
    expect([textLines(virtual), read]).toEqual([["hello"], 1]);
  });

  test("a text with nothing that could refuse it is not checked: the answer is null at once", () => {
    expect(setUp().bridge.checkText("{b}plain{/b} text", "CP874")).toBeNull();
  });
});
