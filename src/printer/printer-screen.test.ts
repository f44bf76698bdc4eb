/*
 * Spies on the panel's mount to check where the printer screen puts the panel and which scope it
 * passes, then calls the width callback it handed over and reads the store and the select.
 */
import { expect, test, vi } from "vitest";

import { kitWorld } from "../testing/kit-world";

test("the printer panel mounts below the Info note, once per build, with that build's scope", () => {
  const world = kitWorld();
  world.build("printer");
  // Spying starts after the first build, so the one call counted belongs to the second.
  const mount = vi.spyOn(world.platform.printerPanel, "mount");
  world.build("printer");
  expect(mount).toHaveBeenCalledTimes(1);
  const [container, scope] = mount.mock.calls[0];
  expect(scope).toBe(world.scope);
  expect(container.isConnected).toBe(true);
  const note = world.el(".app-note");
  expect(note.compareDocumentPosition(container) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  world.build("text");
  expect(mount).toHaveBeenCalledTimes(1);
});

test("a family of one paper width chosen in the panel stores its dots and the width select shows them at once", () => {
  const world = kitWorld();
  world.build("printer");
  const mount = vi.spyOn(world.platform.printerPanel, "mount");
  world.ready("printer");
  // The third mount argument holds the callbacks, which lets the test play the panel's part.
  const events = mount.mock.calls.at(-1)?.[2];
  expect(events?.widthChosen).toBeTypeOf("function");
  expect(world.store.get("print_width")).toBe("576");
  events?.widthChosen?.(384);
  expect(world.store.get("print_width")).toBe("384");
  expect(world.el<HTMLSelectElement>("#mm_select").selectedOptions[0]?.textContent).toBe("58mm (384 dots/line)");
});
