/*
 * Runs textProblem over tables of sample texts, each row paired with the verdicts it must give.
 * The first table covers characters refused in stored text, once as a single line and once with
 * `multiline`. The second covers the stricter rule for names, with the same samples passing as a
 * longer text.
 */
import { describe, expect, it } from 'vitest';
import { textProblem } from './text.js';

describe('text rule', () => {
  // The two flags differ only for line breaks and tabs: 'a\nb' matches as a control character on
  // one line, but with `multiline` it is tested as 'a b' and passes.
  it.each([
    ['plain German with emoji', 'Café „Zur Möwe“ 🌅 – 5 €', false, false],
    ['a line break', 'a\nb', true, false],
    ['a tab', 'a\tb', true, false],
    ['a NUL', 'a\u0000b', true, true],
    ['a C1 control', 'a\u0085b', true, true],
    ['a right-to-left override', 'a\u202Eb', true, true],
    ['a first-strong isolate', 'a\u2068b', true, true],
    ['a lone high surrogate', 'a\uD83Db', true, true],
    ['a lone low surrogate', '\uDE00', true, true],
  ])('%s: refused on one line %s, in a longer text %s', (_case, text, oneLine, multiline) => {
    expect(textProblem('Der Name', text) !== null).toBe(oneLine);
    expect(textProblem('Die Beschreibung', text, { multiline: true }) !== null).toBe(multiline);
  });

  // Joiners are judged by their neighbours: U+200D passes between two emoji but not between
  // Cyrillic letters.
  it.each([
    ['a zero-width space inside a name', 'Jor\u200Ben', true],
    ['a right-to-left mark before it', '\u200FTilda', true],
    ['a left-to-right mark', 'Tilda\u200E', true],
    ['a soft hyphen', 'Bas\u00ADtin', true],
    ['a word joiner', 'Ti\u2060lli', true],
    ['a byte order mark', '\uFEFFJoren', true],
    ['an Arabic letter mark', 'Tilda\u061C', true],
    ['a ZWNJ between Latin letters', 'Jor\u200Cen', true],
    ['a ZWJ between Cyrillic letters', 'Бас\u200Dтин', true],
    ['a ZWNJ at the end', 'می\u200C', true],
    ['a ZWNJ inside a Persian word', 'می\u200Cخواهم', false],
    ['a ZWJ inside a Devanagari word', 'क्\u200Dष', false],
    ['a ZWJ joining emoji', 'Koch 👩\u200D🍳', false],
    ['a ZWJ after a skin tone', '👩🏽\u200D🍳', false],
    ['a ZWJ after the emoji selector', '❤\uFE0F\u200D🔥', false],
    ['a ZWJ between an emoji and a letter', '👩\u200Da', true],
    ['a subdivision flag', 'Whisky 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}', false],
    ['tag characters without the flag', 'Tilda\u{E0067}\u{E007F}', true],
    ['plain German with emoji', 'Café „Zur Möwe“ 🌅', false],
  ])('%s: refused in a name %s, allowed in other texts', (_case, text, refused) => {
    const problem = textProblem('Der Name', text, { name: true });
    expect(problem !== null).toBe(refused);
    // The wording shows which check refused: "unsichtbare" belongs to the name rule, "unzulässige"
    // to the general one.
    if (refused) expect(problem).toMatch(/^Der Name enthält unsichtbare Zeichen/);
    // Guards against a sample that the general check would refuse anyway, which would prove
    // nothing about names.
    expect(textProblem('Die Beschreibung', text, { multiline: true })).toBeNull();
  });

  it('names the field in German', () => {
    expect(textProblem('Der Name', 'a\u0000')).toMatch(/^Der Name enthält unzulässige Zeichen/);
  });
});
