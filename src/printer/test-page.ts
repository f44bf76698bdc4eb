// The test page: a 360-dot page drawn with the controller's fonts, then the printer's
// name and the date as tagged text, then the paper cut (ESC i), as one print.
import { anchorsAt } from "./controller-constants";
import { makePrintSurface } from "./raster-job";
import type { Surface, TextAlign } from "../platform/types";
import { PRINTER_ALIAS_NAME, PRINT_WIDTH } from "../settings/keys";
import type { PrinterApp, PrintingScreen } from "./types";

type Place = "left" | "center" | "right";

interface Row {
  row: number;
  font: (app: PrinterApp) => string;
  align: Place;
  text: (width: string) => string;
}

/** Rows 5 and 6 draw nothing: the large text of row 7 reaches up into them. */
const ROWS: readonly Row[] = [
  { row: 1, font: (a) => a.font_head, align: "center", text: () => "VELTO PRINT" },
  { row: 2, font: (a) => a.font_bold, align: "center", text: () => "Thermal Printer - Bluetooth Print" },
  { row: 3, font: (a) => a.font_normal, align: "left", text: () => "" },
  { row: 4, font: (a) => a.font_bold, align: "left", text: () => "Hello, World!" },
  { row: 7, font: (a) => a.font_queue, align: "right", text: () => "test page" },
  { row: 8, font: (a) => a.font_normal, align: "left", text: () => "" },
  { row: 9, font: (a) => a.font_italic, align: "center", text: (w) => `print width: ${w}` },
  { row: 10, font: (a) => a.font_normal, align: "left", text: () => "" },
  { row: 11, font: (a) => a.font_normal, align: "center", text: () => "Draw a line and put some image." },
];

/** Rows on the page, including the rule's half row at the bottom. */
export const TEST_PAGE_ROWS = 12;

/** The local date and time in the controller's locale: dd/mm/yyyy, hh:mm:ss for en-GB, the year always four digits. */
export function testPageDate(date: Date, locale: string): string {
  const parts = new Intl.DateTimeFormat(locale, {
    day: "2-digit", month: "2-digit", year: "numeric",
    hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23",
  }).formatToParts(date);
  return parts.map((part) => (part.type === "year" ? part.value.padStart(4, "0") : part.value)).join("");
}

/** Dots kept clear at each paper edge by a row that had to shrink. */
export const FIT_MARGIN = 2;

/**
 * The row's font, or the same font at the largest pixel size that fits the paper: on 58 mm the
 * large "test page" would otherwise be cut to "est page" at the left edge.
 */
function fittedFont(surface: Surface, font: string, text: string): string {
  const room = surface.width - 2 * FIT_MARGIN;
  surface.font = font;
  if (text === "" || surface.measureText(text) <= surface.width) return font;
  const size = /(\d+(?:\.\d+)?)px/.exec(font);
  if (!size) return font;
  let px = Math.floor((Number(size[1]) * room) / surface.measureText(text));
  for (; px > 1; px--) {
    surface.font = font.replace(size[0], `${px}px`);
    if (surface.measureText(text) <= room) break;
  }
  return surface.font;
}

function drawPage(surface: Surface, app: PrinterApp, widthText: string): void {
  const width = surface.width;
  const x: Record<Place, number> = anchorsAt(app, width);
  const inset: Record<Place, number> = { left: FIT_MARGIN, center: 0, right: -FIT_MARGIN };
  for (const row of ROWS) {
    const text = row.text(widthText);
    const font = row.font(app);
    const fitted = fittedFont(surface, font, text);
    surface.font = fitted;
    surface.textAlign = row.align satisfies TextAlign;
    surface.fillText(text, x[row.align] + (fitted === font ? 0 : inset[row.align]), row.row * app.line_height);
  }
  // The rule uses the surface's default pen: 1 dot, black. Stroked through the middle of row
  // 345, so that it fills that row alone; on the row's edge it would be two half-grey rows,
  // which the 1-bit conversion dithers into a dotted line.
  const ruleY = TEST_PAGE_ROWS * app.line_height - app.line_height / 2;
  surface.strokeLine(0, ruleY + 0.5, width, ruleY + 0.5);
}

/** The action of the Test button `clickMe3`: the page, then the name and date lines, then the cut. */
export async function printTestPage(screen: PrintingScreen): Promise<void> {
  const { app, platform } = screen;
  const surface = makePrintSurface(platform, TEST_PAGE_ROWS * app.line_height);
  if (!surface) return;
  drawPage(surface, app, platform.store.get(PRINT_WIDTH) ?? "");
  // Made when the page has printed: the date line shows that moment, not the press.
  await screen.print.testPage(surface, () => {
    const when = testPageDate(platform.now(), app.time_format);
    const name = platform.store.get(PRINTER_ALIAS_NAME) ?? "";
    return [`{center}${name}{br}`, `{center}${when}${app.br}`];
  });
}
