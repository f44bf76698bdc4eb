import { describe, expect, test } from "vitest";
import { ICON_NAMES, iconElement } from "./icons";

describe("inline icons", () => {
  test.each(ICON_NAMES)("%s is a decorative 16 x 16 drawing sized by the text, with no inline style", (name) => {
    const svg = iconElement(document, name, "app-tile-icon text-warning");
    expect(svg.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(svg.getAttribute("class")).toBe(`bi bi-${name} app-tile-icon text-warning`);
    expect(svg.getAttribute("viewBox")).toBe("0 0 16 16");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    // Size comes from .bi (1em); a style attribute would be refused by the page's CSP.
    expect(svg.hasAttribute("width")).toBe(false);
    expect(svg.outerHTML).not.toMatch(/\sstyle=/);
    const shapes = [...svg.querySelectorAll("path, circle, rect")];
    expect(shapes.length).toBeGreaterThan(0);
    expect(shapes.every((shape) => shape.getAttribute("d") !== "")).toBe(true);
  });
});
