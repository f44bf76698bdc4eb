/*
 * Drives the QR Code screen through its fields and buttons in a simulated world, then looks at the
 * preview address, the store, the notices and the printer's jobs. Data typed or handed over
 * becomes an address in the preview; pressing print loads that picture, draws it centred on the
 * paper's width and sends it as one job. Generating takes the size from the store, while printing
 * takes it from the select. Printing also needs device-ready and a code already shown.
 */
import { describe, expect, test } from "vitest";
import { createJobWorld, grey, printed, settle, stepPicture } from "../testing/job-world";
import { qrImageAddress } from "./qr-address";
import { buildQrScreen } from "./qr-screen";

const BR7 = "{br}".repeat(7);
/**
 * Expected addresses are built on this base, so it has to match the one the simulated world gives
 * the screen.
 */
const BASE = "https://qr.test";

/**
 * Stored values go in before the build, because the screen reads and may reset them while it is
 * built. Device-ready is fired unless ready is false, which leaves the screen as it is before the
 * device answers.
 */
function qrWorld(options: { ready?: boolean; width?: string; storedSize?: string } = {}) {
  const world = createJobWorld("qrcode", buildQrScreen);
  if (options.width) world.store.set("print_width", options.width);
  if (options.storedSize) world.store.set("qr_size", options.storedSize);
  world.build("qrcode");
  if (options.ready ?? true) world.shell.deviceReady();
  const input = world.el<HTMLInputElement>("imageInput");
  const select = world.el<HTMLSelectElement>("ss_select");
  const qr = world.el<HTMLImageElement>("qr_code");
  const choose = (size: string) => {
    select.value = size;
    // Setting a value from script fires no event, so the change has to be sent by hand for the
    // screen to react.
    select.dispatchEvent(new Event("change"));
  };
  return { world, input, select, qr, choose };
}

describe("QR Code screen build", () => {
  test("the size select offers the five sizes and a stored 300 is reset to 150", () => {
    // Device-ready is held back, which shows that the reset to 150 belongs to the build.
    const { world, select, qr } = qrWorld({ ready: false, storedSize: "300" });
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ["100", "100 x 100"], ["150", "150 x 150 (default)"], ["200", "200 x 200"], ["250", "250 x 250"], ["300", "300 x 300"],
    ]);
    expect(world.store.get("qr_size")).toBe("150");
    expect(select.value).toBe("150");
    expect(qr.getAttribute("src")).toBeNull();
    expect(world.el("imageInput").closest(".input-group")!.textContent).toContain("Data");
    expect(world.el("genQR").querySelector(".bi-qr-code")).not.toBeNull();
    expect(world.el("print_qr").textContent!.trim()).toBe("PRINT THIS QR CODE");
    expect(world.root.textContent).toContain("QR Code is a registered trademark of DENSO WAVE INCORPORATED");
  });
});

describe("generate and size change", () => {
  test("generate shows the code for the data at the stored size", () => {
    const { world, input, qr } = qrWorld({ ready: false });
    // The data holds characters that would break a query if left bare: an ampersand, a blank, a
    // hash, a plus and an equals sign.
    input.value = "a&b #1+1=2";
    world.press("genQR");
    expect(qr.getAttribute("src")).toBe(qrImageAddress(BASE, 150, "a&b #1+1=2"));
    expect(new URL(qr.src).searchParams.get("d")).toBe("a&b #1+1=2");
  });

  test("generate reads the store, not the select", () => {
    const { world, input, qr } = qrWorld();
    // The store is changed with no change event, so the select does not follow and the two sizes
    // differ.
    world.store.set("qr_size", "250");
    input.value = "x";
    world.press("genQR");
    expect(new URL(qr.src).searchParams.get("size")).toBe("250");
  });

  test("generate with an empty field shows the notice and fetches nothing", () => {
    const { world, qr } = qrWorld();
    world.press("genQR");
    expect(world.dialogs.shown.map((d) => d.options)).toEqual([{ title: "There is no data!" }]);
    expect(qr.getAttribute("src")).toBeNull();
  });

  test("choosing a size with data stores it and fetches that code at once", () => {
    const { world, input, qr, choose } = qrWorld();
    input.value = "สวัสดี";
    // No generate press is needed: the change event alone stores the size and, as there is data,
    // sets the new address.
    choose("300");
    expect(world.store.get("qr_size")).toBe("300");
    expect(qr.getAttribute("src")).toBe(qrImageAddress(BASE, 300, "สวัสดี"));
  });

  test("choosing a size with an empty field only stores it", () => {
    const { world, qr, choose } = qrWorld();
    choose("200");
    expect(world.store.get("qr_size")).toBe("200");
    expect(qr.getAttribute("src")).toBeNull();
    expect(world.dialogs.shown).toEqual([]);
  });

  test("editing the data alone keeps the code shown", () => {
    const { world, input, qr } = qrWorld();
    input.value = "first";
    world.press("genQR");
    const shown = qr.getAttribute("src");
    input.value = "second";
    // The change event is sent as leaving the field would send it, so the code staying put is not
    // just a missing event.
    input.dispatchEvent(new Event("change"));
    expect(qr.getAttribute("src")).toBe(shown);
  });
});

