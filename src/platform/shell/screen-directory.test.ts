import { describe, expect, test } from "vitest";
import { createScreenDirectory } from "./screen-directory";
import type { ScreenBuilder, ScreenRecord } from "../types";

const home: ScreenBuilder = () => {};
const record = (page: "text" | "image", build: ScreenBuilder = () => {}): ScreenRecord =>
  ({ page, label: `${page} label`, icon: "printer", tile: `${page} tile`, build });

describe("screen directory", () => {
  test("the menu is the records' entries in their order, without their builders; Home is not among them", () => {
    const directory = createScreenDirectory(home, [record("image"), record("text")]);
    expect(directory.menu).toEqual([
      { page: "image", label: "image label", icon: "printer", tile: "image tile" },
      { page: "text", label: "text label", icon: "printer", tile: "text tile" },
    ]);
    expect(Object.isFrozen(directory.menu[0])).toBe(true);
  });

  test.each([
    ["index", "index"], ["text", "text"], ["qrcode", null], ["", null], ["toString", null], ["__proto__", null],
  ])("the name %s from the address names %s", (name, page) => {
    expect(createScreenDirectory(home, [record("text")]).pageNamed(name)).toBe(page);
  });

  test("builders by page; a page no screen has is a wiring fault", () => {
    const build: ScreenBuilder = () => {};
    const directory = createScreenDirectory(home, [record("text", build)]);
    expect(directory.builder("index")).toBe(home);
    expect(directory.builder("text")).toBe(build);
    expect(() => directory.builder("image")).toThrow("no screen is named image");
  });

  test.each([
    ["index", [record("text"), { ...record("text"), page: "index" } as unknown as ScreenRecord]],
    ["text", [record("text"), record("text")]],
  ])("a second screen named %s is refused at once", (page, records) => {
    expect(() => createScreenDirectory(home, records)).toThrow(`two screens are named ${page}`);
  });
});
