// A command pressed before a printer is there: the picker opens, and once a printer is connected
// the command goes out, once; a picker closed without one says nothing printed. A link that failed
// after the job had begun still runs the recovery rule alone, with nothing sent again.
import { describe, expect, test } from "vitest";
import { LinkFailure } from "../bridge";
import { flush } from "../testing/fakes";
import { kitWorld, type KitWorld } from "../testing/kit-world";

const NOTHING_PRINTED = "Nothing was printed: no printer was connected.";

const PRESSES: Array<{ name: string; button: string; sent: string[] }> = [
  { name: "FEED", button: "feedBtn", sent: [`text:{center}${"{br}".repeat(7)}`] },
  { name: "Cut", button: "cutBtn", sent: ["text:{br}{br}{br}", "hex:1B69"] },
  { name: "Open drawer", button: "openBtn", sent: ["hex:1B70"] },
];

/** The printer screen; its first job fails as it would with no printer (untouched), or part way. */
function printerScreen(firstFailure: LinkFailure): KitWorld {
  const world = kitWorld();
  world.printer.auto = "ok";
  world.ready("printer");
  let failed = false;
  world.printer.refuse = () => {
    if (failed) return null;
    failed = true;
    return firstFailure;
  };
  return world;
}

async function pickerAnswer(world: KitWorld, key: string | null): Promise<void> {
  await flush(3);
  const dialog = world.dialogs.current;
  if (dialog?.kind !== "select") throw new Error("no picker");
  dialog.answer(key);
  await flush(5);
}

describe("a command waits for its printer", () => {
  test.each(PRESSES)("$name with no printer: the picker, then once connected it goes out once", async ({ button, sent }) => {
    const world = printerScreen(new LinkFailure("Printer not connected", { nothingSent: true }));
    world.click(button);
    await pickerAnswer(world, "0");
    expect(world.printer.printed()).toEqual([[], sent]);
    expect(world.printer.trace()).toContain("connect:virtual:0");
    expect(world.dialogs.titles()).toEqual(["Select printer"]);
  });

  test.each(PRESSES)("$name with no printer and the picker closed: a notice says nothing printed, nothing is sent", async ({ button }) => {
    const world = printerScreen(new LinkFailure("Printer not connected", { nothingSent: true }));
    world.click(button);
    await pickerAnswer(world, null);
    expect(world.printer.printed()).toEqual([[]]);
    expect(world.dialogs.titles()).toEqual(["Select printer", NOTHING_PRINTED]);
  });

  // FEED shows nothing whatever happened after it began (the status chip tells a printer that is not there).
  test.each(PRESSES.filter(({ name }) => name !== "FEED"))("$name on a link lost after the job began: the recovery rule's picker; connecting sends nothing again", async ({ button }) => {
    const world = printerScreen(new LinkFailure("Printer disconnected"));
    world.click(button);
    await pickerAnswer(world, "0");
    expect(world.printer.printed()).toEqual([[]]);
    expect(world.dialogs.titles()).toEqual(["Select printer"]);
  });

  test("HEX with no printer: the picker, then the bytes once connected, and the result in the alert", async () => {
    const world = kitWorld();
    world.ready("printer");
    world.el<HTMLInputElement>("#hexInput").value = "1B40";
    world.click("hexBtn");
    const first = world.printer.calls.find((call) => call.op === "writeHex");
    if (first?.op !== "writeHex") throw new Error("no write");
    world.printer.auto = "ok";
    first.fail(new LinkFailure("Printer not connected", { nothingSent: true }));
    await pickerAnswer(world, "0");
    expect(world.printer.trace()).toEqual(["writeHex:1B40", "list", "connect:virtual:0", "writeHex:1B40"]);
    expect(world.dialogs.alerts).toHaveLength(1);
  });
});
