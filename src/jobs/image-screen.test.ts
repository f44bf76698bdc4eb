import { describe, expect, test, vi } from "vitest";
import { TOO_LARGE_TITLE } from "../printer/raster-job";
import { buildImageScreen, previewAddress } from "./image-screen";
import { createJobWorld, grey, printed, settle } from "../testing/job-world";

const BR7 = "{br}".repeat(7);

function imageWorld(options: { ready?: boolean; width?: string; maxRows?: number } = {}) {
  const world = createJobWorld("image", buildImageScreen, { maxRows: options.maxRows });
  if (options.width) world.store.set("print_width", options.width);
  world.build("image");
  if (options.ready ?? true) world.shell.deviceReady();
  const input = world.el<HTMLInputElement>("imageInput");
  const preview = world.el<HTMLImageElement>("imageSelected");
  return { world, input, preview };
}

describe("Image screen layout", () => {
  test("URI field, folder button, preview card, print button, the Info note; printer groups hidden", () => {
    const { world, input, preview } = imageWorld({ ready: false });
    expect(input.closest(".input-group")!.textContent).toContain("URI");
    expect(world.el("selectImg").querySelector(".bi-folder2-open")).not.toBeNull();
    expect(world.el("selectImg").textContent!.trim()).toBe("");
    expect(preview.getAttribute("src")).toBeNull();
    expect(world.el("print_qr").textContent!.trim()).toBe("PRINT THIS IMAGE");
    const text = world.root.textContent!;
    for (const line of ["Info", "Supported formats: JPG, JPEG, PNG", "Printing size depends on your printer setting."]) {
      expect(text).toContain(line);
    }
    for (const id of ["hide_1", "hide_2", "hide_3", "hide_4", "openBtn"]) expect(world.el(id).hidden, id).toBe(true);
    expect(world.el("cutBtn").hidden).toBe(false);
  });
});

describe("picking a picture", () => {
  test.each([
    ["a file path takes the random number as a query", "/data/cache/cropped.jpg", "/data/cache/cropped.jpg?0.25"],
    ["an object URL takes it as a fragment, or it would not load", "blob:http://localhost/1f2e", "blob:http://localhost/1f2e#0.25"],
    ["inline data takes it as a fragment too", "data:image/jpeg;base64,/9j/", "data:image/jpeg;base64,/9j/#0.25"],
  ])("%s", (_name, path, shown) => {
    const { world, input, preview } = imageWorld();
    const pick = vi.spyOn(world.platform.picker, "pick");
    world.picker.nextPick = "content://media/42";
    world.picker.resolve = (uri) => (uri === "content://media/42" ? path : null);
    world.randoms.push(0.25);
    world.press("selectImg");
    expect(pick.mock.calls[0][0]).toEqual({ quality: 50, allowEdit: true, mediaType: "picture" });
    expect(input.value).toBe(path);
    expect(preview.getAttribute("src")).toBe(shown);
    expect(world.dialogs.shown).toEqual([]);
  });

  test("the same picture picked twice gets two preview addresses", () => {
    const { world, preview } = imageWorld();
    world.picker.nextPick = "/p.jpg";
    world.randoms.push(0.25, 0.75);
    world.press("selectImg");
    const first = preview.getAttribute("src");
    world.press("selectImg");
    expect([first, preview.getAttribute("src")]).toEqual(["/p.jpg?0.25", "/p.jpg?0.75"]);
  });

  test.each([
    ["a cancelled picker", () => null, (uri: string) => uri],
    ["a failed resolve", () => "content://x", () => null],
  ])("%s leaves an earlier pick in place and shows nothing", (_name, next, resolve) => {
    const { world, input, preview } = imageWorld();
    world.picker.nextPick = "/first.jpg";
    world.randoms.push(0.5);
    world.press("selectImg");
    world.picker.nextPick = next();
    world.picker.resolve = resolve;
    world.press("selectImg");
    expect(input.value).toBe("/first.jpg");
    expect(preview.getAttribute("src")).toBe("/first.jpg?0.5");
    expect(world.dialogs.shown).toEqual([]);
  });

  test("before device-ready the folder button opens no picker", () => {
    const { world, input } = imageWorld({ ready: false });
    const pick = vi.spyOn(world.platform.picker, "pick");
    world.picker.nextPick = "/p.jpg";
    world.press("selectImg");
    expect(pick).not.toHaveBeenCalled();
    expect(input.value).toBe("");
  });

  test.each([
    [1e-7, "/p.jpg?0.0000001"],
    [0, "/p.jpg?0"],
  ])("the random number %s is written in decimal digits", (random, shown) => {
    expect(previewAddress("/p.jpg", random)).toBe(shown);
  });
});

