// The drawings name "Tahoma". Phones rarely have it, and the canvas then falls back to a
// serif face; this gives the family the bundled Noto Sans Thai wherever Tahoma is missing,
// so the test page, previews and prints look alike on every device (Thai included).
import thai400 from "@fontsource/noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff2?url";
import thai700 from "@fontsource/noto-sans-thai/files/noto-sans-thai-thai-700-normal.woff2?url";
import latin400 from "@fontsource/noto-sans-thai/files/noto-sans-thai-latin-400-normal.woff2?url";
import latin700 from "@fontsource/noto-sans-thai/files/noto-sans-thai-latin-700-normal.woff2?url";

const THAI_RANGE = "U+0E01-0E5B, U+200C-200D, U+25CC";
const LATIN_RANGE = "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";

const FACES: { url: string; weight: string; range: string }[] = [
  { url: thai400, weight: "400", range: THAI_RANGE },
  { url: thai700, weight: "700", range: THAI_RANGE },
  { url: latin400, weight: "400", range: LATIN_RANGE },
  { url: latin700, weight: "700", range: LATIN_RANGE },
];

/** Adds the faces and starts loading them; drawings made before they arrive use the fallback. */
export function installDrawingFonts(fonts: FontFaceSet = document.fonts): void {
  for (const face of FACES) {
    const font = new FontFace("Tahoma", `local("Tahoma"), url("${face.url}") format("woff2")`, {
      weight: face.weight,
      unicodeRange: face.range,
    });
    fonts.add(font);
    // A face that cannot load leaves the browser's own fallback in place; nothing else depends on it.
    font.load().catch(() => {});
  }
}