describe("a link's data", () => {
  test("is in the field at build and the code shows at the default size; it prints only when PRINT is pressed", async () => {
    const world = createJobWorld("qrcode", buildQrScreen);
    // The handoff must be waiting before the build, which is when the screen takes it.
    world.incoming.next = { page: "qrcode", handoff: { kind: "text", text: "https://shop.example/o/7" } };
    world.build("qrcode");
    world.shell.deviceReady();
    expect(world.el<HTMLInputElement>("imageInput").value).toBe("https://shop.example/o/7");
    expect(world.el("qr_code").getAttribute("src")).toBe(qrImageAddress(BASE, 150, "https://shop.example/o/7"));
    // Gives a print started by mistake time to show up before the empty printer is checked.
    await settle();
    expect(world.printer.printed()).toEqual([]);
    expect(world.dialogs.shown).toEqual([]);
    world.press("print_qr");
    await printed(world);
    expect(world.printer.jobs[0].trace()).toEqual(["picture:384x150"]);
  });

  test("a file handed over is not taken for data", () => {
    const world = createJobWorld("qrcode", buildQrScreen);
    world.incoming.next = { page: "qrcode", handoff: { kind: "file", file: new File(["x"], "a.png", { type: "image/png" }) } };
    world.build("qrcode");
    expect(world.el<HTMLInputElement>("imageInput").value).toBe("");
    expect(world.el("qr_code").getAttribute("src")).toBeNull();
  });
});