describe("typed address", () => {
  test("leaving the field shows the typed address, unchanged, in the preview", () => {
    const { input, preview } = imageWorld();
    input.value = "https://example.test/a b.png";
    input.dispatchEvent(new Event("change"));
    expect(preview.getAttribute("src")).toBe("https://example.test/a b.png");
  });

  test("printing without leaving the field prints the typed address and the preview follows", async () => {
    const { world, input, preview } = imageWorld();
    input.value = "pic:800x600";
    world.press("print_qr");
    expect(preview.getAttribute("src")).toBe("pic:800x600");
    await printed(world);
    expect(world.loads).toEqual(["pic:800x600"]);
    expect(world.printer.trace()).toEqual(["image:384x288", `text:${BR7}`]);
  });
});

describe("Image print", () => {
  test.each([
    ["58 mm", "384", "pic:600x800", "image:384x512"],
    ["80 mm", "576", "pic:600x800", "image:576x768"],
    ["a small picture is enlarged", "576", "pic:200x100", "image:576x288"],
  ])("a picked picture on %s: image, page break, drawer kick 100 ms after success", async (_name, width, path, image) => {
    const { world, input, preview } = imageWorld({ width });
    world.picker.nextPick = path;
    world.randoms.push(0.5);
    world.press("selectImg");
    world.press("print_qr");
    expect(preview.getAttribute("src")).toBe(path);
    await printed(world);
    expect(world.printer.trace()).toEqual([image, `text:${BR7}`]);
    const call = world.printer.calls[0];
    if (call.op !== "printImage") throw new Error("expected the image");
    expect(call.data.startsWith("data:")).toBe(false);
    expect(call.align).toBe(1);
    call.ok();
    world.clock.advance(99);
    expect(world.printer.trace()).toHaveLength(2);
    world.clock.advance(1);
    expect(world.printer.trace()).toEqual([image, `text:${BR7}`, "hex:1B70"]);
    expect(input.value).toBe(path);
  });

  test("the whole picture is stretched across the paper, nothing cropped", async () => {
    const { world, input } = imageWorld({ width: "384" });
    input.value = "pic:200x100";
    world.press("print_qr");
    await printed(world);
    const surface = world.surfaces.at(-1)!;
    expect([surface.width, surface.height]).toEqual([384, 192]);
    expect(grey(surface, 192, 96)).toBeLessThan(60);
    expect(grey(surface, 96 - 8, 96)).toBeGreaterThan(200);
    expect(grey(surface, 96 + 8, 96)).toBeLessThan(60);
    expect(grey(surface, 288 + 8, 96)).toBeGreaterThan(200);
  });

  test("an empty field shows the notice and loads nothing", async () => {
    const { world } = imageWorld();
    world.press("print_qr");
    await settle();
    expect(world.dialogs.shown.map((d) => d.options)).toEqual([{ title: "There is no image to print!" }]);
    expect(world.loads).toEqual([]);
    expect(world.printer.calls).toEqual([]);
  });

  test("Clear empties field and preview; a print after it is refused", () => {
    const { world, input, preview } = imageWorld();
    world.picker.nextPick = "/p.jpg";
    world.press("selectImg");
    world.press("clearBtn");
    expect(input.value).toBe("");
    expect(preview.getAttribute("src")).toBeNull();
    world.press("print_qr");
    expect(world.dialogs.titles()).toEqual(["There is no image to print!"]);
  });

  test("a picture too tall for the engine is refused with a notice, never sent cut", async () => {
    const { world, input } = imageWorld({ maxRows: 1000 });
    input.value = "pic:100x1000";
    world.press("print_qr");
    await settle(() => world.dialogs.shown.length > 0);
    expect(world.dialogs.titles()).toEqual([TOO_LARGE_TITLE]);
    expect(world.printer.calls).toEqual([]);
  });
});
