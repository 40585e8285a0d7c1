// One rule for every text the trip server stores: names, descriptions, e-mail addresses.
// Control characters would break the screens and the export, direction overrides and isolates make a
// text read differently from what it is ("gnp.exe" shown as "exe.png"), and a lone surrogate is not a
// character at all (it turns into "�" or breaks JSON readers elsewhere).
// Names are held to more: they are what travellers tell each other apart by (vote buttons, "added
// by"), so invisible format characters (a zero-width space, a direction mark, a soft hyphen) would
// let two different names look the same.

const FORBIDDEN = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u;
// Line breaks and tabs are ordinary in longer texts such as a description.
const LINE_CHARS = /[\t\n\r]/gu;

const ZWNJ = '\u200C';
const ZWJ = '\u200D';
/** Letters and marks of the scripts that shape words with ZWNJ/ZWJ (Arabic, Persian, Indic, ...). */
const JOINING_LETTER = /^[\p{L}\p{M}]$/u;
const LOOKALIKE_SCRIPT = /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]$/u;
/** ZWJ also joins emoji into one picture (👩‍🍳), after a modifier or the emoji presentation selector too. */
const EMOJI_BEFORE = /^[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F]$/u;
const EMOJI_AFTER = /^\p{Extended_Pictographic}$/u;
/** A subdivision flag (🏴 followed by tag characters and a cancel tag) is the one use of tags. */
const TAG_FLAG = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
const FORMAT = /^\p{Cf}$/u;

export interface TextRule {
  /** Allows line breaks and tabs. */
  multiline?: boolean;
  /** A name: invisible format characters are refused too, except where a script needs them inside a word. */
  name?: boolean;
}

function joinsWord(before: string | undefined, after: string | undefined): boolean {
  if (before === undefined || after === undefined) return false;
  return JOINING_LETTER.test(before) && JOINING_LETTER.test(after)
    && !LOOKALIKE_SCRIPT.test(before) && !LOOKALIKE_SCRIPT.test(after);
}

/** True when the text holds an invisible format character that no script or emoji needs where it stands. */
export function hasInvisibleChars(text: string): boolean {
  const chars = [...text.replace(TAG_FLAG, '\u{1F3F4}')];
  return chars.some((char, i) => {
    if (!FORMAT.test(char)) return false;
    const before = chars[i - 1];
    const after = chars[i + 1];
    if (char === ZWNJ) return !joinsWord(before, after);
    if (char === ZWJ) {
      const emoji = before !== undefined && after !== undefined && EMOJI_BEFORE.test(before) && EMOJI_AFTER.test(after);
      return !emoji && !joinsWord(before, after);
    }
    return true;
  });
}

/** True when the text holds a character that no stored text may hold. */
export function hasForbiddenChars(text: string, rule: TextRule = {}): boolean {
  return FORBIDDEN.test(rule.multiline ? text.replace(LINE_CHARS, ' ') : text);
}

/** The German reason why a text may not be stored, or null when it may; `subject` names the field ("Der Name"). */
export function textProblem(subject: string, text: string, rule: TextRule = {}): string | null {
  if (hasForbiddenChars(text, rule)) {
    return `${subject} enthält unzulässige Zeichen (Steuerzeichen, Richtungsumkehrungen oder ungültige Unicode-Zeichen).`;
  }
  if (rule.name && hasInvisibleChars(text)) {
    return `${subject} enthält unsichtbare Zeichen (etwa ein Leerzeichen ohne Breite oder eine Richtungsmarke). Bitte entferne sie.`;
  }
  return null;
}
