// The app's own words in the language the user reads: English as the code writes them, or their
// Thai form once the Thai table is loaded (it loads only when app-lang asks for Thai). Texts the app
// was given in a fixed wording never come through here. A text may hold {0}, {1}...: filled with
// the values in either language, so a Thai form can put them where Thai puts them.

export type TextTable = Readonly<Record<string, string>>;
/** appText, or fillText where a text must stay English (answers to another site's page). */
export type SayText = (english: string, ...values: ReadonlyArray<string | number>) => string;

let thai: TextTable | null = null;
let thaiOn: () => boolean = () => false;

/** From now on the table's forms are shown whenever on() says Thai is wanted; null goes back to English. */
export function useThaiTexts(table: TextTable | null, on: () => boolean): void {
  thai = table;
  thaiOn = on;
}

/** The text with {n} filled by values[n]. */
export const fillText: SayText = (text, ...values) =>
  values.length === 0 ? text : text.replace(/\{(\d)\}/g, (_, n: string) => String(values[Number(n)]));

/** Whether the Thai forms are shown now. */
export function thaiShown(): boolean {
  return thai !== null && thaiOn();
}

/** The text as shown now: its Thai form when Thai is shown and the table has one, else the English. */
export const appText: SayText = (english, ...values) => fillText((thaiShown() && thai?.[english]) || english, ...values);

/** Marks an element that may show Thai outside a Thai page (a dialog on Home). */
export function markThai(element: HTMLElement): void {
  if (thaiShown()) element.lang = "th";
}
