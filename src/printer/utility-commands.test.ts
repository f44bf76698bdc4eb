/*
 * Presses the direct command buttons and the width select, and checks what reaches the printer,
 * the dialogs and the store. FEED, Cut and Open drawer are seen as jobs, while HEX is seen as a
 * direct byte write among the printer's calls, so the two are checked apart. The fake printer
 * answers by itself when auto is set; otherwise a test takes the pending call and answers it by
 * hand. A flush lets the promises settle before the results are read.
 */
import { describe, expect, test, vi } from "vitest";
import { PrintRefused } from "../bridge";
import { flush } from "../testing/fakes";

import type { PageName } from "../platform/types";
import { kitWorld, type KitWorld } from "../testing/kit-world";

const BR7 = "{br}".repeat(7);

/**
 * Sets the field without firing an input event, which is enough because hexSend reads the value at
 * the press.
 */
function typeHex(world: KitWorld, text: string): void {
  world.el<HTMLInputElement>("#hexInput").value = text;
}

describe("utility commands on the Bluetooth Printer screen", () => {
  test("FEED, Cut, Open drawer and HEX send: one job each (HEX a byte write), in the order pressed", async () => {
    const world = kitWorld();
    world.printer.auto = "ok";
    world.ready("printer");
    world.click("feedBtn");
    world.click("cutBtn");
    world.click("openBtn");
    typeHex(world, "1B 40");
    world.click("hexBtn");
    await flush();
    expect(world.printer.printed()).toEqual([[`text:{center}${BR7}`], ["text:{br}{br}{br}", "hex:1B69"], ["hex:1B70"]]);
    // The byte write opens no job, so it is missing from the printed list above. The space in "1B
    // 40" must still be there.
    expect(world.printer.calls.map((c) => c.op === "writeHex" && c.hex)).toEqual(["1B 40"]);
    for (const job of world.printer.jobs) for (const step of job.steps) if (step.kind === "text") expect(step.codepage).toBe("CP874");
    expect(world.dialogs.shown).toEqual([]);
  });

  test.each<[string, unknown, string]>([
    ["a text result shows inside double quotes", "2 bytes written", "\"2 bytes written\""],
    ["an object result shows as JSON", { written: 2 }, "{\"written\":2}"],
    ["a number result", 2, "2"],
    ["no result at all", undefined, "null"],
  ])("HEX success: %s in the plain alert", async (_name, result, shown) => {
    const world = kitWorld();
    world.ready("printer");
    typeHex(world, "1B70");
    world.click("hexBtn");
    const call = world.printer.calls[0];
    // Narrows the call's type so that ok can take any result, and stops with a clear message if
    // the press sent something else.
    if (call.op !== "writeHex") throw new Error("expected a byte write");
    // The alert shows the result as JSON text, which is why a string gains quotes. A missing
    // result has no JSON form of its own and must appear as null.
    call.ok(result);
    await flush();
    expect(world.dialogs.alerts).toEqual([shown]);
    expect(world.dialogs.shown).toEqual([]);
  });

  // Empty, non-hex, odd-length and padded texts all go out unchanged, so the screen must not trim,
  // change case or check the digits itself.
  test.each(["", "zz", "123", " 1b 70 "])("HEX %j is sent as typed; a link failure opens the picker and no message", async (text) => {
    const world = kitWorld();
    world.printer.auto = "fail";
    world.ready("printer");
    typeHex(world, text);
    world.click("hexBtn");
    await flush();
    expect(world.printer.trace()).toEqual([`writeHex:${text}`, "list"]);
    expect(world.dialogs.alerts).toEqual([]);
    expect(world.dialogs.shown.map((d) => d.kind)).toEqual(["notice"]); // auto-fail list: notlocate
  });

  test("a HEX refusal is a notice with the bridge's words quoting the text; no picker", async () => {
    const world = kitWorld();
    world.ready("printer");
    typeHex(world, "1B4");
    world.click("hexBtn");
    const call = world.printer.calls[0];
    // The notice title must equal the error's message word for word, and the missing "list" in the
    // trace shows that a refusal does not count as a lost link.
    const message = 'Odd number of hex digits in "1B4": each byte takes two digits';
    call.fail(new PrintRefused(message));
    await flush();
    expect([world.dialogs.titles(), world.dialogs.alerts, world.printer.trace()]).toEqual([[message], [], ["writeHex:1B4"]]);
  });

  test("FEED with no printer shows nothing at all", async () => {
    const world = kitWorld();
    world.printer.auto = "fail";
    world.ready("printer");
    world.click("feedBtn");
    await flush();
    expect(world.dialogs.shown).toEqual([]);
    // The job shows that the press did reach the printer, so the silence comes from the failure
    // being swallowed. Unlike HEX, FEED opens no picker.
    expect(world.printer.jobs).toHaveLength(1);
  });

  test("repeated presses issue repeated commands", async () => {
    const world = kitWorld();
    world.printer.auto = "ok";
    world.ready("printer");
    world.click("openBtn");
    world.click("openBtn");
    await flush();
    expect(world.printer.printed()).toEqual([["hex:1B70"], ["hex:1B70"]]);
  });
});

