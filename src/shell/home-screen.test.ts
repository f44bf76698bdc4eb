/*
 * Builds the Home page in a kit world, then clicks tiles or fires device-ready and compares what
 * the world recorded: the current page, external addresses, titles, log lines, ad calls and
 * dialogs. Each test makes its own world, so no record carries over between tests. Within a test
 * the records add up across builds, which the last test relies on.
 */
import { expect, test, vi } from "vitest";

import { kitWorld } from "../testing/kit-world";

test("tiles in order open their screens; Our Apps opens the store listing", () => {
  const world = kitWorld();
  world.build("index");
  const tiles = Array.from(world.root.querySelectorAll<HTMLElement>(".app-tile"));
  expect(tiles.map((t) => t.querySelector("h2")?.textContent)).toEqual([
    "Thermal Printer", "Text", "Image", "QR Code", "Custom Template", "Our Apps",
  ]);
  for (const t of tiles) expect(t.querySelector("h2")?.classList.contains("text-uppercase")).toBe(true);
  const opens = ["printer", "text", "image", "qrcode", "custom"];
  opens.forEach((page, i) => {
    // A click leaves Home, so each tile gets a new build and a new query; nodes found earlier
    // belong to the previous build.
    world.build("index");
    world.root.querySelectorAll<HTMLElement>(".app-tile")[i].click();
    expect(world.shell.page).toBe(page);
  });
  world.build("index");
  world.root.querySelectorAll<HTMLElement>(".app-tile")[5].click();
  expect(world.shell.external).toEqual(["https://store.test/app"]);
  expect(world.shell.page).toBe("index");
});

test("build: hidden ready box with its texts, title, footer; device-ready: ready box, log, banner; no store access", () => {
  const world = kitWorld();
  // The spies go in before the build, so a store access during the build counts too.
  const get = vi.spyOn(world.store, "get");
  const set = vi.spyOn(world.store, "set");
  world.build("index");
  expect(world.el("#to_hide").hidden).toBe(true);
  expect(world.el("#to_hide .listening").textContent).toBe("Connecting to Device");
  expect(world.el("#to_hide .received").textContent).toBe("Device is Ready");
  expect(world.shell.titles).toEqual(["velto.test"]);
  expect(world.el<HTMLImageElement>("img.w-50").src).toContain("velto-footer.png");
  world.shell.deviceReady();
  expect(world.el(".listening").style.display).toBe("none");
  expect(world.el(".received").style.display).toBe("block");
  expect(world.shell.logs).toEqual(["Received Event: deviceready"]);
  expect(world.ads.calls).toEqual(["configure:ca-app-pub-0000000000000000/0000000000:true", "prepare"]);
  // Thirty seconds spans six periods of a 5000 ms probe timer, so one started by Home would show
  // up in the count.
  world.clock.advance(30_000);
  expect(world.connectivity.count("checknet")).toBe(0);
  expect(get).not.toHaveBeenCalled();
  expect(set).not.toHaveBeenCalled();
});

test("a share of something that cannot be printed opens Home with a plain notice of what can be shared; a later build shows none", () => {
  const world = kitWorld();
  world.incoming.next = { page: "index", handoff: { kind: "unsupported" } };
  world.build("index");
  expect(world.dialogs.shown.map((d) => d.options)).toEqual([
    { title: "This cannot be printed.", text: "Share a picture (JPEG, PNG, WebP or GIF), a PDF, a text or a web address to print it." },
  ]);
  // The first build took the handoff, so this one finds nothing to report and the count stays at
  // one.
  world.build("index");
  expect(world.dialogs.shown).toHaveLength(1);
});
