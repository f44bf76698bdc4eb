// What every screen that prints a picture shares: one job a print with today's order, a print
// that fails for the link opens the connect picker and sends nothing after the picture, a refusal
// says the bridge's words instead, two quick presses print twice, a picture that does not load
// sends nothing, and nothing answers for a screen that ended.
import { describe, expect, test } from "vitest";
import { PrintRefused } from "./bridge";
import { buildImageScreen } from "./jobs/image-screen";
import { buildQrScreen } from "./jobs/qr-screen";
import type { PageName, ScreenBuilder } from "./platform/types";
import { templateKey, TEMPLATE_LINE_FIELDS } from "./settings/keys";
import { buildCustomScreen } from "./template/custom-screen";
import { createJobWorld, printed, QR_DOWN, settle, type JobWorld } from "./testing/job-world";

const BR7 = "{br}".repeat(7);

/**
 * What differs between the screens, so that one set of tests can run on all three. The order is
 * fixed: seed before the build, arrange after device-ready, then a press of print.
 */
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
  /** The picture the good picture prints as, on 58 mm paper. */
  image: string;
}

/**
 * The Image screen reads a picture address from this field and the QR Code screen the text to
 * encode.
 */
const field = (world: JobWorld) => world.el<HTMLInputElement>("imageInput");

const SCREENS: RasterScreen[] = [
  {
    name: "Image", page: "image", build: buildImageScreen, print: "print_qr", image: "picture:384x288",
    // An 800 x 600 picture scaled to 384 dots is 600 * 384 / 800 = 288 high, which gives the size
    // expected above.
    arrange: (world) => { field(world).value = "pic:800x600"; },
  },
  {
    name: "QR Code", page: "qrcode", build: buildQrScreen, print: "print_qr", image: "picture:384x150",
    arrange: (world) => {
      field(world).value = "x";
      world.press("genQR");
    },
  },
  {
    name: "Custom Print", page: "custom", build: buildCustomScreen, print: "print_canvas", image: "picture:384x97",
    seed: (world) => {
      // Each line's values stand in the order of TEMPLATE_LINE_FIELDS, so a change of order there
      // would put them under the wrong keys. The middle line has an empty text.
      const lines = [
        ["bold 29px Tahoma", "center", "Shop", "192", "1"],
        ["22px Tahoma", "left", "", "0", "0"],
        ["italic 22px Tahoma", "right", "thanks", "384", "3"],
      ];
      // Template lines are numbered from 1 in the store keys, hence i + 1.
      lines.forEach((line, i) => TEMPLATE_LINE_FIELDS.forEach((key, f) => world.store.set(templateKey(key, i + 1), line[f])));
    },
    // The first press of a visit only previews; the presses after it print that preview.
    arrange: (world) => { world.press("print_canvas"); },
  },
];

/**
 * Width and seed are stored before the build and the start-up, so both find them in place. The
 * printer is left without automatic answers; a test that wants them sets auto itself.
 */
function readyWorld(screen: RasterScreen): JobWorld {
  const world = createJobWorld(screen.page, screen.build);
  world.store.set("print_width", "384");
  screen.seed?.(world);
  world.build(screen.page);
  world.shell.deviceReady();
  return world;
}

/**
 * The steps that must follow the picture in the same job, in this order.
 */
const ENDING = [`text:${BR7}`, "wait:100", "hex:1B70"];

