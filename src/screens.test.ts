import { expect, test } from "vitest";
import { HOME, SCREENS } from "./screens";
import { createFakeWorld } from "./testing/fakes";

// A record's page name is stated again where its screen builds its frame: both must agree,
// or the menu marks no entry and the address names another screen.
test.each([
  { page: "index" as const, build: HOME },
  ...SCREENS,
])("the $page record builds the $page page, marked in the menu", ({ page, build }) => {
  const world = createFakeWorld({ builders: { [page]: build }, menu: SCREENS });
  world.build(page);
  expect(world.root.querySelector<HTMLElement>(".app-frame")?.dataset.page).toBe(page);
  const marked = Array.from(world.root.querySelectorAll<HTMLElement>('.app-sidenav a[aria-current="page"]'));
  expect(marked.map((a) => a.dataset.page)).toEqual(page === "index" ? [] : [page]);
});