describe("Cut", () => {
  test.each<[PageName, string]>([
    ["printer", "{br}{br}{br}"], ["text", "{br}"], ["image", "{br}"], ["qrcode", "{br}"], ["custom", "{br}"],
  ])("on %s feeds %s before ESC i, in one job", async (page, breaks) => {
    const world = kitWorld();
    world.printer.auto = "ok";
    world.ready(page);
    world.click("cutBtn");
    await flush();
    expect(world.printer.printed()).toEqual([[`text:${breaks}`, "hex:1B69"]]);
  });
});

describe("width select", () => {
  // No option equals a missing width or "480", so the search gives -1, and that index clears the
  // select instead of leaving its first option chosen.
  test.each<[string | null, number]>([[null, -1], ["384", 0], ["576", 1], ["480", -1]])(
    "stored %j shows option %i at build",
    (stored, index) => {
      const world = kitWorld();
      if (stored !== null) world.store.set("print_width", stored);
      world.build("printer");
      expect(world.el<HTMLSelectElement>("#mm_select").selectedIndex).toBe(index);
    },
  );

  test("first visit with no width: no choice at build, then 576 is stored and shown as soon as the start-up stored it", () => {
    const world = kitWorld();
    world.build("printer");
    expect(world.el<HTMLSelectElement>("#mm_select").selectedIndex).toBe(-1);
    // Start-up stores the default width, and the select must follow it without a rebuild. The
    // second build below then reads the same width from the store.
    world.shell.deviceReady();
    expect(world.store.get("print_width")).toBe("576");
    expect(world.el<HTMLSelectElement>("#mm_select").selectedOptions[0]?.textContent).toBe("80mm (576 dots/line)");
    world.build("printer");
    expect(world.el<HTMLSelectElement>("#mm_select").selectedOptions[0]?.textContent).toBe("80mm (576 dots/line)");
  });

  test("changeMM stores the choice at once, before device-ready too, and shows nothing", () => {
    const world = kitWorld();
    world.build("printer");
    const select = world.el<HTMLSelectElement>("#mm_select");
    select.value = "384";
    // Setting value from script fires no change event, so it is dispatched by hand. Only build has
    // run here, which proves that the handler does not wait for device-ready.
    select.dispatchEvent(new Event("change"));
    expect(world.store.get("print_width")).toBe("384");
    select.value = "576";
    select.dispatchEvent(new Event("change"));
    expect(world.store.get("print_width")).toBe("576");
    expect(world.dialogs.shown).toEqual([]);
  });

  test("the hidden select of other screens stores nothing", () => {
    const world = kitWorld();
    world.ready("text");
    const select = world.el<HTMLSelectElement>("#mm_select");
    select.value = "576";
    select.dispatchEvent(new Event("change"));
    // Still the width from before the event; 576 here would mean that the hidden select had been
    // wired.
    expect(world.store.get("print_width")).toBe("384");
  });
});