describe("QR print", () => {
  // The last number is the left margin, half of what the code leaves free: (384 - 150) / 2 = 117,
  // (576 - 300) / 2 = 138 and (576 - 100) / 2 = 238.
  test.each([
    ["150 on 58 mm", "384", "150", 117],
    ["300 on 80 mm", "576", "300", 138],
    ["100 on 80 mm", "576", "100", 238],
  ])("a %s code is centred at its own size, and the printer gets that drawing at the paper's width", async (_name, width, size, left) => {
    const { world, input, choose } = qrWorld({ width });
    input.value = "hello";
    choose(size);
    world.press("print_qr");
    await printed(world);
    const side = Number(size);
    const job = world.printer.jobs[0];
    expect(job.trace()).toEqual([`picture:${width}x${side}`]);
    // The picture is as wide as the paper, so the white margins inside it, not the alignment,
    // place the code.
    expect(job.steps[0]).toMatchObject({ kind: "picture", width: Number(width), align: 1 });
    // The pixels as the printer gets them, and the drawing they were read from.
    for (const surface of [await stepPicture(job.steps[0]), world.surfaces.at(-1)!]) {
      expect([surface.width, surface.height]).toEqual([Number(width), side]);
      // One row in from the top, the middle, and one row in from the bottom: 1, 75 and 148 for a
      // side of 150.
      for (const y of [1, side >> 1, side - 2]) {
        // The columns on both sides of each edge are read, so a shift or a scaling by one dot
        // fails. For 150 on 384 dots these are 116 and 117 on the left, 266 and 267 on the right.
        expect(grey(surface, left - 1, y), `white left of the code, row ${y}`).toBeGreaterThan(200);
        expect(grey(surface, left, y), `code's first column, row ${y}`).toBeLessThan(60);
        expect(grey(surface, left + side - 1, y), `code's last column, row ${y}`).toBeLessThan(60);
        expect(grey(surface, left + side, y), `white right of the code, row ${y}`).toBeGreaterThan(200);
      }
    }
  });

  test("print fetches, shows and prints the code for the current data at the select's size, in one job with the standard ending", async () => {
    const { world, input, qr, choose } = qrWorld();
    input.value = "old";
    world.press("genQR");
    choose("200");
    // Store and select now disagree, 100 against 200, and the field no longer matches the code
    // shown. The print must follow the select and the field.
    world.store.set("qr_size", "100");
    input.value = "new & #";
    world.press("print_qr");
    const expected = qrImageAddress(BASE, 200, "new & #");
    // Checked before any wait: the preview gets the new address during the press itself.
    expect(qr.getAttribute("src")).toBe(expected);
    await printed(world);
    // The addresses the preview was given earlier are not in this list; the print makes one load,
    // of the current code.
    expect(world.loads).toEqual([expected]);
    const job = world.printer.jobs[0];
    expect(job.trace()).toEqual(["picture:384x200"]);
    // The kind is tested first because only a picture step has these fields; another kind would
    // give false and fail the comparison.
    const step = job.steps[0];
    // The drawing's pixels (lossless here), not a JPEG made from it.
    expect([step.kind === "picture" && step.picture instanceof Blob && step.picture.type, step.kind === "picture" && step.align]).toEqual(["image/png", 1]);
    // Until the job is finished its trace holds the picture alone; the closing text, wait and
    // command follow on finishing.
    await job.finish();
    expect(world.printer.printed()).toEqual([["picture:384x200", `text:${BR7}`, "wait:100", "hex:1B70"]]);
    expect([world.printer.calls, world.dialogs.shown]).toEqual([[], []]);
  });

  test.each([
    ["an empty field", (_input: HTMLInputElement, press: (id: string) => void) => { press("genQR"); }],
    ["data but nothing generated yet", (input: HTMLInputElement) => { input.value = "x"; }],
    ["Clear, then new data without generate", (input: HTMLInputElement, press: (id: string) => void) => {
      // A code is generated and cleared before new data is typed, so the field is filled but no
      // code is shown. Data alone is not enough to print.
      input.value = "x";
      press("genQR");
      press("clearBtn");
      input.value = "y";
    }],
  ])("print with %s shows \"There is no data!\" and fetches nothing", async (_name, arrange) => {
    const { world, input } = qrWorld();
    arrange(input, world.press);
    // Generating with an empty field has already shown the same notice, so the list is emptied to
    // count just the one from print.
    world.dialogs.shown.splice(0);
    world.press("print_qr");
    await settle();
    expect(world.dialogs.shown.map((d) => d.options)).toEqual([{ title: "There is no data!" }]);
    expect(world.loads).toEqual([]);
    expect([world.printer.jobs, world.printer.calls]).toEqual([[], []]);
  });

  test("Clear empties the data and the code but keeps the size", () => {
    const { world, input, qr, select, choose } = qrWorld();
    input.value = "x";
    // With data in the field this also shows a code, so Clear has both a value and an address to
    // remove.
    choose("250");
    world.press("clearBtn");
    expect([input.value, qr.getAttribute("src"), select.value, world.store.get("qr_size")]).toEqual(["", null, "250", "250"]);
  });

  test("before device-ready the print button does nothing", async () => {
    const { world, input } = qrWorld({ ready: false });
    input.value = "x";
    // Generating works before device-ready, so a code is shown and the print cannot be stopped for
    // want of data.
    world.press("genQR");
    world.press("print_qr");
    await settle();
    expect(world.loads).toEqual([]);
    expect([world.printer.jobs, world.printer.calls]).toEqual([[], []]);
  });
});
