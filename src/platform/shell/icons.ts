// The icons the app shows, as inline SVG taken from bootstrap-icons at build time: only
// these few travel with the app (no icon font), they draw with the first paint, and they
// take the text colour and size (see .bi in app.css).
import bluetooth from "bootstrap-icons/icons/bluetooth.svg?raw";
import boxArrowUp from "bootstrap-icons/icons/box-arrow-up.svg?raw";
import checkCircleFill from "bootstrap-icons/icons/check-circle-fill.svg?raw";
import exclamationTriangleFill from "bootstrap-icons/icons/exclamation-triangle-fill.svg?raw";
import folder2Open from "bootstrap-icons/icons/folder2-open.svg?raw";
import fonts from "bootstrap-icons/icons/fonts.svg?raw";
import image from "bootstrap-icons/icons/image.svg?raw";
import infoCircleFill from "bootstrap-icons/icons/info-circle-fill.svg?raw";
import list from "bootstrap-icons/icons/list.svg?raw";
import pencilSquare from "bootstrap-icons/icons/pencil-square.svg?raw";
import plus from "bootstrap-icons/icons/plus.svg?raw";
import printer from "bootstrap-icons/icons/printer.svg?raw";
import qrCode from "bootstrap-icons/icons/qr-code.svg?raw";
import questionCircleFill from "bootstrap-icons/icons/question-circle-fill.svg?raw";
import scissors from "bootstrap-icons/icons/scissors.svg?raw";
import star from "bootstrap-icons/icons/star.svg?raw";
import xCircleFill from "bootstrap-icons/icons/x-circle-fill.svg?raw";

const SOURCES = {
  bluetooth,
  "box-arrow-up": boxArrowUp,
  "check-circle-fill": checkCircleFill,
  "exclamation-triangle-fill": exclamationTriangleFill,
  "folder2-open": folder2Open,
  fonts,
  image,
  "info-circle-fill": infoCircleFill,
  list,
  "pencil-square": pencilSquare,
  plus,
  printer,
  "qr-code": qrCode,
  "question-circle-fill": questionCircleFill,
  scissors,
  star,
  "x-circle-fill": xCircleFill,
} as const;

export type IconName = keyof typeof SOURCES;

export const ICON_NAMES = Object.keys(SOURCES) as IconName[];

/** The drawing inside a file's <svg> element (its paths); every icon of the set is 16 x 16. */
function inner(source: string): string {
  return source.slice(source.indexOf(">") + 1, source.lastIndexOf("</svg>")).replace(/>\s+</g, "><").trim();
}

/**
 * The icon as markup for a screen's template: decorative (hidden from assistive
 * technology), classed "bi bi-<name>" plus extra classes.
 */
export function iconMarkup(name: IconName, extraClasses = ""): string {
  const classes = `bi bi-${name}${extraClasses ? " " + extraClasses : ""}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" fill="currentColor" class="${classes}" aria-hidden="true" focusable="false">${inner(SOURCES[name])}</svg>`;
}

/** The icon as an element, for code that builds its elements one by one. */
export function iconElement(doc: Document, name: IconName, extraClasses = ""): SVGSVGElement {
  const template = doc.createElement("template");
  template.innerHTML = iconMarkup(name, extraClasses);
  return template.content.firstElementChild as SVGSVGElement;
}