// Pairs each screen with its name so that the title prints the name and not the whole object.
describe.each(SCREENS.map((screen) => [screen.name, screen] as const))("%s screen", (_name, screen) => {
  test("one print is one job: the picture, the page break, 100 ms, the drawer kick", async () => {
    const world = readyWorld(screen);
    world.printer.auto = "ok";
    screen.arrange(world);
    world.press(screen.print);
    await printed(world);
    // The wait above is for the job's picture; the ending comes after it, so the job's own state
    // has to be awaited before the steps are compared.
    await settle(() => world.printer.jobs[0]?.state === "printed");
    expect(world.printer.printed()).toEqual([[screen.image, ...ENDING]]);
  });

  test("a picture that fails for the link opens the connect picker and no step follows it", async () => {
    const world = readyWorld(screen);
    screen.arrange(world);
    world.press(screen.print);
    await printed(world);
    await world.printer.jobs[0].fail("Printer not connected");
    // Ten times the 100 ms wait of the ending, so a step still pending after the failure would
    // show up in the trace.
    world.clock.advance(1000);
    expect(world.printer.trace()).toEqual([screen.image, "list"]);
    expect(world.dialogs.shown.filter((d) => d.kind === "notice")).toEqual([]);
  });

  test("a picture the bridge refuses shows its words, opens no picker and sends nothing", async () => {
    const world = readyWorld(screen);
    const message = "The picture is too tall to print";
    world.printer.auto = "ok";
    // Refuses the picture only. With auto set to "ok" any other step would succeed, so a break or
    // drawer kick sent after the refusal would appear in the trace.
    world.printer.refuse = (step) => (step.kind === "picture" ? new PrintRefused(message) : null);
    screen.arrange(world);
    world.press(screen.print);
    await settle(() => world.dialogs.titles().includes(message));
    // The Custom Print screen's first press opens a preview, whose title is dropped here so that
    // one expectation fits all three screens.
    expect([world.printer.trace(), world.dialogs.titles().filter((t) => t !== "Preview")]).toEqual([[], [message]]);
  });

  test("the paper set wider than the connected printer: the width notice and nothing sent", async () => {
    const world = readyWorld(screen);
    world.printer.auto = "ok";
    // Changed before arrange, so the Custom Print preview is also made at 576. The connected
    // printer reports 384 dots, and 576 is more than it can print.
    world.store.set("print_width", "576");
    world.printer.printerState = { status: { connected: true, paperPresent: true, batteryLow: false }, device: { name: "P", address: "ble:p" } };
    world.printer.dots = 384;
    screen.arrange(world);
    world.press(screen.print);
    const title = "This printer prints 384 dots, but the paper width is set to 576. Choose 58mm in the width list.";
    await settle(() => world.dialogs.titles().includes(title));
    // Neither a job nor a direct call exists, so the width is compared before anything is sent.
    // Waiting for the title first keeps this from passing too early.
    expect([world.printer.jobs, world.printer.calls]).toEqual([[], []]);
  });

  test("two quick presses print the picture twice, each with its own ending", async () => {
    const world = readyWorld(screen);
    world.printer.auto = "ok";
    screen.arrange(world);
    world.press(screen.print);
    world.press(screen.print);
    await printed(world, 2);
    // Waits for the second job to finish, because its picture alone would leave the ending out of
    // the comparison.
    await settle(() => world.printer.jobs[1]?.state === "printed");
    expect(world.printer.printed()).toEqual([[screen.image, ...ENDING], [screen.image, ...ENDING]]);
  });

  test("a failure that arrives after the screen ended shows nothing and opens nothing", async () => {
    const world = readyWorld(screen);
    screen.arrange(world);
    world.press(screen.print);
    await printed(world);
    // Building the page again ends the screen that owns the pending job. The failure that follows
    // belongs to the old screen and must not open a picker over the new one.
    world.build(screen.page);
    await world.printer.jobs[0].fail("Printer not connected");
    expect([world.dialogs.shown, world.printer.calls]).toEqual([[], []]);
  });
});

// The Custom Print screen prints its own rendering, which always loads: it has no bad picture.
const [IMAGE, QR] = SCREENS;
/**
 * A well-formed data address whose bytes are plain text, so it is the decoding as a picture that
 * fails and not the address.
 */
const notPicture = `data:text/plain;base64,${Buffer.from("not a picture").toString("base64")}`;

// The last two columns first break the input and then repair it in the same world, which shows
// that a failed load does not block later prints.
test.each<[string, string, RasterScreen, (world: JobWorld) => void, (world: JobWorld) => void]>([
  [IMAGE.name, "an address that does not load", IMAGE, (w) => { field(w).value = "fail:gone.jpg"; }, IMAGE.arrange],
  [IMAGE.name, "a missing file", IMAGE, (w) => { field(w).value = "/no/such/file.png"; }, IMAGE.arrange],
  [IMAGE.name, "a file that is not a picture", IMAGE, (w) => { field(w).value = notPicture; }, IMAGE.arrange],
  [QR.name, "a service that answers no image", QR, (w) => {
    // The repair for this row only types "ok" and does not press genQR, so the next print must
    // work from the field's new text without a fresh preview.
    field(w).value = QR_DOWN;
    w.press("genQR");
  }, (w) => { field(w).value = "ok"; }],
])("%s screen: %s sends nothing and shows nothing; the next print works", async (_screenName, _name, screen, bad, good) => {
  const world = readyWorld(screen);
  bad(world);
  world.press(screen.print);
  // Gives the failed load time to end; without it the empty lists would pass before anything could
  // have been sent.
  await settle();
  expect([world.printer.jobs, world.printer.calls]).toEqual([[], []]);
  expect(world.dialogs.shown).toEqual([]);
  good(world);
  world.press(screen.print);
  await printed(world);
  // The picture stands alone because this printer does not answer, so the ending is still waiting
  // for it.
  expect(world.printer.trace()).toEqual([screen.image]);
});

test.each([
  [IMAGE.name, IMAGE, "imageSelected"],
  [QR.name, QR, "qr_code"],
])("%s screen: a preview that does not load hides, the next address shows it again", (_screenName, screen, id) => {
  const world = readyWorld(screen);
  screen.arrange(world);
  // For the Image screen arrange only fills the field, so this press is what gives the preview its
  // address.
  world.press(screen.print);
  const preview = world.el<HTMLImageElement>(id);
  expect(preview.getAttribute("src")).not.toBeNull();
  // Fired by hand, so the hiding does not depend on a real picture failing to load.
  preview.dispatchEvent(new Event("error"));
  expect(preview.classList.contains("invisible")).toBe(true);
  // Clear has to undo both effects, the address and the hiding. If the class stayed, the next
  // picture would load unseen.
  world.press("clearBtn");
  expect([preview.getAttribute("src"), preview.classList.contains("invisible")]).toEqual([null, false]);
  // Repeats the failure and follows it with a successful load, which must leave the preview
  // visible.
  preview.dispatchEvent(new Event("error"));
  preview.dispatchEvent(new Event("load"));
  expect(preview.classList.contains("invisible")).toBe(false);
});
