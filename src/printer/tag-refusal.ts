// A barcode or QR tag that cannot print, in the user's words: the bridge says which tag and what
// is wrong with it as a kind and its values; the tag is quoted as typed.
import type { PrintRefused } from "../bridge";
import type { SayText } from "../platform/texts/app-text";

/** The refusal's words in the language asked for, or null when it is not one of a tag. */
export function tagRefusal(error: PrintRefused): ((say: SayText) => string) | null {
  const { tag, problem } = error;
  if (tag === undefined || problem === undefined) return null;
  return (say) => {
    switch (problem.kind) {
      case "no-data": return say("{0}: no data to print", tag);
      case "digits-only": return say("{0}: {1} carries digits only", tag, problem.symbology);
      case "digit-count": return say("{0}: {1} takes {2} digits, not {3}", tag, problem.symbology, problem.expected, problem.actual);
      case "check-digit": return say("{0}: the check digit should be {1}", tag, problem.expected);
      case "no-lowercase": return say("{0}: {1} carries no lowercase letters", tag, problem.symbology);
      case "code39-characters": return say("{0}: code39 carries 0-9, A-Z, space and - . $ / + % only", tag);
      case "even-digits": return say("{0}: {1} takes an even number of digits, not {2}", tag, problem.symbology, problem.actual);
      case "ascii-only": return say('{0}: {1} carries printable ASCII only, not "{2}"', tag, problem.symbology, problem.character);
      case "too-many-characters": return say("{0}: {1} takes at most {2} characters", tag, problem.symbology, problem.max);
      case "qr-too-many-bytes": return say("{0}: a QR code holds at most {1} bytes, not {2}", tag, problem.max, problem.actual);
      case "half-character": return say("{0}: character {1} is half of a character, which a QR code cannot carry", tag, problem.position);
      case "qr-no-symbol": return say("{0}: these data make no QR code", tag);
      case "too-long-for-paper": return say("{0}: too long for {1} dots of paper", tag, problem.dots);
      case "unknown-symbology": return say("{0}: unknown symbology", tag);
      case "cut-short": return say('{0}: a "}" ends the tag early; for data with "}" write {1}', tag, `{barcode ${problem.symbology}}${problem.data}{/barcode}`);
    }
  };
}
