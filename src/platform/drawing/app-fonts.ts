// The bundled Noto Sans Thai, in two roles. For the screens it is the Thai part of the
// text font (a face limited to the Thai block, first in the font list; see app.css): the
// browser fetches it only when Thai text shows, and Thai never shows as empty boxes on a
// phone without a Thai font. For the drawings it stands in for "Tahoma", which phones
// rarely have (the canvas would fall back to a serif face), so the test page, previews and
// prints look alike on every device; those faces load when a screen that may draw opens,
// never with Home's first paint.
import thai400 from "@fontsource/noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff2?url";
import thai700 from "@fontsource/noto-sans-thai/files/noto-sans-thai-thai-700-normal.woff2?url";
import latin400 from "@fontsource/noto-sans-thai/files/noto-sans-thai-latin-400-normal.woff2?url";
import latin700 from "@fontsource/noto-sans-thai/files/noto-sans-thai-latin-700-normal.woff2?url";

/** The family the screens' text font starts with (app.css). */
export const SCREEN_THAI_FAMILY = "Noto Sans Thai";
export const DRAWING_FAMILY = "Tahoma";

const THAI_RANGE = "U+0E01-0E5B, U+200C-200D, U+25CC";
const LATIN_RANGE = "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";

interface Face {
  url: string;
  weight: string;
  range: string;
  /** Installed copies tried before the bundled file. */
  local: string[];
}

const THAI_FACES: Face[] = [
  { url: thai400, weight: "400", range: THAI_RANGE, local: ["Noto Sans Thai", "NotoSansThai-Regular"] },
  { url: thai700, weight: "700", range: THAI_RANGE, local: ["Noto Sans Thai Bold", "NotoSansThai-Bold"] },
];
const LATIN_FACES: Face[] = [
  { url: latin400, weight: "400", range: LATIN_RANGE, local: [] },
  { url: latin700, weight: "700", range: LATIN_RANGE, local: [] },
];

function fontFace(family: string, face: Face, local: string[]): FontFace {
  const sources = [...local.map((name) => `local("${name}")`), `url("${face.url}") format("woff2")`].join(", ");
  return new FontFace(family, sources, { weight: face.weight, unicodeRange: face.range, display: "swap" });
}

export interface AppFonts {
  /** Starts loading the drawing faces (once); drawings made before they arrive use the fallback. */
  loadDrawingFaces(): void;
}

/** Adds the faces to the document without loading any of them. */
export function installAppFonts(fonts: FontFaceSet = document.fonts): AppFonts {
  for (const face of THAI_FACES) fonts.add(fontFace(SCREEN_THAI_FAMILY, face, face.local));
  const drawingFaces = [...THAI_FACES, ...LATIN_FACES].map((face) => fontFace(DRAWING_FAMILY, face, [DRAWING_FAMILY]));
  for (const face of drawingFaces) fonts.add(face);
  let started = false;
  return {
    loadDrawingFaces() {
      if (started) return;
      started = true;
      // A face that cannot load leaves the browser's own fallback in place; nothing else depends on it.
      for (const face of drawingFaces) face.load().catch(() => {});
    },
  };
}
