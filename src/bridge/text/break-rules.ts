// Where Thai may not break though a segmenter says it may: a line never starts with a vowel that
// follows its consonant (ะ า ำ ๅ), the repeat sign ๆ, a mark above or below the line, or a
// consonant silenced by ์ (it belongs to the syllable before), and never ends with a vowel written
// before its consonant (เ แ โ ใ ไ).

const NO_START = /[\u0E30\u0E32\u0E33\u0E45\u0E46\p{M}]/u;
const NO_END = /[\u0E40-\u0E44]/u;
const CONSONANT = /[\u0E01-\u0E2E]/u;
const MARK = /\p{M}/u;
const THANTHAKHAT = "\u0E4C";

/** Whether a line may start at this offset of the text. */
export function mayStartAt(text: string, at: number): boolean {
  if (at >= text.length) return true;
  const char = text[at];
  if (NO_START.test(char)) return false;
  if (!CONSONANT.test(char)) return true;
  // The marks riding on the consonant: a silencing mark among them ties it to what came before.
  for (let k = at + 1; k < text.length && MARK.test(text[k]); k++) if (text[k] === THANTHAKHAT) return false;
  return true;
}

/** Whether a line may end just before this offset (its last character the one before). */
export function mayEndAt(text: string, at: number): boolean {
  return at <= 0 || !NO_END.test(text[at - 1]);
}
