// What a name must be: the travellers tell each other apart by names (vote buttons, "added by", the
// stops of a plan, later the titles of shared expenses), so a name must show something, and two names
// that look the same must be the same. Run by the trip server and by the app's forms alike.
//
// Refused: invisible characters (format characters such as a zero-width space, a direction mark or a
// soft hyphen, every other default-ignorable character such as the combining grapheme joiner or a
// stray variation selector, and the fillers that draw as blanks: the Hangul fillers and the blank
// Braille pattern); a name with nothing to see (only marks or spaces); and piles of combining marks
// on one character, which draw over the lines around them. Joiners stay where a script shapes words
// with them and inside emoji; variation selectors after a character they can select; tags only in a
// subdivision flag.

const ZWNJ = '\u200C';
const ZWJ = '\u200D';
/** Letters and marks of the scripts that shape words with ZWNJ/ZWJ (Arabic, Persian, Indic, ...). */
const JOINING_LETTER = /^[\p{L}\p{M}]$/u;
/** Scripts that never need a joiner: there one only makes a look-alike of another name. */
const LOOKALIKE_SCRIPT = /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]$/u;
/** ZWJ also joins emoji into one picture (👩‍🍳), after a modifier or the emoji presentation selector too. */
const EMOJI_BEFORE = /^[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F]$/u;
const EMOJI_AFTER = /^\p{Extended_Pictographic}$/u;
/** A subdivision flag (🏴 followed by tag characters and a cancel tag) is the one use of tags. */
const TAG_FLAG = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
/** Characters nobody sees: format characters, default-ignorables, and fillers that draw as a blank. */
const INVISIBLE = /^(?:[\p{Cf}\p{Default_Ignorable_Code_Point}\u115F\u2800\u3164\uFFA0]|\u1160|\u{16FE4})$/u;
/** Text and emoji presentation selectors, after a character that is not itself invisible or a mark. */
const PRESENTATION_SELECTOR = /^[\uFE0E\uFE0F]$/u;
/** Ideographic variation selectors pick a glyph of a Han character; Mongolian ones a letter's form. */
const IDEOGRAPHIC_SELECTOR = /^[\u{E0100}-\u{E01EF}]$/u;
const MONGOLIAN_SELECTOR = /^[\u180B-\u180D\u180F]$/u;
/** What counts as showing something: a letter, digit, symbol or punctuation mark that is not invisible. */
const SHOWN = /^[\p{L}\p{N}\p{S}\p{P}]$/u;
const MARK = /^\p{M}$/u;
/**
 * Combining marks on one character. Vietnamese stacks two (ệ written out), a Devanagari cluster a few,
 * a keycap emoji two; a name with more is drawing, not writing.
 */
const MAX_MARKS_PER_CHARACTER = 4;

function joinsWord(before: string | undefined, after: string | undefined): boolean {
  if (before === undefined || after === undefined) return false;
  return JOINING_LETTER.test(before) && JOINING_LETTER.test(after)
    && !LOOKALIKE_SCRIPT.test(before) && !LOOKALIKE_SCRIPT.test(after);
}

/** Whether the invisible character at `i` does a job where it stands. */
function invisibleAllowed(chars: string[], i: number): boolean {
  const char = chars[i];
  const before = chars[i - 1];
  const after = chars[i + 1];
  if (char === ZWNJ) return joinsWord(before, after);
  if (char === ZWJ) {
    const emoji = before !== undefined && after !== undefined && EMOJI_BEFORE.test(before) && EMOJI_AFTER.test(after);
    return emoji || joinsWord(before, after);
  }
  if (before === undefined) return false;
  if (PRESENTATION_SELECTOR.test(char)) return !INVISIBLE.test(before) && !MARK.test(before);
  if (IDEOGRAPHIC_SELECTOR.test(char)) return /^\p{Ideographic}$/u.test(before);
  if (MONGOLIAN_SELECTOR.test(char)) return /^\p{Script=Mongolian}$/u.test(before);
  return false;
}

/**
 * The German reason why `name` cannot be a name, or null when it can. `subject` names the field in
 * the message ("Der Name", "Der Name eines Stopps"). Control characters and direction overrides are
 * the trip server's text rule for every field and are not judged here.
 */
export function nameProblem(name: string, subject = 'Der Name'): string | null {
  const chars = [...name.replace(TAG_FLAG, '\u{1F3F4}')];
  if (chars.some((char, i) => INVISIBLE.test(char) && !invisibleAllowed(chars, i))) {
    return `${subject} enthält unsichtbare Zeichen (etwa ein Leerzeichen ohne Breite oder eine Richtungsmarke). Bitte entferne sie.`;
  }
  if (!chars.some((char) => SHOWN.test(char) && !INVISIBLE.test(char))) {
    return `${subject} muss mindestens einen sichtbaren Buchstaben, eine Ziffer oder ein Zeichen enthalten.`;
  }
  let marks = 0;
  for (const char of chars) {
    marks = MARK.test(char) ? marks + 1 : 0;
    if (marks > MAX_MARKS_PER_CHARACTER) {
      return `${subject} trägt zu viele Akzente auf einem Zeichen (höchstens ${MAX_MARKS_PER_CHARACTER}).`;
    }
  }
  return null;
}
