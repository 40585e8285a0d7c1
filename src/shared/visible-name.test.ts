/*
 * Checks nameProblem from both sides: names it must refuse, each with the message expected, and
 * names in several scripts and emoji that must give null. The function returns at its first
 * finding, so the order of its checks (invisible, nothing shown, too many marks) decides which
 * message a row gets.
 */
import { describe, expect, it } from 'vitest';
import { nameProblem } from './visible-name';

const INVISIBLE = /^Der Name enthält unsichtbare Zeichen/;
const NOTHING = /^Der Name muss mindestens einen sichtbaren Buchstaben/;
const MARKS = /^Der Name trägt zu viele Akzente/;

describe('a name must show something', () => {
  // Two marks alone stay within the limit of four, so they fail for showing nothing; five on one
  // letter is the smallest pile over it. The selector after "e" and its accent is refused because
  // it follows a mark.
  it.each([
    ['the Hangul filler', '\u3164', INVISIBLE],
    ['the halfwidth Hangul filler', '\uFFA0', INVISIBLE],
    ['the Hangul choseong and jungseong fillers', '\u115F\u1160', INVISIBLE],
    ['the blank Braille pattern', '\u2800\u2800', INVISIBLE],
    ['a filler beside a real name', 'Tilda\u3164', INVISIBLE],
    ['"a" with a combining grapheme joiner', 'a\u034F', INVISIBLE],
    ['fifty variation selectors', '\uFE0F'.repeat(50), INVISIBLE],
    ['a variation selector after a mark', 'e\u0301\uFE0F', INVISIBLE],
    ['a zero-width space', 'Cala\u200BBlava', INVISIBLE],
    ['a right-to-left mark', '\u200FTilda', INVISIBLE],
    ['a soft hyphen', 'Cala Bla\u00ADva', INVISIBLE],
    ['a joiner inside a Latin word', 'Jo\u200Dren', INVISIBLE],
    ['tag characters outside a flag', 'Ort\u{E0041}', INVISIBLE],
    ['only combining marks', '\u0301\u0302', NOTHING],
    ['only spaces', '   ', NOTHING],
    ['"e" with a hundred combining marks', `e${'\u0301'.repeat(100)}`, MARKS],
    ['five marks on one letter', `a${'\u0300\u0301\u0302\u0303\u0304'}`, MARKS],
  ])('refuses %s', (_case, name, message) => {
    expect(nameProblem(name)).toMatch(message);
  });

  it.each([
    ['German', 'Höhle Sa Cova'],
    ['Vietnamese, precomposed', 'Phở Hà Nội'],
    ['Vietnamese, written out with two marks on a letter', 'Vie\u0323\u0302t Nam'],
    ['Devanagari', 'नमस्ते क्षत्रिय'],
    ['Devanagari with a joiner after the virama', 'क्\u200Dष'],
    ['Persian with a non-joiner', 'می\u200Cخواهم'],
    ['an emoji family joined into one picture', 'Wir 👨\u200D👩\u200D👧'],
    ['a rainbow flag with its presentation selector', '🏳\uFE0F\u200D🌈'],
    ['a keycap', 'Bucht 1\uFE0F\u20E3'],
    ['a skin tone', '👍🏽 Tipp'],
    ['a subdivision flag', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} Pub'],
    ['a heart with its emoji selector', 'Liebling ❤\uFE0F'],
    ['a Han character with an ideographic variation selector', '葛\u{E0100}城'],
    ['digits only', '42'],
    ['a symbol only', '★'],
  ])('takes %s', (_case, name) => {
    expect(nameProblem(name)).toBeNull();
  });

  it('names the field it judges', () => {
    expect(nameProblem('\u3164', 'Der Name eines Stopps')).toMatch(/^Der Name eines Stopps enthält unsichtbare Zeichen/);
  });
});
