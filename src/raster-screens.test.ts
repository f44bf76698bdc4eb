// What every screen that prints through the raster job shares: a failed print opens the
// connect picker, two quick presses print twice, a picture that does not load sends nothing.
import { describe, expect, test } from "vitest";
import { buildImageScreen } from "./jobs/image-screen";
import { buildQrScreen } from "./jobs/qr-screen";
import type { PageName, ScreenBuilder } from "./platform/types";
import { templateKey, TEMPLATE_LINE_FIELDS } from "./settings/keys";
import { buildCustomScreen } from "./template/custom-screen";
import { createJobWorld, printed, QR_DOWN, settle, type JobWorld } from "./testing/job-world";

const BR7 = "{br}".repeat(7);

interface RasterScreen {
  name: string;
  page: PageName;
  build: ScreenBuilder;
  /** The button that prints. */
  print: string;
  /** Prepares the store before the build. */
  seed?(world: JobWorld): void;
  /** Makes a good picture ready, so that the next press of `print` sends it. */
  arrange(world: JobWorld): void;
  /** The image the good picture prints as, on 58 mm paper. */
  image: string;
}

const field = (world: JobWorld) => world.el<HTMLInputElement>("imageInput");

const SCREENS: RasterScreen[] = [
  {
    name: "Image", page: "image", build: buildImageScreen, print: "print_qr", image: "image:384x288",
    arrange: (world) => { field(world).value = "pic:800x600"; },
  },
  {
    name: "QR Code", page: "qrcode", build: buildQrScreen, print: "print_qr", image: "image:384x150",
    arrange: (world) => {
      field(world).value = "x";
      world.press("genQR");
    },
  },
  {
    name: "Custom Print", page: "custom", build: buildCustomScreen, print: "print_canvas", image: "image:384x97",
    seed: (world) => {
      const lines = [
        ["bold 29px Tahoma", "center", "Shop", "192", "1"],
        ["22px Tahoma", "left", "", "0", "0"],
        ["italic 22px Tahoma", "right", "thanks", "384", "3"],
      ];
      lines.forEach((line, i) => TEMPLATE_LINE_FIELDS.forEach((key, f) => world.store.set(templateKey(key, i + 1), line[f])));
    },
    // The first press of a visit only previews; the presses after it print that preview.
    arrange: (world) => { world.press("print_canvas"); },
  },
];

function readyWorld(screen: RasterScreen): JobWorld {
  const world = createJobWorld(screen.page, screen.build);
  world.store.set("print_width", "384");
  screen.seed?.(world);
  world.build(screen.page);
  world.shell.deviceReady();
  return world;
}

describe.each(SCREENS.map((screen) => [screen.name, screen] as const))("%s screen", (_name, screen) => {
  test("a failed image print opens the connect picker and no drawer kick follows", async () => {
    const world = readyWorld(screen);
    screen.arrange(world);
    world.press(screen.print);
    await printed(world);
    const call = world.printer.calls[0];
    if (call.op !== "printImage") throw new Error("expected the image");
    call.fail("Printer not connected");
    world.clock.advance(1000);
    expect(world.printer.trace()).toEqual([screen.image, `text:${BR7}`, "list"]);
  });

  test("two quick presses print the picture twice, each with its own ending", async () => {
    const world = readyWorld(screen);
    world.printer.auto = "ok";
    screen.arrange(world);
    world.press(screen.print);
    world.press(screen.print);
    await printed(world, 2);
    world.clock.advance(100);
    expect(world.printer.trace()).toEqual([
      screen.image, `text:${BR7}`, screen.image, `text:${BR7}`, "hex:1B70", "hex:1B70",
    ]);
  });
});

// The Custom Print screen prints its own rendering, which always loads: it has no bad picture.
const [IMAGE, QR] = SCREENS;
const notPicture = `data:text/plain;base64,${Buffer.from("not a picture").toString("base64")}`;

test.each<[string, string, RasterScreen, (world: JobWorld) => void, (world: JobWorld) => void]>([
  [IMAGE.name, "an address that does not load", IMAGE, (w) => { field(w).value = "fail:gone.jpg"; }, IMAGE.arrange],
  [IMAGE.name, "a missing file", IMAGE, (w) => { field(w).value = "/no/such/file.png"; }, IMAGE.arrange],
  [IMAGE.name, "a file that is not a picture", IMAGE, (w) => { field(w).value = notPicture; }, IMAGE.arrange],
  [QR.name, "a service that answers no image", QR, (w) => {
    field(w).value = QR_DOWN;
    w.press("genQR");
  }, (w) => { field(w).value = "ok"; }],
])("%s screen: %s sends nothing and shows nothing; the next print works", async (_screenName, _name, screen, bad, good) => {
  const world = readyWorld(screen);
  bad(world);
  world.press(screen.print);
  await settle();
  expect(world.printer.calls).toEqual([]);
  expect(world.dialogs.shown).toEqual([]);
  good(world);
  world.press(screen.print);
  await printed(world);
  expect(world.printer.trace()).toEqual([screen.image, `text:${BR7}`]);
});

test.each([
  [IMAGE.name, IMAGE, "imageSelected"],
  [QR.name, QR, "qr_code"],
])("%s screen: a preview that does not load hides, the next address shows it again", (_screenName, screen, id) => {
  const world = readyWorld(screen);
  screen.arrange(world);
  world.press(screen.print);
  const preview = world.el<HTMLImageElement>(id);
  expect(preview.getAttribute("src")).not.toBeNull();
  preview.dispatchEvent(new Event("error"));
  expect(preview.classList.contains("invisible")).toBe(true);
  world.press("clearBtn");
  expect([preview.getAttribute("src"), preview.classList.contains("invisible")]).toEqual([null, false]);
  preview.dispatchEvent(new Event("error"));
  preview.dispatchEvent(new Event("load"));
  expect(preview.classList.contains("invisible")).toBe(false);
});
